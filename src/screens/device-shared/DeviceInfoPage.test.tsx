/*
 * Checks the device information screen through what it draws, with the device API and the bottom
 * sheet mocked. A case opens the screen on a record laid over `BASE`, lets the pending requests
 * settle, then reads rows by their `info-` test ids and notices from the feedback store. The
 * stores and API mocks are shared by all cases, so they are reset before each one. The cases cover
 * the cached sections, the way into the firmware update, and the edit sheet with its refusals and
 * double presses.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { currentRoute, renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';
import { setLogLevel } from '@/log/logger';
import { ServerRefusal } from '@/services/http';
import { getDeviceById, updateDevice } from '@/services/api/device';
import { overLimitNotice } from '@/ui/inputRules';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';

import { DeviceInfoPage } from './DeviceInfoPage';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// Jest hoists this call above the imports, so the functions imported above are already the mocks.
// The factory replaces the whole module: another function of it that the screen came to need must
// be added here.
jest.mock('@/services/api/device', () => ({ getDeviceById: jest.fn(), updateDevice: jest.fn() }));

const getById = getDeviceById as jest.Mock;
const update = updateDevice as jest.Mock;

/**
 * The id has to match the one `open` asks for. There is no `info` here, so a case without its own
 * has no cached document, and the state makes the NEW tag appear.
 */
const BASE = {
  id: 11,
  sn: 'QNG4GW240001',
  name: '一号网关',
  description: '车间',
  model: 'KVR-G4-GW2',
  product: '网关',
  series: 'G4',
  version: '1.2.0',
  state: 'NEW_VERSION',
  createdTime: '2026-01-02 03:04:05',
  email: 'a@b.c',
  organizationVo: { name: '总部' },
  tagVos: [{ id: 1, name: '一车间' }],
  detailVoList: [{ id: 12, sn: 'M1', address: '[1,0,0,0]' }],
};

const toast = () => useFeedbackStore.getState().toast;
/**
 * An async act with nothing in it lets resolved promises run on and their state updates be drawn
 * before the next check.
 */
const flush = () => act(async () => undefined);
/**
 * Gives one entry per matching row in screen order, since opened ports repeat the same labels. It
 * throws when no such row is drawn, as with a collapsed one.
 */
const value = (label: string) => screen.getAllByTestId(`info-${label}`).map((n) => n.props.children);
/**
 * Limits a search to the sheet, because the page behind it may show the same words. It is a
 * function so that each use looks at the current tree.
 */
const sheet = () => within(screen.getByTestId('sheet-modal'));

/**
 * Id 11 answers with the opened record and other ids from `others`. An id in neither gives
 * undefined, which the screen treats as no answer.
 */
async function open(record: object, deviceType: string, others: Record<number, object> = {}) {
  getById.mockImplementation(async (id: number) => (id === 11 ? { ...BASE, ...record } : others[id]));
  renderDeviceScreen('deviceInfoPage', DeviceInfoPage, { deviceId: 11, deviceType }, {}, [
    'NewOTAupdatePage',
  ]);
  await flush();
}

beforeEach(() => {
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  useFeedbackStore.setState({ toast: null });
  getById.mockReset();
  // By default a save is accepted; cases that need a refusal or a delay replace this.
  update.mockReset().mockResolvedValue(null);
  // Keeps the expected warning out of the test output and records it for the unreadable-cache
  // case.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A case reads the log line.
  setLogLevel('debug');
});

afterEach(() => {
  jest.restoreAllMocks();
  setLogLevel();
});

