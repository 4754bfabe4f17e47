/**
 * The nearby page against simulated devices in range of the in-process central, on fake time. The
 * server is stood in by its replies: which serial numbers it accepts and what it knows of them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFleet, type Fleet, type SimCentral } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { currentRoute, renderHome } from '@test/support/screens/home/renderHome';
import { ServerRefusal } from '@/services/http';
import { advance } from '@test/support/time';
import { navigationRef } from '@/app/navigation';
import { resetBleEvents } from '@/link/bleEvents';
import { setBleCentral } from '@/link/central';
import { checkSn, getDeviceinfoBySn, getOutSnbyInSN } from '@/services/api/device';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';

import { DeviceFoundPage } from './DeviceFoundPage';

// Jest lifts this call above the imports, so the page and this test both get the mocked functions.
jest.mock('@/services/api/device', () => ({
  checkSn: jest.fn(),
  getDeviceinfoBySn: jest.fn(),
  getOutSnbyInSN: jest.fn(),
}));

/**
 * The same mocks under a type that lets the cases set replies and read calls.
 */
const mockCheck = checkSn as jest.Mock;
const mockInfo = getDeviceinfoBySn as jest.Mock;
const mockOutSn = getOutSnbyInSN as jest.Mock;

// One device the server lets us add, one it refuses (already bound here), one more it accepts.
const FREE = SIM_DEVICES.G_UNBOUND;
const BOUND = SIM_DEVICES.A;
const V = SIM_DEVICES.V;
/**
 * The fleet in range and also the table from which the mocked server looks up serial numbers and
 * models.
 */
const IN_RANGE = [FREE, BOUND, V];
const NAMES: Record<string, string> = { [FREE.sn]: '空闲网关', [BOUND.sn]: '一号耦合器', [V.sn]: '主机' };

let fleet: Fleet;
let central: SimCentral;

beforeEach(() => {
  // Has to come before the fleet and the page are created, so that their timers run on the clock
  // that `advance` moves.
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  // The stores live at module level and outlast a case; without this a listed device or a toast
  // would carry over into the next.
  useAppStore.setState({ ...APP_INITIAL });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
  fleet = createFleet(IN_RANGE);
  central = fleet.central();
  // Set before any render, so the page scans the simulated devices from its first moment.
  setBleCentral(central);
  // Maps the inner serial number to the outer one; an inner number outside the fleet gives an
  // undefined `sn`.
  mockOutSn
    .mockReset()
    .mockImplementation(async (inner: string) => ({ sn: IN_RANGE.find((d) => d.innerSn === inner)?.sn }));
  // Acceptance resolves with null and refusal rejects, so the page has to tell them apart by the
  // outcome and not by the data.
  mockCheck
    .mockReset()
    .mockImplementation(async (sn: string) =>
      sn === BOUND.sn ? Promise.reject(new ServerRefusal(500, '设备已在当前组织中')) : null,
    );
  mockInfo.mockReset().mockImplementation(async (sn: string) => ({
    name: NAMES[sn],
    model: IN_RANGE.find((d) => d.sn === sn)?.model,
  }));
});

