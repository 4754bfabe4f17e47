/*
 * Checks the batch bar and the unbinding behind it against real stores, with the delete endpoint
 * and the user prompts mocked. The first group presses the bar and reads the selection from the
 * app store. The second calls `unbindDevices` directly with a fake disconnect and checks the
 * requests, the toast, the remaining list and the select mode. The last tests run a real auto
 * connector during and after an unbinding.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAutoConnector } from '@/link/autoConnect';
import { ServerRefusal } from '@/services/http';
import { deleteDevice } from '@/services/api/device';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import type { DeviceRecord, ScannedDevice } from '@/state/types';
import { useDeviceListState } from '@/state/deviceListState';

import { unbindDevices, unbindMessage } from './batchUnbind';
import { SelectModeActionModal } from './SelectModeActionModal';

jest.mock('@/services/api/device', () => ({ deleteDevice: jest.fn() }));

const mockDelete = deleteDevice as jest.Mock;
/**
 * Derives the serial number from the id, so device 1 is SN1; the scanned entries below are matched
 * to records by that number.
 */
const dev = (id: number, name: string, tags: number[] = []): DeviceRecord => ({
  id,
  sn: `SN${id}`,
  name,
  tagVos: tags.map((t) => ({ id: t, name: `t${t}` })),
});
/**
 * Names and tags overlap on purpose: the text 网关 matches 1 and 2, tag 3 matches 1 and 3, and both
 * together leave only 1.
 */
const LIST = [dev(1, '网关一号', [3]), dev(2, '网关二号'), dev(3, '耦合器', [3]), dev(4, '控制器')];

let confirm: jest.SpyInstance;
let toast: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The user agrees by default; a test about refusal overrides this.
  confirm = jest.spyOn(feedback, 'confirm').mockResolvedValue(true);
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  jest.spyOn(feedback, 'loading').mockImplementation(() => {});
  mockDelete.mockReset().mockResolvedValue(null);
  // Each test starts online, in select mode and with nothing selected. Without the network flag,
  // unbinding would end at its first check.
  useAppStore.setState({
    ...APP_INITIAL,
    netWorkConnectStatus: true,
    selectMode: 'totalSelect',
    deviceInfoList: LIST,
    currentCompany: { id: 1, name: '奎诺自动化' },
  });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  useDeviceListState.setState({ answeredQuery: null });
});
afterEach(() => jest.restoreAllMocks());

const selected = () => useAppStore.getState().selectItemList.map((d) => d.id);
/**
 * `SafeAreaProvider` holds back its children until it knows the insets. No native side measures
 * them in a test, so they are given up front.
 */
const renderBar = () =>
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <SelectModeActionModal />
    </SafeAreaProvider>,
  );

