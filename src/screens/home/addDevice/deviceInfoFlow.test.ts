/*
 * Exercises the information flow without React, with the server call and both connector functions
 * mocked but the real device store in use. The cases follow one opening through reply, pending
 * record, early connection and closing, and check after each path what remains in the store and
 * whether a disconnection was asked for. Several hold a promise open by hand to put a closing or a
 * second opening in the middle of a wait. The store is shared by all cases, so its three relevant
 * fields are reset before each one.
 */
import { getDeviceinfoBySn } from '@/services/api/device';
import { useDeviceStore } from '@/state/deviceStore';
import { setLogLevel } from '@/log/logger';
import { ServerRefusal } from '@/services/http';

import { createDeviceInfoFlow, type DeviceInfoFlowDeps } from './deviceInfoFlow';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

jest.mock('@/services/api/device', () => ({ getDeviceinfoBySn: jest.fn() }));

const mockInfo = getDeviceinfoBySn as jest.Mock;
const V_SN = 'QNV8HB240001';
const G_SN = 'QNG4GW240001';
const V_MODEL = 'KVR-V08-HUB-K1';
const G_MODEL = 'KVR-G4-GW2';
/**
 * Builds a new object on each call; the assertions compare by content, so a second call with the
 * same serial number matches the stored entry.
 */
const scanned = (sn: string) => ({ id: `ble-${sn}`, deviceSN: sn, innerSN: `I${sn}` });

/**
 * Carries more fields than the flow passes on, so the onFacts assertions also show that only name
 * and model get through.
 */
function reply(name: string, model: string) {
  return { id: 1, name, model, address: '[]', state: '', info: '' };
}

/**
 * satisfies checks the mocks against the dependency type but keeps their mock types, so that cases
 * can still call mockImplementation on them.
 */
function setup() {
  const deps = {
    togglePeripheralConnection: jest.fn(async (): Promise<boolean> => true),
    disconnectPeripheral: jest.fn(async (): Promise<boolean> => true),
    onFacts: jest.fn(),
  } satisfies DeviceInfoFlowDeps;
  return { deps, flow: createDeviceInfoFlow(deps) };
}

beforeEach(() => {
  // Clearing forgets recorded calls but not implementations, so each case sets the server reply it
  // needs.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  useDeviceStore.setState({
    pendingInitDevice: null,
    connectedDeviceSnListStore: [],
    scanedDeviceList: [scanned(V_SN), scanned(G_SN)],
  });
});
afterEach(() => jest.restoreAllMocks());

const pending = () => useDeviceStore.getState().pendingInitDevice;

