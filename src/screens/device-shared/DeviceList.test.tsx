import { render, screen } from '@testing-library/react-native';

import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';

import { DeviceList } from './DeviceList';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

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
    useDeviceStore.setState(query);
    render(<DeviceList data={[]} showSearch answeredQuery={null} />);
    expect(screen.getByText('没有匹配的设备')).toBeTruthy();
    expect(screen.queryByText('暂无设备，去添加设备')).toBeNull();
  });
});