describe('select all', () => {
  it.each([
    ['no search or filter', '', [], [1, 2, 3, 4]],
    ['a search', '网关', [], [1, 2]],
    ['a tag filter', '', [{ id: 3, name: 't3' }], [1, 3]],
    ['both', '网关', [{ id: 3, name: 't3' }], [1]],
  ])('with %s selects the devices on display', (_l, searchText, filterTags, expected) => {
    useDeviceStore.setState({ searchText, filterTags });
    renderBar();
    fireEvent.press(screen.getByLabelText('全选设备'));
    expect(selected()).toEqual(expected);
    expect(screen.getByLabelText('全选设备')).toBeChecked();
    expect(screen.getByText(`(已选${expected.length})`)).toBeTruthy();
    // A second press clears the selection, including when only part of the list is on display.
    fireEvent.press(screen.getByLabelText('全选设备'));
    expect(selected()).toEqual([]);
  });

  it('loses its tick when the list grows, and then takes the new list', () => {
    renderBar();
    fireEvent.press(screen.getByLabelText('全选设备'));
    // Four devices are selected and five are now on display, so the box may no longer claim that
    // all are selected. The next press then selects all five instead of clearing.
    act(() => useAppStore.getState().setDeviceInfoList([...LIST, dev(5, '新设备')]));
    expect(screen.getByLabelText('全选设备')).not.toBeChecked();
    fireEvent.press(screen.getByLabelText('全选设备'));
    expect(selected()).toEqual([1, 2, 3, 4, 5]);
  });

  it('cannot unbind with nothing selected', () => {
    renderBar();
    expect(screen.getByLabelText('批量解绑设备')).toBeDisabled();
  });

  it('leaves select mode with "取消"', () => {
    useAppStore.setState({ selectItemList: [LIST[0]] });
    renderBar();
    fireEvent.press(screen.getByLabelText('退出批量操作模式'));
    expect(useAppStore.getState()).toMatchObject({ selectMode: 'none', selectItemList: [] });
  });

  // Devices 1 and 3 are selected while the search shows 1 and 2. The message therefore counts two
  // devices, one of them outside the results.
  it('asks with the count, the organisation and how many the search hides', async () => {
    useAppStore.setState({ selectItemList: [LIST[0], LIST[2]] });
    useDeviceStore.setState({ searchText: '网关' });
    // Refusing must leave everything as it was: no request is sent and the selection stays.
    confirm.mockResolvedValue(false);
    renderBar();
    fireEvent.press(screen.getByLabelText('批量解绑设备'));
    await waitFor(() => expect(confirm).toHaveBeenCalled());
    expect(confirm.mock.calls[0][0]).toMatchObject({
      title: '解绑设备',
      danger: true,
      confirmText: '解绑',
      message: '确认从组织「奎诺自动化」解绑已选的 2 台设备吗？其中 1 台不在当前搜索或筛选结果中。',
    });
    expect(mockDelete).not.toHaveBeenCalled();
    expect(selected()).toEqual([1, 3]);
  });
});

