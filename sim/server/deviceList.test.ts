/*
 * Checks that SimState lists modules by parent id in record order, and that the answer follows
 * later changes to `devices`.
 */
import { createDefaultFixture, SIM_DEVICES, SIM_MODULES } from './fixture';
import { SimState } from './state';

describe('modules by parent', () => {
  it('gives each device its own modules in record order, and none to a device without any', () => {
    const state = new SimState(createDefaultFixture());
    // Expected ids come from a second, separately built fixture, so nothing the state does to its
    // own can alter them.
    const fixture = createDefaultFixture();
    for (const d of fixture.devices.filter((x) => x.modules.length > 0)) {
      expect(state.modulesOf(d.id).map((m) => m.id)).toEqual(d.modules.map((m) => m.id));
    }
    expect(state.modulesOf(SIM_DEVICES.G_UNBOUND.id)).toEqual([]);
    expect(state.modulesOf(SIM_MODULES.A_DI16.id)).toEqual([]);
  });

  it('sees a module record added after the first question, and one taken away', () => {
    const state = new SimState(createDefaultFixture());
    // Asked before the push on purpose: a lookup remembered from this call would then be stale and
    // fail below.
    const before = state.modulesOf(SIM_DEVICES.G.id).length;
    const added = {
      ...state.device(SIM_MODULES.A_DI16.id)!,
      id: 99_001,
      sn: 'QNX-NEW',
      parentId: SIM_DEVICES.G.id,
    };
    state.devices.push(added);
    expect(state.modulesOf(SIM_DEVICES.G.id).at(-1)).toBe(added);
    // Push kept the same array; this assigns a new one, so both kinds of change are covered.
    state.devices = state.devices.filter((d) => d !== added);
    expect(state.modulesOf(SIM_DEVICES.G.id)).toHaveLength(before);
  });
});
