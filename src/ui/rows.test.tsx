/*
 * Renders the row, tab and header widgets one at a time and checks them as a user meets them: by
 * visible text, role, colour and the callbacks that presses reach. Colours are compared with the
 * theme tokens, not with literal values, so a palette change does not break these tests, while a
 * widget switching to another token does. Widgets whose state belongs to the parent are given new
 * props through `rerender`; those keeping their own state are driven by presses alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DeviceInfoBar } from './DeviceInfoBar';
import { ExpandRow } from './ExpandRow';
import { NavRow } from './NavRow';
import { ListItem } from './ListItem';
import { getModeText, NetworkPortConfig } from './NetworkPortConfig';
import { PageHeader } from './PageHeader';
import { SegmentedTabs } from './SegmentedTabs';
import { lampColor, StatusLightBar } from './StatusLightBar';
import { CONNECTED_TAG, UPGRADE_TAG } from './tagPresets';
import { colors } from './theme';

/**
 * Merges a nested or array style into one record. An element without a style gives an empty
 * record, so reading a property yields undefined instead of throwing.
 */
const flat = (el: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(el.props.style as never) as Record<string, unknown> | undefined) ?? {};

describe('StatusLightBar', () => {
  it('[1, 0, 2, 3] lights PWR green, STS grey, COM orange, SF red', () => {
    // The position picks the lamp and the value picks its colour: 1 is green, 0 grey, 2 orange and
    // 3 red, so these four values cover the whole colour table once.
    render(<StatusLightBar status={[1, 0, 2, 3]} />);
    const dot = (n: string) => flat(screen.getByTestId(`lamp-dot-${n}`)).backgroundColor;
    expect([dot('PWR'), dot('STS'), dot('COM'), dot('SF')]).toEqual([
      colors.success,
      colors.textDisabled,
      colors.warning,
      colors.danger,
    ]);
  });

  it('no status at all gives four grey lamps', () => {
    render(<StatusLightBar />);
    for (const n of ['PWR', 'STS', 'COM', 'SF'])
      expect(flat(screen.getByTestId(`lamp-dot-${n}`)).backgroundColor).toBe(colors.textDisabled);
  });

  // The text '1' stays grey although the number 1 is green: the value is not converted. Numbers
  // outside 0 to 3 and missing values fall back to grey too.
  it.each([[undefined], ['1'], [NaN], [null], [7], [-1]])('%p shows grey', (v) => {
    expect(lampColor(v)).toBe(colors.textDisabled);
  });
});

describe('SegmentedTabs', () => {
  // The test renderer measures nothing, so the track's width has to be delivered by hand as a
  // layout event.
  const layout = (width: number) =>
    fireEvent(screen.getByTestId('tabs'), 'layout', { nativeEvent: { layout: { width, height: 40 } } });

  it('texts are keyed by position; a tap reports its key, also when already selected', () => {
    const onChange = jest.fn();
    render(<SegmentedTabs testID="tabs" options={['外接模块', '配置']} value={0} onChange={onChange} />);
    fireEvent.press(screen.getByText('配置'));
    // `value` is still 0 here, since no parent applied the first change, so this press lands on
    // the segment already selected and must be reported all the same.
    fireEvent.press(screen.getByText('外接模块'));
    expect(onChange.mock.calls).toEqual([[1], [0]]);
  });

  it('a disabled segment ignores taps and is greyed', () => {
    const onChange = jest.fn();
    render(
      <SegmentedTabs
        testID="tabs"
        options={[
          { key: 'a', title: 'A' },
          { key: 'b', title: 'B', disabled: true },
        ]}
        value="a"
        onChange={onChange}
      />,
    );
    fireEvent.press(screen.getByText('B'));
    expect(onChange).not.toHaveBeenCalled();
    // Greyed even against an unselected title, which would have `textSub`; A is in the primary
    // colour because `value` equals its key.
    expect(flat(screen.getByText('B')).color).toBe(colors.textDisabled);
    expect(flat(screen.getByText('A')).color).toBe(colors.primary);
  });

  it('shows no thumb until the track is measured, then one segment wide', () => {
    render(<SegmentedTabs testID="tabs" options={['a', 'b', 'c']} value={2} />);
    // An absolutely positioned node stands for the thumb in this check, so placing anything else
    // in the tabs that way would fail it.
    expect(JSON.stringify(screen.toJSON())).not.toContain('"position":"absolute"');
    // The search below matches a style object holding the width alone; adding another property to
    // that object would make it miss.
    layout(306);
    // (306 - 6) / 3 = 100 per segment.
    expect(JSON.stringify(screen.toJSON())).toContain('{"width":100}');
    expect(screen.getAllByRole('tab')[2]).toBeSelected();
  });

  // With plain texts the keys are 0 and 1, so 9 selects nothing and both titles keep the
  // unselected colour.
  it('a value matching no option colours no title as selected', () => {
    render(<SegmentedTabs testID="tabs" options={['a', 'b']} value={9} />);
    expect(flat(screen.getByText('a')).color).toBe(colors.textSub);
    expect(flat(screen.getByText('b')).color).toBe(colors.textSub);
  });
});