describe('unbinding', () => {
  // Stands in for the radio side and records which scanned entries it was asked to drop.
  const disconnect = jest.fn(async (_entry: ScannedDevice) => true);
  beforeEach(() => disconnect.mockClear());
  const scope = { organizationName: '奎诺自动化', hidden: 0 };

  it('needs a network', async () => {
    useAppStore.setState({ netWorkConnectStatus: false, selectItemList: [LIST[0]] });
    // Null tells "nothing was attempted" apart from a count of unbound devices. The network check
    // comes before the question, and select mode stays on so the user can try again.
    await expect(unbindDevices(scope, { disconnectPeripheral: disconnect })).resolves.toBeNull();
    expect(toast).toHaveBeenCalledWith('error', '无网络连接');
    expect(confirm).not.toHaveBeenCalled();
    expect(useAppStore.getState().selectMode).toBe('totalSelect');
  });

  it('unbinds one after another, disconnects only scanned devices, and reports the counts', async () => {
    useAppStore.setState({ selectItemList: [LIST[0], LIST[1], LIST[2]] });
    // Devices 1 and 3 are in range and device 2 is not, so only p1 and p3 can be disconnected.
    useDeviceStore.setState({
      scanedDeviceList: [
        { id: 'p1', deviceSN: 'SN1' },
        { id: 'p3', deviceSN: 'SN3' },
      ],
    });
    // The refusal of device 2 must not stop the run: device 3 is still deleted afterwards, giving
    // two successes and one failure.
    mockDelete.mockImplementation(async (id: number) =>
      id === 2 ? Promise.reject(new ServerRefusal(500, 'x')) : null,
    );
    await expect(unbindDevices(scope, { disconnectPeripheral: disconnect })).resolves.toBe(2);
    expect(mockDelete.mock.calls.map(([id]) => id)).toEqual([1, 2, 3]);
    expect(disconnect.mock.calls.map(([e]) => e.id)).toEqual(['p1', 'p3']);
    expect(toast).toHaveBeenCalledWith('error', '解绑完成：成功 2 台，失败 1 台');
    // Device 2 stays because its delete failed, and device 4 because it was not selected.
    expect(useAppStore.getState().deviceInfoList.map((d) => d.id)).toEqual([2, 4]);
    expect(useAppStore.getState()).toMatchObject({ selectMode: 'none', selectItemList: [] });
  });

  // Each row gives the server's reply, the expected toast and the ids left in the list. A refusal
  // by the server and a failed request end the same way, and select mode ends in every case, even
  // with nothing unbound.
  it.each([
    ['all succeed', async () => null, ['success', '已解绑 2 台设备'], [3, 4]],
    [
      'none succeeds',
      async () => Promise.reject(new ServerRefusal(500, undefined)),
      ['error', '解绑失败'],
      [1, 2, 3, 4],
    ],
    [
      'requests fail',
      async () => {
        throw new Error('Network Error');
      },
      ['error', '解绑失败'],
      [1, 2, 3, 4],
    ],
  ])('when %s', async (_l, reply, message, left) => {
    useAppStore.setState({ selectItemList: [LIST[0], LIST[1]] });
    mockDelete.mockImplementation(reply);
    await unbindDevices(scope, { disconnectPeripheral: disconnect });
    expect(toast).toHaveBeenCalledWith(...message);
    expect(useAppStore.getState().deviceInfoList.map((d) => d.id)).toEqual(left);
    expect(useAppStore.getState().selectMode).toBe('none');
  });

  it('keeps a device unbound when its disconnection fails', async () => {
    useAppStore.setState({ selectItemList: [LIST[0]] });
    useDeviceStore.setState({ scanedDeviceList: [{ id: 'p1', deviceSN: 'SN1' }] });
    // The delete on the server decides the outcome, so a failed disconnection neither turns the
    // success into a failure nor rejects the call.
    disconnect.mockRejectedValueOnce(new Error('gone'));
    await unbindDevices(scope, { disconnectPeripheral: disconnect });
    expect(toast).toHaveBeenCalledWith('success', '已解绑 1 台设备');
  });

  it('lets no connection pass link a device again while the unbinding runs', async () => {
    useAppStore.setState({ selectItemList: [LIST[0], LIST[1]] });
    const entries = [
      { id: 'p1', deviceSN: 'SN1' },
      { id: 'p2', deviceSN: 'SN2' },
    ];
    useDeviceStore.setState({ scanedDeviceList: entries });
    const linked: string[] = [];
    // `connected` is empty and both selected devices count as scanned, so nothing in these inputs
    // holds the pass back from linking them. `toggle` only records the attempt.
    const auto = createAutoConnector({
      canBLEUse: () => true,
      scanned: () => entries,
      connected: () => [],
      toggle: async (entry) => {
        linked.push(String(entry.deviceSN));
        return true;
      },
    });
    // The pass comes while the second delete is on its way: the first device is unbound already.
    mockDelete.mockImplementation(async (id: number) => {
      // Awaiting the pass inside the delete makes it finish while the batch is still running.
      // Device 1 is already deleted then, and device 2 is still being deleted.
      if (id === 2) await auto.updateDeviceConnectionStatus();
      return null;
    });
    await unbindDevices(scope, { disconnectPeripheral: disconnect });
    // Neither device may be linked: not the one already unbound, nor the one whose delete has yet
    // to return.
    expect(linked).toEqual([]);
    expect(useAppStore.getState().deviceInfoList.map((d) => d.id)).toEqual([3, 4]);

    // Once the unbinding is over the pass runs again, for what is still bound only.
    useDeviceStore.setState({ scanedDeviceList: [...entries, { id: 'p3', deviceSN: 'SN3' }] });
    // Three entries are scanned, but only devices 3 and 4 are still bound and 4 is not in range,
    // so SN3 is the single match. `linked` was empty before, so it holds this pass alone.
    const later = createAutoConnector({
      canBLEUse: () => true,
      scanned: () => useDeviceStore.getState().scanedDeviceList,
      connected: () => [],
      toggle: async (entry) => {
        linked.push(String(entry.deviceSN));
        return true;
      },
    });
    await later.updateDeviceConnectionStatus();
    expect(linked).toEqual(['SN3']);
  });

  it('says which organisation without a hidden part when all are on display', () => {
    // With `hidden` at 0 the sentence about devices outside the current results is dropped.
    expect(unbindMessage(3, scope)).toBe('确认从组织「奎诺自动化」解绑已选的 3 台设备吗？');
  });
});