afterEach(() => {
  // The simulated central is shut down first, then taken out of the link layer. Timers are cleared
  // while they are still the fake ones.
  central.dispose();
  setBleCentral(null);
  resetBleEvents();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * In call order and with repeats, so cases can count how often a device was asked about.
 */
const checkedSns = () => mockCheck.mock.calls.map((c) => c[0] as string);
const toastText = () => useFeedbackStore.getState().toast?.message;
/**
 * `queryBy` gives null for a missing card where `getBy` would throw, so absence can be asserted.
 */
const cardOf = (sn: string) => screen.queryByTestId(`device-card-${sn}`);

async function renderPage() {
  renderHome(DeviceFoundPage);
  // Moves no time, but lets the effects and promises of the first render settle.
  await advance(0);
}

/** Until the fleet has been scanned and its serial numbers mapped. */
async function untilScanned() {
  await advance(16_000);
}

/**
 * A scan list entry made by hand. The second argument puts one serial number under another
 * peripheral id.
 */
const scanned = (sn: string, id = `p-${sn}`) => ({
  id,
  deviceSN: sn,
  innerSN: `i-${sn}`,
  isConnected: false,
});

describe('nearby page listing', () => {
  it('lists the accepted devices in range with the server names, and asks about each once per visit', async () => {
    await renderPage();
    expect(screen.getByText('共0个设备')).toBeTruthy();
    await untilScanned();

    expect(screen.getByText('共2个设备')).toBeTruthy();
    expect(screen.getByLabelText(`空闲网关，未连接，序列号 ${FREE.sn}`)).toBeTruthy();
    expect(screen.getByLabelText(`主机，未连接，序列号 ${V.sn}`)).toBeTruthy();
    expect(cardOf(BOUND.sn)).toBeNull();
    // The refused device gets no information request.
    expect(mockInfo.mock.calls.map((c) => c[0]).sort()).toEqual([FREE.sn, V.sn].sort());

    // Later scans find the same devices: nothing is asked again while the page keeps focus.
    await advance(30_000);
    // One check a device, the refused one included, although the scans went on for another 30
    // seconds.
    expect(checkedSns().sort()).toEqual([FREE.sn, BOUND.sn, V.sn].sort());
  });

  it('asks again about a refused device after a visit to the code scanner, and keeps the list meanwhile', async () => {
    await renderPage();
    await untilScanned();
    // Going to another screen takes the focus from the page, and coming back counts as a new visit
    // in which each device may be asked about again.
    act(() => navigationRef.navigate('ScanPage' as never));
    await advance(0);
    act(() => navigationRef.goBack());
    await advance(0);

    // One check from each visit, for the refused device and the accepted one alike.
    expect(checkedSns().filter((sn) => sn === BOUND.sn)).toHaveLength(2);
    expect(checkedSns().filter((sn) => sn === FREE.sn)).toHaveLength(2);
    // Already listed devices are not listed twice.
    expect(screen.getByText('共2个设备')).toBeTruthy();
  });

  it.each([
    ['loses a device', [scanned(FREE.sn)], ['FREE'], '共1个设备'],
    ['becomes empty', [], ['FREE', 'V'], '共2个设备'],
  ])(
    'when the scan list %s, the listed devices follow it only where it still has devices',
    async (_, next, kept, count) => {
      await renderPage();
      // Writes the scan list straight into the store. With no time passing, the simulated scan
      // does not add to it.
      act(() => useDeviceStore.getState().setScanedDeviceList([scanned(FREE.sn), scanned(V.sn)]));
      await advance(0);
      expect(screen.getByText('共2个设备')).toBeTruthy();

      // A shorter list removes the card of V, but an empty one leaves both cards standing, so a
      // scan that starts afresh does not blank the page.
      act(() => useDeviceStore.getState().setScanedDeviceList(next));
      await advance(0);
      expect(screen.getByText(count)).toBeTruthy();
      for (const key of ['FREE', 'V'] as const) {
        const sn = key === 'FREE' ? FREE.sn : V.sn;
        expect(cardOf(sn) !== null).toBe(kept.includes(key));
      }
    },
  );

  it('never sends a scanned device without a serial number to the server', async () => {
    await renderPage();
    // The entry without a serial number comes first, which also shows that it does not hold up the
    // one after it.
    act(() => useDeviceStore.getState().setScanedDeviceList([scanned(''), scanned(FREE.sn)]));
    await advance(0);
    expect(checkedSns()).toEqual([FREE.sn]);
    expect(screen.getByText('共1个设备')).toBeTruthy();
  });

  it('drops a device whose check or information request fails, silently', async () => {
    // Three outcomes in one pass: BOUND fails at the check, V passes it but its information is
    // refused, and FREE gets both answers.
    mockCheck.mockImplementation(async (sn: string) => {
      if (sn === BOUND.sn) throw new Error('Network Error');
      return null;
    });
    mockInfo.mockImplementation(async (sn: string) =>
      sn === V.sn
        ? Promise.reject(new ServerRefusal(404, '设备不存在'))
        : { name: NAMES[sn], model: FREE.model },
    );
    await renderPage();
    act(() =>
      useDeviceStore.getState().setScanedDeviceList([scanned(BOUND.sn), scanned(V.sn), scanned(FREE.sn)]),
    );
    await advance(0);
    expect(screen.getByText('共1个设备')).toBeTruthy();
    expect(cardOf(FREE.sn)).toBeTruthy();
    // The failures show in the missing cards only; no toast is raised.
    expect(toastText()).toBeUndefined();
  });

  it('lets an overlapping pass neither ask again nor list a device twice', async () => {
    // Assigned inside the promise's executor, which runs at once; the `!` tells the compiler that
    // it is set before use.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    mockCheck.mockImplementation(async (sn: string) => {
      // Holds back the answer for FREE alone, so V can be answered while the first check is still
      // open.
      if (sn === FREE.sn) await gate;
      return null;
    });
    await renderPage();
    act(() => useDeviceStore.getState().setScanedDeviceList([scanned(FREE.sn)]));
    await advance(0);
    // The same device under a second peripheral id, and a new one, while the first answer is out.
    act(() =>
      useDeviceStore
        .getState()
        .setScanedDeviceList([scanned(FREE.sn), scanned(FREE.sn, 'p-again'), scanned(V.sn)]),
    );
    await advance(0);
    // V is listed and FREE still waits at the gate, so the count is 1.
    expect(screen.getByText('共1个设备')).toBeTruthy();
    release();
    await advance(0);

    // FREE was asked about once although three scan entries carried its serial number: checks go
    // by serial number, not by peripheral id.
    expect(checkedSns()).toEqual([FREE.sn, V.sn]);
    expect(screen.getByText('共2个设备')).toBeTruthy();
    expect(screen.getAllByTestId(`device-card-${FREE.sn}`)).toHaveLength(1);
  });

  it('tells the user once Bluetooth is known to be off, and keeps the list', async () => {
    await renderPage();
    await untilScanned();
    // With the radio on there is no message, so the toast below comes from the state change.
    expect(toastText()).toBeUndefined();
    act(() => central.setRadioState('off'));
    await advance(0);
    expect(toastText()).toBe('蓝牙未开启，请打开蓝牙');
    expect(screen.getByText('共2个设备')).toBeTruthy();
  });
});