describe('ListItem', () => {
  it('the first row draws no line; an update tag raises it from 70 to 90', () => {
    const { rerender } = render(<ListItem name="网关" description="SN: G1" isFirst />);
    expect(screen.queryByTestId('list-item-line')).toBeNull();
    // This render also drops `isFirst`, which is what brings the line back; the tag accounts for
    // the greater height.
    rerender(<ListItem name="网关" description="SN: G1" state="NEW" stateName={UPGRADE_TAG.name} />);
    expect(screen.getByTestId('list-item-line')).toBeTruthy();
    expect(screen.getByText('可升级')).toBeTruthy();
    expect(flat(screen.getByTestId('list-item')).minHeight).toBe(90);
  });
});

describe('ExpandRow', () => {
  it('starts collapsed; the whole row, its title included, shows and hides the children', () => {
    render(
      <ExpandRow rowTitle="高级">
        <Text>内容</Text>
      </ExpandRow>,
    );
    expect(screen.queryByText('内容')).toBeNull();
    fireEvent.press(screen.getByText('高级'));
    expect(screen.getByText('内容')).toBeTruthy();
    // The button's accessible name follows the state, so it can be found as 收起 only while the row
    // is open.
    expect(screen.getByRole('button', { name: '收起' })).toHaveProp('accessibilityState', { expanded: true });
    fireEvent.press(screen.getByRole('button', { name: '收起' }));
    expect(screen.queryByText('内容')).toBeNull();
  });

  it('presses once, in one place: the children are no part of the press target', () => {
    const inner = jest.fn();
    render(
      <ExpandRow rowTitle="高级">
        <Text onPress={inner}>内容</Text>
      </ExpandRow>,
    );
    fireEvent.press(screen.getByText('高级'));
    fireEvent.press(screen.getByText('内容'));
    expect(inner).toHaveBeenCalledTimes(1);
    // Had the press on the content toggled the row as well, the row would have collapsed and this
    // text would be gone.
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('with canExpand false the title is grey and there is no chevron', () => {
    render(
      <ExpandRow rowTitle="高级" canExpand={false}>
        <Text>内容</Text>
      </ExpandRow>,
    );
    expect(flat(screen.getByText('高级')).color).toBe(colors.textDisabled);
    // Without expansion the row offers no button role at all, so assistive technology does not
    // announce it as something to press.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('NavRow', () => {
  it.each([
    ['its label', '数据发送', 1],
    ['its value', '已开启', 1],
  ])('is pressed through %s: the whole row is the target', (_w, text, calls) => {
    const onPress = jest.fn();
    render(<NavRow label="数据发送" value="已开启" onPress={onPress} />);
    fireEvent.press(screen.getByText(text));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('disabled, or without a press, reacts to nothing', () => {
    const onPress = jest.fn();
    const { rerender } = render(<NavRow label="数据发送" disabled onPress={onPress} />);
    fireEvent.press(screen.getByText('数据发送'));
    expect(onPress).not.toHaveBeenCalled();
    // `disabled` is dropped along with `onPress`, so the missing button role comes from having no
    // handler, not from being disabled.
    rerender(<NavRow label="数据发送" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('NetworkPortConfig', () => {
  // Only a port that is not enabled gets the suffix, and a missing `num` is shown as port 1. Each
  // case leaves out `expanded`, hence the 展开 label.
  it.each([
    [{ num: 2, enabled: false }, '网口2（未接入）'],
    [{ num: 2, enabled: true }, '网口2'],
    [{ enabled: true }, '网口1'],
  ])('%j titles the row %s', (props, title) => {
    render(<NetworkPortConfig {...props} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('展开')).toBeTruthy();
  });

  // Only the exact text 'auto' reads as automatic; a missing or unknown mode falls to manual.
  it.each([
    ['auto', '自动'],
    [undefined, '手动'],
    ['manual', '手动'],
    [1, '手动'],
  ])('getModeText(%p) is %s', (mode, text) => {
    expect(getModeText(mode)).toBe(text);
  });

  it('collapsed it only reports the title press; expanded it shows both modes and their presses', () => {
    const onToggle = jest.fn();
    const onIPv4Click = jest.fn();
    const onDNSClick = jest.fn();
    const { rerender } = render(<NetworkPortConfig num={1} enabled onToggle={onToggle} />);
    fireEvent.press(screen.getByText('网口1'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // Still collapsed after the press: the widget reports the toggle and waits for the parent to
    // pass `expanded`.
    expect(screen.queryByText('IPv4')).toBeNull();
    rerender(
      <NetworkPortConfig
        num={1}
        enabled
        expanded
        dnsMode="manual"
        onIPv4Click={onIPv4Click}
        onDNSClick={onDNSClick}
      />,
    );
    expect(screen.getByText('收起')).toBeTruthy();
    expect(screen.getByText('自动')).toBeTruthy(); // missing ipv4Mode counts as auto
    // This one belongs to DNS. The IPv4 default differs from getModeText(undefined), which gives
    // 手动, so it does not come from that function. Each lookup also fails on a second match, so the
    // two modes must read differently here.
    expect(screen.getByText('手动')).toBeTruthy();
    fireEvent.press(screen.getByText('IPv4'));
    fireEvent.press(screen.getByText('DNS'));
    expect(onIPv4Click).toHaveBeenCalledTimes(1);
    expect(onDNSClick).toHaveBeenCalledTimes(1);
  });
});

describe('DeviceInfoBar', () => {
  it('shows name, serial number and tags; edit and refresh report their presses', () => {
    const onEdit = jest.fn();
    const onUpdate = jest.fn();
    render(
      <DeviceInfoBar
        deviceName="耦合器"
        deviceSn="A001"
        deviceTags={[CONNECTED_TAG, UPGRADE_TAG]}
        onEdit={onEdit}
        onUpdate={onUpdate}
        connected={false}
      />,
    );
    expect(screen.getByText('SN: A001')).toBeTruthy();
    // The connected tag is drawn although `connected` is false: the tags come from `deviceTags` as
    // given, not from that flag.
    expect(screen.getByText('已连接')).toBeTruthy();
    expect(screen.getByText('可升级')).toBeTruthy();
    fireEvent.press(screen.getByTestId('device-info-edit'));
    fireEvent.press(screen.getByTestId('device-info-refresh'));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it('while refreshing the refresh button is disabled', () => {
    const onUpdate = jest.fn();
    render(<DeviceInfoBar deviceName="网关" deviceSn="G1" onUpdate={onUpdate} refreshing />);
    fireEvent.press(screen.getByTestId('device-info-refresh'));
    // The handler is supplied, so it is `refreshing` alone that keeps the press from reaching it.
    expect(onUpdate).not.toHaveBeenCalled();
    expect(screen.getByTestId('device-info-refresh')).toBeDisabled();
  });

  it('without tags the name and serial-number lines stay', () => {
    render(<DeviceInfoBar deviceName="网关" deviceSn="G1" />);
    expect(screen.getByText('网关')).toBeTruthy();
    expect(screen.getByText('SN: G1')).toBeTruthy();
    // The pattern covers a tag of whatever name, as long as its test id begins with tag-.
    expect(screen.queryByTestId(/^tag-/)).toBeNull();
  });
});

describe('PageHeader', () => {
  it('starts below the status bar and calls onBack from its back button', () => {
    const onBack = jest.fn();
    // The provider needs initial metrics here: without them it waits for a native measurement
    // before drawing its children, and none arrives in a test.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 47, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PageHeader title="设备信息" onBack={onBack} right={<Text>更多</Text>} />
      </SafeAreaProvider>,
    );
    // Equals the top inset exactly, so the header adds no spacing of its own to this padding.
    expect(flat(screen.getByTestId('page-header')).paddingTop).toBe(47);
    expect(screen.getByText('设备信息')).toBeTruthy();
    expect(screen.getByText('更多')).toBeTruthy();
    act(() => fireEvent.press(screen.getByRole('button', { name: '返回' })));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
