/** The runtime's writes against the simulated devices: outputs keep what they are, refused writes count. */
import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { framesTo, framesToTarget } from '@test/support/ai/cards/cardTesting';
import { hostChannel, simModule } from '@test/support/ai/cards/channelSwitchSetup';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import deviceControlService from '@/protocol/DeviceControlService';

import { ScriptRuntimeService, type ScriptDeviceService, type ScriptRule } from './ScriptRuntimeService';

let harness: FleetHarness;
let gateway: FleetDevice;
let runtime: ScriptRuntimeService;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  harness = createFleetHarness();
  gateway = await harness.connect('G');
  // The real control service sits behind the runtime, so a script's write goes out as protocol
  // frames that the simulated gateway answers and the cases can count.
  runtime = new ScriptRuntimeService(deviceControlService as unknown as ScriptDeviceService);
});
afterEach(() => {
  // The scripts are stopped while the harness still exists, so no poll is left to run against a
  // disposed one.
  runtime.stopAll('test');
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A condition that always holds: channel `c` is low or high. */
const always = (channelNo: number) => ({
  match: 'any',
  conditions: [
    { channelNo, level: 0 },
    { channelNo, level: 1 },
  ],
});
/**
 * Without a subDeviceAddr the rule drives the gateway's own channel. The output must not be 13,
 * because a channel that is both condition and output is refused at start.
 */
const hostRule = (output: number): ScriptRule => ({
  id: 's1',
  sn: gateway.sn,
  when: always(13),
  then: { channelNo: output, level: 1 },
});
/** Channel and function type of each configuration record sent. */
const configWrites = () => framesTo(gateway, '02010300').map((f) => [f[11], f[12]]);

describe('script runtime writes (faults mended)', () => {
  it.each([
    [
      'an NPN output stays NPN',
      async () => {
        hostChannel(gateway, 37).functionType = 10;
        expect(runtime.start(hostRule(37))).toEqual({ ok: true });
        await jest.advanceTimersByTimeAsync(2000);
        // The condition holds at each poll during these two seconds, yet one write is expected,
        // since an unchanged target is not sent again. The record carries type 10, the one the
        // channel already had.
        expect(configWrites()).toEqual([[37, 10]]);
        expect(hostChannel(gateway, 37)).toMatchObject({ functionType: 10, param1: 1 });
      },
    ],
    [
      'a digital input output channel is never driven; the script stops saying why',
      async () => {
        // The start is accepted because the channel's type is learned only from a later poll; the
        // refusal then shows up in the script's state.
        expect(runtime.start(hostRule(25))).toEqual({ ok: true });
        await jest.advanceTimersByTimeAsync(4000);
        expect(configWrites()).toEqual([]);
        expect(hostChannel(gateway, 25).functionType).toBe(8);
        expect(runtime.getState('s1')).toMatchObject({ phase: 'broken', triggerCount: 0 });
        expect(runtime.getState('s1').stopReason).toMatch(/^通道 25 当前未配置为数字量输出（DI_NPN）/);
      },
    ],
    [
      'an on-board write the device refuses counts as a failure',
      async () => {
        gateway.failWith('02010300', 2);
        runtime.start(hostRule(9));
        await jest.advanceTimersByTimeAsync(6000);
        expect(runtime.getState('s1')).toMatchObject({ phase: 'broken', triggerCount: 0 });
        // A refused write does not count as done, so each of the next ticks tries again until the
        // third failure breaks the script. Six seconds leave time for more polls, so exactly three
        // also shows that the writes end there.
        expect(configWrites().length).toBe(3);
      },
    ],
    [
      'a module write the module refuses counts as a failure',
      async () => {
        const coupler = await harness.connect('A');
        const address = SIM_MODULES.A_DO16P.address;
        // The fault is set on the module and not on the coupler, so the refusal comes from behind
        // a coupler that itself works.
        simModule(coupler, address).faults.resultCode['02010300'] = 1;
        runtime.start({
          id: 's1',
          sn: coupler.sn,
          subDeviceAddr: address,
          when: always(0),
          then: { channelNo: 5, level: 1 },
        });
        await jest.advanceTimersByTimeAsync(6000);
        expect(runtime.getState('s1')).toMatchObject({ phase: 'broken', triggerCount: 0 });
        // Only frames addressed to this module are counted, again one for each of the three failed
        // ticks.
        expect(framesToTarget(coupler, '02010300', address).length).toBe(3);
      },
    ],
  ])('%s', async (_, run) => run());
});