describe('choosing a device', () => {
  it.each([
    ['its card', (sn: string) => `device-card-${sn}`],
    ['its 添加 button', (sn: string) => `device-add-${sn}`],
  ])(
    'through %s checks the serial number again and opens the information sheet on code 200',
    async (_, id) => {
      await renderPage();
      await untilScanned();
      // Forgets the calls made while listing but keeps the replies. Otherwise the listing's own
      // check of FREE would satisfy the expectation below.
      mockCheck.mockClear();
      // The async `act` waits for the check that the press starts, so the store can be read
      // straight after it.
      await act(async () => fireEvent.press(screen.getByTestId(id(FREE.sn))));
      expect(mockCheck).toHaveBeenCalledWith(FREE.sn);
      expect(useDeviceStore.getState().sn).toBe(FREE.sn);
      expect(useDeviceStore.getState().showDeviceInfoModal).toBe(true);
    },
  );

  // Only a refusal worded in Chinese is shown as it came; other wording and a failed request give
  // the general text.
  it.each([
    [
      'a refusal worded in Chinese',
      async () => Promise.reject(new ServerRefusal(500, '设备已被其他组织绑定')),
      '设备已被其他组织绑定',
    ],
    [
      'a refusal in other words',
      async () => Promise.reject(new ServerRefusal(500, 'bound elsewhere')),
      '未找到该设备',
    ],
    ['a failed request', async () => Promise.reject(new Error('timeout')), '未找到该设备'],
  ])('shows %s and leaves the sheet closed', async (_, reply, text) => {
    await renderPage();
    await untilScanned();
    // Swapped in after the listing, so the device is already on the page and the press is what
    // meets this reply.
    mockCheck.mockImplementation(reply);
    await act(async () => fireEvent.press(screen.getByTestId(`device-add-${FREE.sn}`)));
    expect(toastText()).toBe(text);
    expect(useDeviceStore.getState().showDeviceInfoModal).toBe(false);
    // A refusal at this point does not take the device off the list.
    expect(screen.getByText('共2个设备')).toBeTruthy();
  });
});

describe('the other ways in', () => {
  // The sheet comes first because it opens over the page, while the scanner button leads to
  // another route.
  it('opens the code scanner and the serial-number sheet', async () => {
    await renderPage();
    fireEvent.press(screen.getByRole('button', { name: '输入SN添加' }));
    expect(useDeviceStore.getState().showEditSnModal).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '扫码添加' }));
    await advance(0);
    expect(currentRoute()?.name).toBe('ScanPage');
  });
});