describe('device information step', () => {
  it('records a V controller as pending and connects it ahead of time', async () => {
    mockInfo.mockResolvedValue(reply('控制器', V_MODEL));
    const { deps, flow } = setup();
    await flow.open(V_SN);
    expect(deps.onFacts).toHaveBeenCalledWith({ name: '控制器', model: V_MODEL });
    expect(pending()).toEqual({ sn: V_SN, model: V_MODEL });
    expect(deps.togglePeripheralConnection).toHaveBeenCalledWith(scanned(V_SN), expect.any(Function));
  });

  it('leaves an already connected V controller alone, also when closed with "取消"', async () => {
    mockInfo.mockResolvedValue(reply('控制器', V_MODEL));
    // With the device already connected, the flow returns before it marks the connection as its
    // own. Closing therefore clears the record but has nothing to undo.
    useDeviceStore.setState({ connectedDeviceSnListStore: [V_SN] });
    const { deps, flow } = setup();
    await flow.open(V_SN);
    expect(deps.togglePeripheralConnection).not.toHaveBeenCalled();
    await flow.closed();
    expect(deps.disconnectPeripheral).not.toHaveBeenCalled();
    expect(pending()).toBeNull();
  });

  it('records an unscanned V controller without a connection attempt', async () => {
    mockInfo.mockResolvedValue(reply('控制器', V_MODEL));
    useDeviceStore.setState({ scanedDeviceList: [] });
    const { deps, flow } = setup();
    await flow.open(V_SN);
    expect(pending()).toEqual({ sn: V_SN, model: V_MODEL });
    expect(deps.togglePeripheralConnection).not.toHaveBeenCalled();
  });

  it.each([
    ['another category', G_MODEL],
    ['a model outside the registry', 'KVR-X9-UNKNOWN'],
  ])('clears the pending record for %s', async (_label, model) => {
    // A record from an earlier device is planted so that the clearing can be seen; with null at
    // the start the assertion would prove nothing.
    useDeviceStore.setState({ pendingInitDevice: { sn: 'OLD', model: V_MODEL } });
    mockInfo.mockResolvedValue(reply('设备', model));
    const { deps, flow } = setup();
    await flow.open(G_SN);
    expect(pending()).toBeNull();
    expect(deps.togglePeripheralConnection).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', () => mockInfo.mockRejectedValue(new ServerRefusal(500, '设备不存在'))],
    ['a failed request', () => mockInfo.mockRejectedValue(new Error('Network Error'))],
  ])('%s changes nothing', async (_label, arrange) => {
    // The flow gives up before it touches the store, so a record left by an earlier device has to
    // survive both kinds of failure.
    const before = { sn: 'OLD', model: V_MODEL };
    useDeviceStore.setState({ pendingInitDevice: before });
    arrange();
    const { deps, flow } = setup();
    await flow.open(V_SN);
    expect(deps.onFacts).not.toHaveBeenCalled();
    expect(pending()).toEqual(before);
  });

  it('applies only the reply of the latest opening', async () => {
    // The resolver is assigned as soon as the request is made, because open() runs synchronously
    // up to its first await. It can thus be called later to make the first reply arrive last.
    let answerFirst: (value: unknown) => void = () => {};
    mockInfo
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(reply('网关', G_MODEL));
    const { deps, flow } = setup();
    const first = flow.open(V_SN);
    await flow.open(G_SN);
    // The first opening took generation 1 and the second raised it to 2, so this reply finds 1
    // against 2 and is dropped. Otherwise it would show the wrong device and record it as pending.
    answerFirst(reply('控制器', V_MODEL));
    await first;
    expect(deps.onFacts).toHaveBeenCalledTimes(1);
    expect(deps.onFacts).toHaveBeenCalledWith({ name: '网关', model: G_MODEL });
    expect(pending()).toBeNull();
    expect(deps.togglePeripheralConnection).not.toHaveBeenCalled();
  });

  it('ignores a reply that arrives after the sheet was closed', async () => {
    let answer: (value: unknown) => void = () => {};
    mockInfo.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { deps, flow } = setup();
    const opening = flow.open(V_SN);
    // Closing raises the generation from 1 to 2 while the request is still open, so the reply
    // below no longer matches its opening.
    await flow.closed();
    answer(reply('控制器', V_MODEL));
    await opening;
    expect(pending()).toBeNull();
    expect(deps.togglePeripheralConnection).not.toHaveBeenCalled();
  });

  it('undoes its own connection on "取消" and clears the record', async () => {
    mockInfo.mockResolvedValue(reply('控制器', V_MODEL));
    const { deps, flow } = setup();
    // A plain true would not be enough: closing looks at whether the device is listed as
    // connected, so the mock adds it to the store.
    deps.togglePeripheralConnection.mockImplementation(async () => {
      useDeviceStore.getState().addConnectedDeviceSnListStore(V_SN);
      return true;
    });
    await flow.open(V_SN);
    await flow.closed();
    expect(deps.disconnectPeripheral).toHaveBeenCalledWith(scanned(V_SN));
    expect(pending()).toBeNull();
  });

  it('closed while its pre-connection still tries: the attempt is told to stop and its link is undone', async () => {
    mockInfo.mockResolvedValue(reply('控制器', V_MODEL));
    const { deps, flow } = setup();
    let finish: (ok: boolean) => void = () => {};
    deps.togglePeripheralConnection.mockImplementation(
      () => new Promise<boolean>((resolve) => (finish = resolve)),
    );
    const opening = flow.open(V_SN);
    // open() cannot be awaited here, as it waits for the connection attempt. One turn of the event
    // loop lets the mocked reply through, so the attempt has begun by the next line.
    await new Promise((r) => setImmediate(r));
    // The second argument is the predicate the connector polls. It is false while the generation
    // is still 1 and turns true when closed() raises it to 2.
    const shouldStop = (deps.togglePeripheralConnection.mock.calls[0] as unknown[])[1] as () => boolean;
    expect(shouldStop()).toBe(false);
    await flow.closed();
    expect(shouldStop()).toBe(true);
    // At this point the device is not yet connected, so closed() has nothing to disconnect. The
    // undoing falls to the attempt itself once it finishes.
    expect(deps.disconnectPeripheral).not.toHaveBeenCalled();
    // The attempt in its last try got through after all.
    useDeviceStore.getState().addConnectedDeviceSnListStore(V_SN);
    // The attempt resumes, finds itself abandoned, not added and yet connected, and disconnects
    // the device.
    finish(true);
    await opening;
    expect(deps.disconnectPeripheral).toHaveBeenCalledWith(scanned(V_SN));
    expect(pending()).toBeNull();
  });

  it('keeps record and connection after "添加"; a later other-category opening disconnects nothing', async () => {
    mockInfo.mockResolvedValueOnce(reply('控制器', V_MODEL)).mockResolvedValueOnce(reply('网关', G_MODEL));
    const { deps, flow } = setup();
    await flow.open(V_SN);
    // The default mock reports success without touching the store, so the link is entered by hand.
    useDeviceStore.getState().addConnectedDeviceSnListStore(V_SN);
    flow.added();
    await flow.closed();
    expect(pending()).toEqual({ sn: V_SN, model: V_MODEL });
    expect(deps.disconnectPeripheral).not.toHaveBeenCalled();

    // This connection was not made by the flow. The new opening resets both marks, and a gateway
    // model gets no early connection, so closing must leave the link alone.
    useDeviceStore.getState().addConnectedDeviceSnListStore(G_SN);
    await flow.open(G_SN);
    await flow.closed();
    expect(deps.disconnectPeripheral).not.toHaveBeenCalled();
  });

  // A false result and a thrown error take different branches in the flow, but both end in a log
  // line, and the opening still resolves with the record kept.
  it.each([
    ['fails', async () => false],
    [
      'throws',
      async () => {
        throw new Error('radio off');
      },
    ],
  ])('a pre-connection that %s is only logged', async (_label, impl) => {
    mockInfo.mockResolvedValue(reply('控制器', V_MODEL));
    const { deps, flow } = setup();
    deps.togglePeripheralConnection.mockImplementation(impl);
    await expect(flow.open(V_SN)).resolves.toBeUndefined();
    expect(pending()).toEqual({ sn: V_SN, model: V_MODEL });
    // Reads the last console line, which must be the one about the connection attempt,
    // recognisable by its tag.
    expect(String((console.log as jest.Mock).mock.calls.at(-1)?.[0])).toContain('[DeviceInfoModal]');
  });

  it('a failed disconnection on closing still clears the record', async () => {
    mockInfo.mockResolvedValue(reply('控制器', V_MODEL));
    const { deps, flow } = setup();
    deps.togglePeripheralConnection.mockImplementation(async () => {
      useDeviceStore.getState().addConnectedDeviceSnListStore(V_SN);
      return true;
    });
    // The record is cleared before the disconnection is awaited and the rejection is swallowed, so
    // closed() resolves and the store is already in order.
    deps.disconnectPeripheral.mockRejectedValue(new Error('gone'));
    await flow.open(V_SN);
    await expect(flow.closed()).resolves.toBeUndefined();
    expect(pending()).toBeNull();
  });
});
