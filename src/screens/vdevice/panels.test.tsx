/*
 * Renders the monitor tab, the run-time and disk screens and the network-port block with hand-made
 * data, with no device or harness behind them. Plain components go through `render`, which adds
 * the safe-area provider, while pages that take route params go through `renderRoute`. The cases
 * centre on the states around real data: nothing pushed yet, a CPU that is not running, an
 * all-zero disk reply and a port without a record. The bottom sheet is replaced by a mock for the
 * whole file.
 */
import { fireEvent, render as rtlRender, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderStack } from '@test/support/screens/renderStack';
import { readDiskInfo } from '@/protocol/vDevice/frames';

import { LogsPage } from './LogsPage';
import { MonitorTab } from './MonitorTab';
import { NetWorkSettingRow } from './NetWorkSettingRow';
import { SMARTInfoPage } from './SMARTInfoPage';
import { INITIAL_SMART_INFO, INITIAL_SYS_INFO, smartOf, type VNetworkSetting } from './vPageModel';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The provider renders its children only once it has metrics, and no native side measures them in
 * a test, so they are given up front.
 */
const wrap = ({ children }: { children: ReactElement }) => (
  <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>
);
/**
 * Stands in for the library's `render`; a later `rerender` keeps the same wrapper.
 */
const render = (ui: ReactElement) => rtlRender(ui, { wrapper: wrap });

function renderRoute(component: ComponentType<any>, params: object) {
  return renderStack({ stack: ['page'], params, screens: { page: component } });
}

describe('monitor tab', () => {
  const noop = () => undefined;
  it('shows zeros before any push and dashes once the CPU is not running', () => {
    const { rerender } = render(
      <MonitorTab sysInfo={INITIAL_SYS_INFO} networkInfo={[]} onSMARTClick={noop} onLogsClick={noop} />,
    );
    // Three temperatures and two percentages make the five values that all turn to dashes below,
    // when sysInfo is null.
    expect(screen.getAllByText('0℃')).toHaveLength(3);
    expect(screen.getAllByText('0%')).toHaveLength(2);
    expect(screen.getByText('网络信息')).toBeTruthy();
    // The heading stays without ports, but no port block is drawn.
    expect(screen.queryByText('网口 x06')).toBeNull();
    rerender(<MonitorTab sysInfo={null} networkInfo={[]} onSMARTClick={noop} onLogsClick={noop} />);
    expect(screen.getAllByText('—')).toHaveLength(5);
  });

  // networkInfo holds one list of title and value rows for each port; the first list appears under
  // 网口 x06.
  it('a port block starts open and folds on a tap', () => {
    render(
      <MonitorTab
        sysInfo={INITIAL_SYS_INFO}
        networkInfo={[[{ title: 'MAC地址', value: 'AA:BB:CC:DD:EE:FF' }]]}
        onSMARTClick={noop}
        onLogsClick={noop}
      />,
    );
    expect(screen.getByText('AA:BB:CC:DD:EE:FF')).toBeTruthy();
    fireEvent.press(screen.getByText('网口 x06'));
    expect(screen.queryByText('AA:BB:CC:DD:EE:FF')).toBeNull();
  });
});

describe('run-time and S.M.A.R.T. screens', () => {
  it('LogsPage opened before any push shows the zero run time', () => {
    // Empty params stand for a page opened before a run time was known.
    renderRoute(LogsPage, {});
    expect(screen.getByText('0天0小时0分钟0秒')).toBeTruthy();
  });

  it('before any disk reply: 0℃ and zeros', () => {
    renderRoute(SMARTInfoPage, { SMARTInfo: INITIAL_SMART_INFO });
    // The monitor's unit: the two screens show the disk temperature alike.
    expect(screen.getByText('0℃')).toBeTruthy();
    expect(screen.queryByText('硬盘严重警告标志')).toBeNull();
  });

  it('after an all-zero reply: 未接入, dashes, an empty busy time and no warnings', () => {
    // Runs 105 zero bytes through the real decoder and smartOf, so the test covers the path from
    // reply to screen. A zero reply means no disk, which must look different from the zeros shown
    // before any reply.
    const info = smartOf(readDiskInfo(new Array(105).fill(0)));
    renderRoute(SMARTInfoPage, { SMARTInfo: info });
    expect(screen.getByText('未接入')).toBeTruthy();
    expect(screen.getAllByText('-')).toHaveLength(12);
    expect(screen.queryByText('硬盘严重警告标志')).toBeNull();
  });

  it('a warning flag of 5 lists two numbered warnings', () => {
    // 5 is binary 101, so bits 0 and 2 are set. The warnings are numbered as they are listed, 1
    // and 2, not by their bit.
    renderRoute(SMARTInfoPage, { SMARTInfo: { ...INITIAL_SMART_INFO, diskPresent: true, diskWarnFlag: 5 } });
    expect(screen.getByText('警告 1')).toBeTruthy();
    expect(screen.getByText('可用备件已降至阈值以下')).toBeTruthy();
    expect(screen.getByText('警告 2')).toBeTruthy();
    expect(screen.getByText('NVM子系统可靠性降低')).toBeTruthy();
  });
});