describe('device information screen', () => {
  it('shows the record, with one collapsed row per cached port', async () => {
    // Port 1 has an empty primary DNS and a filled secondary one; port 2 has nothing, so its rows
    // must fall back to their placeholder texts.
    const info = {
      networkConfigs: {
        '1': { mac: 'aa', ip: '10.0.0.2', primaryDNS: '', secondaryDNS: '8.8.8.8' },
        '2': {},
      },
    };
    await open({ info: JSON.stringify(info), name: 'A'.repeat(25) }, 'coupler');
    // 25 letters are cut to 20 plus three dots.
    expect(value('设备名称')).toEqual([`${'A'.repeat(20)}...`]);
    expect(value('所属组织')).toEqual(['总部']);
    expect(screen.getByText('一车间')).toBeTruthy();
    expect(screen.getByText('NEW')).toBeTruthy();
    expect(screen.getByText('网口1')).toBeTruthy();
    expect(screen.getByText('网口2')).toBeTruthy();
    expect(screen.queryByText('MAC地址')).toBeNull();
    // Opens the second port first. The last check then shows that values follow the order on
    // screen and not the order of opening.
    fireEvent.press(screen.getAllByLabelText('展开')[1]);
    expect(value('IP地址')).toEqual(['未分配']);
    expect(value('DNS')).toEqual(['未知']);
    fireEvent.press(screen.getAllByLabelText('展开')[0]);
    expect(value('DNS')).toEqual(['8.8.8.8', '未知']);
    expect(screen.getByText('产品系列')).toBeTruthy();
    expect(screen.getByText('首次接入用户')).toBeTruthy();
    // Not connected: the firmware row is not pressable.
    expect(screen.queryByRole('button', { name: '固件版本' })).toBeNull();
  });

  it('hides the network section unless both Wi-Fi and mobile sections are cached', async () => {
    await open({ info: JSON.stringify({ wifiConfig: { wifiState: true, wifiMode: 1 } }) }, 'G');
    expect(screen.queryByText('网络信息')).toBeNull();
  });

  it('shows the cached Wi-Fi and mobile sections, carrier and type as the mobile-network screen reads them', async () => {
    const info = {
      wifiConfig: { wifiState: true, wifiMode: 2 },
      // As the gateway screen caches it: the device's MCC/MNC and type, no carrier name.
      mobileNetworkConfig: {
        enabled: true,
        networkStatus: 1,
        mccMnc: '46011',
        networkType: '4G',
        rssi: -77,
        uploadTraffic: 1536,
      },
    };
    await open({ info: JSON.stringify(info) }, 'G');
    // Collapsed rows do not draw their lines, so each is opened before values are read.
    screen.getAllByLabelText('展开').forEach((b) => fireEvent.press(b));
    expect(value('模式')).toEqual(['AP']);
    expect(value('运营商')).toEqual(['中国电信']);
    expect(value('网络类型')).toEqual(['4G']);
    expect(value('信号强度')).toEqual(['-77 dBm']);
    // 1536 / 1024 = 1.5, shown with two decimals. The download count is absent from the cache and
    // reads as zero bytes.
    expect(value('上行流量')).toEqual(['1.50 KB']);
    expect(value('下行流量')).toEqual(['0 B']);
  });

  it('on a gateway without a cached Wi-Fi section the Bluetooth MAC reads "获取中..."', async () => {
    // Neither Bluetooth count is cached, so the defaults 0 and 4 apply. The free space is absent
    // as well and gives "--".
    const info = { bluetoothInfo: { enabled: true }, sdStatus: { statusText: '已插入', totalGB: 32 } };
    await open({ info: JSON.stringify(info) }, 'G');
    screen.getAllByLabelText('展开').forEach((b) => fireEvent.press(b));
    expect(value('蓝牙MAC')).toEqual(['获取中...']);
    expect(value('已连接设备')).toEqual(['0/4']);
    expect(value('总容量')).toEqual(['32GB']);
    expect(value('可用容量')).toEqual(['--']);
    expect(screen.queryByText('产品系列')).toBeNull();
  });

  it('an unreadable cache hides the cached sections and keeps the record rows', async () => {
    await open({ info: '{not json' }, 'G');
    // The id reaches the log as a string, although the route passed a number.
    expect(console.warn).toHaveBeenCalledWith('[DeviceInfoPage] 解析设备配置信息失败:', '11');
    expect(value('设备SN')).toEqual(['QNG4GW240001']);
    expect(screen.queryByText('网口信息')).toBeNull();
  });

  it('a module opens the firmware update with its parent’s module list while the parent is connected', async () => {
    // A module has no link of its own: its parent's connection is what counts.
    useDeviceStore.setState({ currentEditDevice: { id: 20, sn: 'PARENT' }, connectedDeviceSnListStore: [] });
    // Differs from the module list in `BASE`, so the last check proves that the parent's list was
    // passed on and not the opened record's own.
    const parentModules = [{ id: 21, sn: 'M9', address: '[9,0,0,0]' }];
    await open({}, 'IO', { 20: { id: 20, detailVoList: parentModules } });
    expect(screen.queryByRole('button', { name: '固件版本' })).toBeNull();
    // Only the store changes here; the row has to become a button without the record being read
    // again.
    act(() => useDeviceStore.setState({ connectedDeviceSnListStore: ['PARENT'] }));
    expect(screen.getByText('产品系列')).toBeTruthy();
    expect(screen.queryByText('接入信息')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '固件版本' })));
    expect(currentRoute()).toMatchObject({
      name: 'NewOTAupdatePage',
      params: { currentDeviceSubDevices: parentModules },
    });
  });

  it('confirming the name sheet unchanged posts the current name and shows it updated', async () => {
    await open({}, 'coupler');
    fireEvent.press(screen.getByRole('button', { name: '设备名称' }));
    expect(sheet().getByText('更改设备名称')).toBeTruthy();
    // The name in `BASE` has four characters out of the 20 allowed.
    expect(sheet().getByTestId('edit-counter').props.children).toBe('4/20');
    await act(async () => fireEvent.press(sheet().getByText('确认')));
    expect(update).toHaveBeenCalledWith(11, { name: '一号网关' });
    expect(toast()).toMatchObject({ type: 'success', message: '更新设备名称成功' });
  });

  it('a refused description change keeps the old value', async () => {
    update.mockRejectedValue(new ServerRefusal(500, 'x'));
    await open({}, 'coupler');
    fireEvent.press(screen.getByRole('button', { name: '设备描述' }));
    fireEvent.changeText(sheet().getByLabelText('请输入设备描述'), '新描述');
    await act(async () => fireEvent.press(sheet().getByText('确认')));
    expect(toast()).toMatchObject({ type: 'error', message: '更新设备描述失败' });
    // The row is drawn from the record, which is changed only after a successful save.
    expect(value('设备描述')).toEqual(['车间']);
    // What the user typed is still there to try again.
    expect(sheet().getByLabelText('请输入设备描述').props.value).toBe('新描述');
  });

  it('a second confirm while the change is on its way sends nothing more', async () => {
    // Holds the request open. The mock puts the real resolver here when the first confirm calls
    // it, so both presses happen before any answer.
    let answer: (v: null) => void = () => undefined;
    update.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open({}, 'coupler');
    fireEvent.press(screen.getByRole('button', { name: '设备名称' }));
    fireEvent.changeText(sheet().getByLabelText('请输入设备名称'), '二号网关');
    await act(async () => fireEvent.press(sheet().getByText('确认')));
    await act(async () => fireEvent.press(sheet().getByText('确认')));
    await act(async () => answer(null));
    expect(update).toHaveBeenCalledTimes(1);
    expect(value('设备名称')).toEqual(['二号网关']);
  });

  // Pasted past the field's limit: kept whole to be refused with the limit, never cut to a text nobody wrote.
  it.each([
    ['设备名称', '请输入设备名称', 'n'.repeat(21), 20],
    ['设备名称', '请输入设备名称', '长'.repeat(30), 20],
    ['设备描述', '请输入设备描述', 'd'.repeat(101), 100],
  ])('a %s over its limit (%#) is kept whole and refused', async (row, input, text, limit) => {
    await open({}, 'coupler');
    fireEvent.press(screen.getByRole('button', { name: row }));
    fireEvent.changeText(sheet().getByLabelText(input), text);
    // The first and last rows of the table are one character over: 21 against 20 and 101 against
    // 100.
    expect(sheet().getByLabelText(input).props.value).toBe(text);
    expect(sheet().getByText(overLimitNotice(limit))).toBeTruthy();
    await act(async () => fireEvent.press(sheet().getByText('确认')));
    expect(update).not.toHaveBeenCalled();
    expect(toast()).toMatchObject({ type: 'error', message: `输入长度不能超过${limit}个字符` });
    expect(screen.getByTestId('sheet-modal')).toBeTruthy();
  });

  it('an invalid name is refused with the rule’s message and the sheet stays open', async () => {
    await open({}, 'coupler');
    fireEvent.press(screen.getByRole('button', { name: '设备名称' }));
    fireEvent.changeText(sheet().getByLabelText('请输入设备名称'), '');
    await act(async () => fireEvent.press(sheet().getByText('确认')));
    expect(update).not.toHaveBeenCalled();
    expect(toast()).toMatchObject({ type: 'error', message: '该字段为必填项' });
    // A refusal must leave the sheet open, so the user can correct the text.
    expect(screen.getByTestId('sheet-modal')).toBeTruthy();
  });
});
