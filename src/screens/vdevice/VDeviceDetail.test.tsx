/*
 * Drives the V controller's screen from presses to protocol frames, with a simulated device behind
 * the harness and a mocked server API. A test opens the screen connected or offline, acts on it,
 * moves the fake clock on and then compares up to four things: the frames the device received, the
 * state it holds, the record updates sent to the server and the message shown to the user. The
 * clock has to be advanced after an action, because replies, timeouts and navigation do not
 * complete on their own under fake timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { toHex } from '@test/support/protocol/hex';
import { setLogLevel } from '@/log/logger';
import { currentRoute, renderFromHome } from '@test/support/screens/renderStack';
import { advance } from '@test/support/time';
import { navigationRef } from '@/app/navigation';
import * as api from '@/services/api/device';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { VDeviceDetail } from './VDeviceDetail';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// Jest hoists this above the imports, so the screen and the tests share these mocks. Updates and
// deletions succeed with null by default; getDeviceById gets its record in beforeEach.
jest.mock('@/services/api/device', () => ({
  getDeviceById: jest.fn(),
  getDeviceinfoBySn: jest.fn(),
  updateDevice: jest.fn(async () => null),
  deleteDevice: jest.fn(async () => null),
}));
/* eslint-enable @typescript-eslint/no-require-imports */

const mocked = api as jest.Mocked<typeof api>;
const RECORD_ID = 501;
/**
 * Chosen to differ from what the simulated device reports: it has one port where the device has
 * two, and network boot where the device has standard boot. A test can thus tell which source the
 * screen is showing.
 */
const CACHED = {
  defaultBootMode: 'network',
  workMode: 'realtime',
  UEFISelect: 'backup',
  networkSettings: [{ ipv4Mode: 'auto', ipv4Address: '10.1.1.1', VLAN: 0 }],
};

/** The controller's screen pushed over the device list, as the list opens it. */
function openDetail(sn: string) {
  renderFromHome(
    'VDevicePage',
    VDeviceDetail,
    { deviceSN: sn, id: RECORD_ID, deviceModel: 'x', deviceName: '' },
    ['SMARTInfoPage', 'LogsPage', 'HostConfigPage', 'NewOTAupdatePage'],
  );
}

/**
 * Reads the message from the store, not from the rendered tree; it is undefined when there is no
 * toast.
 */
const toast = () => useFeedbackStore.getState().toast?.message;

let harness: FleetHarness;

// The fake clock is installed before the harness is built, so timers the harness starts are under
// the tests' control. Feedback is reset so that a toast from an earlier test cannot satisfy a
// later one.
beforeEach(() => {
  jest.useFakeTimers();
  __resetFeedbackForTests();
  harness = createFleetHarness();
  // The record takes its serial number from the simulated device so that the two match, and
  // carries the cached settings as JSON text, the form the screen has to parse.
  mocked.getDeviceById.mockResolvedValue({
    id: RECORD_ID,
    sn: harness.fleet.get('V').sn,
    name: '主机一号',
    address: '[0,0,0,0]',
    info: JSON.stringify(CACHED),
  } as never);
  // Clears the recorded calls but keeps the default null result.
  mocked.updateDevice.mockClear();
});

// The harness is disposed while the fake clock is still in place, and real timers come back last.
// The log level is set again because one test switches it to debug.
afterEach(() => {
  setLogLevel();
  harness.dispose();
  jest.useRealTimers();
});