describe('network-port block', () => {
  // The IPv6 mode is manual while IPv6 is disabled, so the locked fields tested below can only
  // come from the disabled flag. The prefix length and VLAN are numbers, to show their change into
  // texts.
  const record: VNetworkSetting = {
    index: 0,
    ipv4Mode: 'manual',
    ipv6Mode: 'manual',
    ipv6Enabled: false,
    ipv4Address: '192.168.1.20',
    ipv4SubnetMask: '255.255.255.0',
    ipv4Gateway: '192.168.1.1',
    ipv4MainDNS: '1.1.1.1',
    ipv4BackupDNS: '0.0.0.0',
    ipv6Address: '0000:0000:0000:0000:0000:0000:0000:0001',
    ipv6PrefixLength: 64,
    ipv6Gateway: '',
    ipv6MainDNS: '',
    ipv6BackupDNS: '',
    VLAN: 0,
  };

  it('reports every text, numbers as texts, with both modes', () => {
    const onDataChange = jest.fn();
    render(<NetWorkSettingRow title="网口 x06" networkData={record} onDataChange={onDataChange} />);
    // The block starts folded, unlike the one on the monitor tab, so each test opens it before
    // looking for fields.
    fireEvent.press(screen.getByText('网口 x06'));
    fireEvent.changeText(screen.getByLabelText('网口 x06 ipv4Gateway'), '192.168.1.254');
    // One edit reports the whole form, not just the changed field: 64 arrives as '64' and 0 as
    // '0', not as an empty text.
    expect(onDataChange).toHaveBeenLastCalledWith(
      expect.objectContaining({
        ipv4Gateway: '192.168.1.254',
        ipv6PrefixLength: '64',
        VLAN: '0',
        ipv4Mode: 'manual',
        ipv6Mode: 'manual',
      }),
    );
    // The port's index is not part of the report, so the receiver has to know which port the block
    // belongs to.
    expect(onDataChange.mock.calls[0][0]).not.toHaveProperty('index');
  });

  it('IPv6 disabled: the fields are locked and the mode row takes no press', () => {
    render(<NetWorkSettingRow title="网口 x06" networkData={record} />);
    fireEvent.press(screen.getByText('网口 x06'));
    expect(screen.getByLabelText('网口 x06 ipv6Address').props.editable).toBe(false);
    // The mode row is locked along with the fields, so the mode cannot be changed while IPv6 is
    // off.
    expect(screen.getByLabelText('网口 x06 IPv6 设置')).toBeDisabled();
  });

  it('switching IPv4 to auto hides its fields and still reports their texts', () => {
    const onDataChange = jest.fn();
    render(<NetWorkSettingRow title="网口 x06" networkData={record} onDataChange={onDataChange} />);
    fireEvent.press(screen.getByText('网口 x06'));
    fireEvent.press(screen.getByLabelText('网口 x06 IPv4 设置'));
    // The text may be on the screen more than once, so the first match is pressed.
    fireEvent.press(screen.getAllByText('自动获取')[0]);
    expect(screen.queryByLabelText('网口 x06 ipv4Address')).toBeNull();
    // The address is no longer drawn but is still reported, so changing to auto does not lose what
    // was entered.
    expect(onDataChange).toHaveBeenLastCalledWith(
      expect.objectContaining({ ipv4Mode: 'auto', ipv4Address: '192.168.1.20' }),
    );
  });

  it('without a record: empty texts, auto modes, IPv6 row dimmed; hasV6 false hides IPv6', () => {
    const { rerender } = render(<NetWorkSettingRow title="网口 x07" />);
    fireEvent.press(screen.getByText('网口 x07'));
    expect(screen.getAllByText('自动获取').length).toBeGreaterThan(0);
    // With no record there is nothing to say that IPv6 is enabled, so its row is locked.
    expect(screen.getByLabelText('网口 x07 IPv6 设置')).toBeDisabled();
    expect(screen.getByLabelText('网口 x07 VLAN').props.value).toBe('');
    // The block stays open across the rerender, so the missing row is due to hasV6 and not to
    // folding.
    rerender(<NetWorkSettingRow title="网口 x07" hasV6={false} />);
    expect(screen.queryByLabelText('网口 x07 IPv6 设置')).toBeNull();
  });
});
