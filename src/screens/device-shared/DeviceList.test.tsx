/*
 * Renders `DeviceList` over the real device store and checks the words it puts on screen. Each
 * case first sets the search, scan or connection state in the store, then renders with `data` and
 * `answeredQuery` and reads the texts or the card's accessibility label. The cases cover an empty
 * list, a single card at each stage of connecting, and a search whose reply is pending, empty or
 * failed.
 */
import { render, screen } from '@testing-library/react-native';

import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';

import { DeviceList } from './DeviceList';

// `EmptyState` calls `useNavigation` as it renders, and these tests mount the list without a
// navigation container, where the real hook throws.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

// `setState` merges, so state set by one test is put back while store keys outside
// `DEVICE_INITIAL` stay.
beforeEach(() => useDeviceStore.setState({ ...DEVICE_INITIAL }));

describe('device list with nothing to show', () => {
  it('invites adding a device when the organisation has none', () => {
    render(<DeviceList data={[]} showSearch answeredQuery={null} />);
    expect(screen.getByText('暂无设备，去添加设备')).toBeTruthy();
    expect(screen.getByText('添加设备')).toBeTruthy();
  });

  it.each([
    ['a search', { searchText: '不存在' }],
    ['a tag filter', { filterTags: [{ id: 3, name: '产线' }] }],
  ])('says that nothing matches %s', (_, query) => {
    // With `answeredQuery` null no reply counts as awaited, so even with a search set the list
    // goes to `EmptyState`, not to the searching view.
    useDeviceStore.setState(query);
    render(<DeviceList data={[]} showSearch answeredQuery={null} />);
    expect(screen.getByText('没有匹配的设备')).toBeTruthy();
    expect(screen.queryByText('暂无设备，去添加设备')).toBeNull();
  });
});

describe('a card before its device is connected', () => {
  const device = { id: 1, sn: 'QNG5-0001', name: '一号网关', model: 'QN-G5', tagVos: [] };
  const scanned = [{ id: 'ble-1', deviceSN: device.sn }];

  // The automatic connection goes through the list one device at a time: a device it has yet to reach
  // must not look like one it gave up on.
  it.each([
    ['found by the scan, not yet reached', '等待连接', { scanedDeviceList: scanned }],
    ['being connected', '连接中', { scanedDeviceList: scanned, connectingDeviceSnList: [device.sn] }],
    [
      'connected',
      '已连接',
      { scanedDeviceList: scanned, connectedDeviceSnListStore: [device.sn], connectingDeviceSnList: [] },
    ],
    ['out of range', '未连接', {}],
  ])('%s: says %s', (_, word, state) => {
    useDeviceStore.setState(state);
    render(<DeviceList data={[device]} showSearch answeredQuery={null} />);
    const card = screen.getByTestId(`device-card-${device.sn}`);
    expect(card.props.accessibilityLabel).toBe(`一号网关，${word}，序列号 ${device.sn}`);
    // 未连接 is absent from this list, so an out-of-range card must show none of the three tags and
    // tells its state in the label.
    for (const tag of ['等待连接', '连接中', '已连接'])
      expect(screen.queryAllByText(tag)).toHaveLength(tag === word ? 1 : 0);
  });

  it('says nothing of waiting where the list does not connect (the nearby page)', () => {
    useDeviceStore.setState({ scanedDeviceList: scanned });
    render(<DeviceList data={[device]} answeredQuery={null} showTag={false} dimOffline={false} />);
    expect(screen.queryByText('等待连接')).toBeNull();
  });

  // The server matches more than the name (a serial number, say): its list for a new search may
  // hold devices that the list at hand, narrowed here, does not.
  const RECORD = { id: 1, sn: 'QNG1TEST0001', name: '网关一号', address: [] } as never;
  // The store searches for QNG1 while `OLD` answers an empty search, so the two differ and the
  // list keeps waiting; the second row's answer matches, which ends the wait.
  const OLD = { organizationId: 1, searchText: '', tagIds: [] };
  it.each([
    ['while the reply for the new search is on its way', '搜索中…', [RECORD], OLD, null],
    [
      'once the reply for it says nothing matches',
      '没有匹配的设备',
      [],
      { ...OLD, searchText: 'QNG1' },
      null,
    ],
    ['when the reply for it failed', '获取设备列表失败: 网络错误', [RECORD], OLD, '网络错误'],
  ])('a search by serial number: %s, the list says %s', (_, told, data, answered, error) => {
    useDeviceStore.setState({ searchText: 'QNG1' });
    render(<DeviceList data={data} showSearch answeredQuery={answered} firstListError={error} />);
    expect(screen.getByText(told)).toBeTruthy();
    if (told !== '没有匹配的设备') expect(screen.queryByText('没有匹配的设备')).toBeNull();
  });
});