describe('connected V controller', () => {
  // Connects the device before the screen is mounted, so the page starts with a live link. The
  // 1500 ms leave time for the first reads and their replies; the device is returned so that a
  // test can inspect its frames or change its behaviour.
  async function openConnected() {
    const device = await harness.connect('V');
    useDeviceStore.getState().setCurrentEditDevice({ id: RECORD_ID, sn: device.sn, model: device.model });
    openDetail(device.sn);
    await advance(1500);
    return device;
  }

  it('registers, sends the read burst and shows what the device reports', async () => {
    const device = await openConnected();
    // Bytes 2 to 4 of a frame identify the command. arrayContaining accepts any order and further
    // frames, so this pins down which reads happen, not their sequence.
    const sent = device.received.map((f) => toHex(f.slice(2, 5)));
    expect(sent).toEqual(
      expect.arrayContaining([
        '02 01 01',
        '02 03 02',
        '02 03 07',
        '02 03 08',
        '02 03 09',
        '02 01 0F',
        '02 03 05',
      ]),
    );
    expect(screen.getByText('主机一号')).toBeTruthy();
    expect(screen.getByText(`SN: ${device.sn}`)).toBeTruthy();
    expect(screen.getByText('已连接')).toBeTruthy();
    // The cached record has a single port, so the second title proves that the list came from the
    // device.
    expect(screen.getByText('网口 x06')).toBeTruthy();
    expect(screen.getByText('网口 x07')).toBeTruthy();
    // The same boot text can stand in more than one row, and getByText would throw on several
    // matches.
    expect(screen.getAllByText('标准启动').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('监测'));
    expect(screen.getByText('52℃')).toBeTruthy();
    expect(screen.getByText('00:1B:21:3A:4C:01')).toBeTruthy();
    // The device tree goes to the server after the device-list reply.
    expect(mocked.updateDevice).toHaveBeenCalledWith(
      RECORD_ID,
      expect.objectContaining({ address: '[0,0,0,0]' }),
    );
  });

  it('saves boot settings to the device and the whole four-key document to the record', async () => {
    const device = await openConnected();
    fireEvent.press(screen.getByText('实时模式'));
    fireEvent.press(screen.getByText('备份UEFI'));
    fireEvent.press(screen.getByText('确认'));
    await advance(500);
    // The simulated device stores numbers where the form has names: realtime and backup both
    // arrive as 1.
    expect(device.avState.vHost?.boot).toMatchObject({ workMode: 1, uefiSelect: 1 });
    // The toast names what was set; the unchanged network settings are not written again.
    expect(toast()).toBe('设置成功：标准启动、实时模式、备份UEFI');
    // 02 03 06 is the port write; none may be sent when only the modes were changed.
    expect(device.received.filter((f) => f[2] === 2 && f[3] === 3 && f[4] === 6)).toHaveLength(0);
    // The record is also updated with the address, so the call that carries info has to be looked
    // up rather than taken by position.
    const infoCall = mocked.updateDevice.mock.calls.find(([, body]) => 'info' in (body as object));
    const doc = JSON.parse((infoCall?.[1] as { info: string }).info);
    expect(Object.keys(doc).sort()).toEqual(['UEFISelect', 'defaultBootMode', 'networkSettings', 'workMode']);
    expect(doc).toMatchObject({ workMode: 'realtime', UEFISelect: 'backup' });
    // Two ports are saved although the cache had one: the document is built from what the device
    // reported.
    expect(doc.networkSettings).toHaveLength(2);
  });

  // Picks the frames that change the device: 02 03 03 for the settings and 02 03 06 for a port.
  // Reads are left out.
  const writes = (device: { received: Uint8Array[] }) =>
    device.received.filter((f) => f[2] === 2 && f[3] === 3 && (f[4] === 3 || f[4] === 6));
  const infoWrites = () => mocked.updateDevice.mock.calls.filter(([, body]) => 'info' in (body as object));

  it.each([
    ['VLAN', '😀', '网卡1 VLAN非法: 😀（VLAN ID 应为 0~4095 整数，0 表示不打 VLAN 标签）'],
    ['VLAN', '100abc', '网卡1 VLAN非法: 100abc（VLAN ID 应为 0~4095 整数，0 表示不打 VLAN 标签）'],
    ['VLAN', '5000', '网卡1 VLAN非法: 5000（VLAN ID 应为 0~4095 整数，0 表示不打 VLAN 标签）'],
    ['ipv4SubnetMask', '255.0.255.0', '网卡1 子网掩码无效，应为连续的1后接0（如255.255.255.0）'],
    ['ipv4Gateway', '10.0.0.1', '网卡1 网关不在IP地址所在的子网内'],
  ])('refuses a port %s of %s before anything is sent or kept', async (field, text, refusal) => {
    const device = await openConnected();
    // Counted before the edit, so the later comparison covers only what confirming adds.
    const before = writes(device).length;
    // Opening the screen has already updated the record once, and that call must not count here.
    mocked.updateDevice.mockClear();
    fireEvent.press(screen.getByLabelText('网口 x06'));
    fireEvent.changeText(screen.getByLabelText(`网口 x06 ${field}`), text);
    fireEvent.press(screen.getByText('确认'));
    // Waits nine seconds, so a write that was merely delayed would still be caught.
    await advance(9000, 100);
    expect(toast()).toBe(refusal);
    expect(writes(device)).toHaveLength(before);
    expect(infoWrites()).toHaveLength(0);
  });

  // The three codes cover success, a failure with its own text and a code without one, which falls
  // back to the unknown-code message. The port write comes second, so its message replaces the one
  // for the settings.
  it.each([
    [0, '网络配置设置成功'],
    [1, '网络配置设置失败：CPU未正常运行'],
    [9, '网络配置设置失败：未知响应码'],
  ])('a changed port is written after the settings; result %i is the last word', async (code, text) => {
    const device = await openConnected();
    // Makes only the port write fail; the settings write before it still succeeds.
    if (code !== 0) device.failWith('02030600', code);
    mocked.updateDevice.mockClear();
    fireEvent.press(screen.getByLabelText('网口 x06'));
    // Typed with blanks: the value sent is 7, and that is what is kept, not the text.
    fireEvent.changeText(screen.getByLabelText('网口 x06 VLAN'), ' 7 ');
    fireEvent.press(screen.getByText('确认'));
    await advance(1000, 100);
    expect(toast()).toBe(text);
    const record = device.avState.vHost!.nics[0].record;
    // The VLAN is two bytes, high byte first: 0 and 7 give (0 << 8) | 7 = 7. After a refused write
    // the device still holds 0.
    expect((record[86] << 8) | record[87]).toBe(code === 0 ? 7 : 0);
    // The record keeps the ports the device holds.
    const doc = JSON.parse((infoWrites()[0][1] as { info: string }).info);
    // The document is saved even when the port write fails, but with the device's own value, so a
    // refused 7 is stored as 0.
    expect(doc.networkSettings[0].VLAN).toBe(code === 0 ? 7 : 0);
  });

  it('a save the device never answers ends with a word and lets the user leave', async () => {
    const device = await openConnected();
    // Silences only the settings write, so the reads after the timeout still get replies.
    device.silence('020303');
    mocked.updateDevice.mockClear();
    fireEvent.press(screen.getByText('实时模式'));
    fireEvent.press(screen.getByText('确认'));
    // Checked before the clock moves: the loading text must appear with the press itself.
    expect(useAppStore.getState().loadingModalText).toBe('正在下发配置…');
    await advance(9000, 100);
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    // The message calls the result unknown, not failed, since silence does not show whether the
    // device applied the settings.
    expect(toast()).toBe('设备无响应，下发配置结果未知');
    // Nothing the device did not take is kept in the record; what it holds is read again.
    expect(infoWrites()).toHaveLength(0);
    const settingsReads = device.received.filter((f) => toHex(f.slice(2, 5)) === '02 03 02');
    // One read belongs to opening the screen, the second follows the unanswered save.
    expect(settingsReads).toHaveLength(2);
  });

  it.each([
    ['answers', false],
    ['stays silent', true],
  ])('"刷新" ends told: the device %s', async (_case, silent) => {
    const device = await openConnected();
    // Removes any toast left from opening, so the message found later belongs to the refresh.
    __resetFeedbackForTests();
    if (silent) device.silenceAll();
    // The async act also lets promises started by the press settle before the clock is advanced.
    await act(async () => fireEvent.press(screen.getByTestId('device-info-refresh')));
    await advance(9000, 100);
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    // With replies, the test only rules out the no-response message and leaves any other text
    // open; the loading modal must be gone in both cases.
    if (silent) expect(toast()).toBe('刷新未完成：设备无响应');
    else expect(toast()).not.toBe('刷新未完成：设备无响应');
  });

  it('shows the disk at one temperature, in one unit, on the monitor and in S.M.A.R.T.', async () => {
    await openConnected();
    fireEvent.press(screen.getByText('监测'));
    // The disk reports 310 K in S.M.A.R.T.: 36.85 ℃, which the host's pushed whole degrees round to 37.
    expect(screen.getByText('37℃')).toBeTruthy();
    fireEvent.press(screen.getByText('S.M.A.R.T参数'));
    await advance(600);
    // The route carries the unrounded text '36.85', which rounds to the same 37 that the monitor
    // shows.
    const { SMARTInfo } = currentRoute()?.params as { SMARTInfo: { temperature: string } };
    expect(Math.round(Number(SMARTInfo.temperature))).toBe(37);
  });

  it('stops the pushes and opens the S.M.A.R.T. screen with the record as it was', async () => {
    const device = await openConnected();
    fireEvent.press(screen.getByText('监测'));
    // The count so far is also the index of the first frame sent after the press.
    const before = device.received.length;
    fireEvent.press(screen.getByText('S.M.A.R.T参数'));
    expect(useAppStore.getState().loadingModalText).toBe('正在读取 S.M.A.R.T…');
    await advance(600);
    // Nine bytes are compared: the command 02 03 07 and six zeros, the request that stops the
    // pushes. It must be the first frame to go out.
    expect(toHex(device.received[before].slice(2, 11))).toBe('02 03 07 00 00 00 00 00 00');
    expect(currentRoute()).toMatchObject({
      name: 'SMARTInfoPage',
      params: {
        deviceId: RECORD_ID,
        SMARTInfo: expect.objectContaining({ diskPresent: true, temperature: '36.85' }),
      },
    });
  });

  it('back runs the leave sequence once: stop frames, then the device tab', async () => {
    const device = await openConnected();
    const before = device.received.length;
    // Goes back through the navigator, not through a button on the page, so the leave sequence has
    // to catch navigation itself. The call comes from outside React's event handling, hence the
    // act.
    act(() => navigationRef.goBack());
    expect(useAppStore.getState().loadingModalText).toBe('正在返回…');
    await advance(600);
    const tail = device.received.slice(before).map((f) => toHex(f.slice(2, 5)));
    // The order matters here: 02 03 07 first, then 02 01 0F. Frames after these two are not
    // compared.
    expect(tail.slice(0, 2)).toEqual(['02 03 07', '02 01 0F']);
    expect(currentRoute()?.name).toBe('homePage');
  });
});

describe('device not connected', () => {
  // No device is connected, so network boot, realtime mode and the single port can only come from
  // the cached record. The press on confirm must have no effect, as the button is disabled
  // offline.
  it('shows the cached settings and locks the device actions', async () => {
    const sn = harness.fleet.get('V').sn;
    useDeviceStore.getState().setCurrentEditDevice({ id: RECORD_ID, sn });
    openDetail(sn);
    await advance(100);
    expect(screen.getByText('未连接')).toBeTruthy();
    expect(screen.getByText('网络启动')).toBeTruthy();
    expect(screen.getByText('网口 x06')).toBeTruthy();
    expect(screen.getByTestId('check-实时模式')).toBeTruthy();
    fireEvent.press(screen.getByText('确认'));
    expect(mocked.updateDevice).not.toHaveBeenCalled();
  });

  it('keeps its values when the cached text is not JSON', async () => {
    mocked.getDeviceById.mockResolvedValue({ id: RECORD_ID, name: 'n', info: '{bad' } as never);
    // The parse failure is looked for as a console line, so the level is lowered to debug and the
    // spy is set before the screen opens.
    setLogLevel('debug');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const sn = harness.fleet.get('V').sn;
    openDetail(sn);
    await advance(100);
    expect(log).toHaveBeenCalledWith('[V设备] 解析后端缓存 info 失败:', expect.anything());
    // No port list could be read, so no port block appears, yet the screen still renders.
    expect(screen.queryByText('网口 x06')).toBeNull();
    log.mockRestore();
  });
});

describe('device actions', () => {
  // A shorter wait than for the connected case is enough, because only the mocked record has to
  // load.
  async function openOffline() {
    const sn = harness.fleet.get('V').sn;
    useDeviceStore.getState().setCurrentEditDevice({ id: RECORD_ID, sn });
    openDetail(sn);
    await advance(100);
  }

  it('renames through the sheet, counting the characters', async () => {
    await openOffline();
    fireEvent.press(screen.getByLabelText('编辑'));
    expect(screen.getByLabelText('设备名称').props.value).toBe('主机一号');
    fireEvent.changeText(screen.getByLabelText('设备名称'), '二号机');
    // Three characters typed out of the twenty allowed.
    expect(screen.getByText('3/20')).toBeTruthy();
    // The page behind the sheet has a button with the same text; the sheet's own is the last
    // match.
    fireEvent.press(screen.getAllByText('确认').at(-1)!);
    await advance(100);
    // Only the name is sent, so the other fields of the record are not part of the update.
    expect(mocked.updateDevice).toHaveBeenCalledWith(RECORD_ID, { name: '二号机' });
    expect(toast()).toBe('更新设备名称成功');
    expect(screen.getByText('二号机')).toBeTruthy();
  });

  // Blanks at the ends are trimmed before the name is stored, which makes a name of blanks alone
  // empty. The 21 characters are one more than the limit.
  it.each([
    [' 二号机 ', '二号机', '更新设备名称成功'],
    ['   ', null, '设备名称不能为空'],
    ['x'.repeat(21), null, '设备名称不能超过20个字符'],
  ])('a name %p is stored as %p', async (typed, stored, message) => {
    await openOffline();
    fireEvent.press(screen.getByLabelText('编辑'));
    fireEvent.changeText(screen.getByLabelText('设备名称'), typed);
    fireEvent.press(screen.getAllByText('确认').at(-1)!);
    await advance(100);
    expect(toast()).toBe(message);
    if (stored === null) {
      expect(mocked.updateDevice).not.toHaveBeenCalled();
      // After a refusal the sheet stays open, so the user can correct the name.
      expect(screen.getByLabelText('设备名称')).toBeTruthy();
    } else expect(mocked.updateDevice).toHaveBeenCalledWith(RECORD_ID, { name: stored });
  });

  it('unbinding a device that is not connected deletes the record and ends on the device tab', async () => {
    await openOffline();
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('设备解绑'));
    // Answers the confirmation through the store's resolver instead of pressing a button; true
    // stands for consent, and the deletion waits for it.
    await act(async () => useFeedbackStore.getState().confirmConfig?._resolve(true));
    await advance(700);
    expect(mocked.deleteDevice).toHaveBeenCalledWith(RECORD_ID);
    expect(toast()).toBe('设备解绑成功');
    expect(currentRoute()?.name).toBe('homePage');
  });

  it('locks OTA and both restarts while offline, not the device information', async () => {
    await openOffline();
    fireEvent.press(screen.getByLabelText('更多操作'));
    // These three need a live device, while the information entry must remain usable without one.
    for (const id of ['ota', 'soft', 'hard']) expect(screen.getByTestId(`menu-item-${id}`)).toBeDisabled();
    expect(screen.getByTestId('menu-item-info')).toBeEnabled();
  });
});
