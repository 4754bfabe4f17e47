/*
 * Renders channel cards and name rows against a real device store and checks what a user would see
 * and which callbacks fire. Each test starts from the same store state, with the parent connected
 * and no force marks, and changes only the part it is about. Two small builders supply a channel
 * and a card with default props, so a test spells out just the fields that matter. Handlers are
 * mocks that feed nothing back, so the props stay as given and any text that changes in an input
 * comes from the component's own state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { SubDeviceType } from '@/protocol/models';
import { useDeviceStore } from '@/state/deviceStore';

import { boxNameOf, type ModuleChannel } from './ioLogic';
import { TunnelItem, TunnelRow } from './TunnelRows';

const PARENT = 'QNPARENT0001';
const IO = 'QNIO00000001';

/**
 * The patch is spread last and wins over the defaults. With no changedValue set, the switch falls
 * back to the reported value 0 and starts off.
 */
const entry = (index: number, patch: Partial<ModuleChannel> = {}): ModuleChannel => ({
  index,
  value: 0,
  type: 'normal',
  name: '',
  boxName: boxNameOf(index),
  ...patch,
});

/**
 * Handlers not passed in become fresh mocks, so a test names only the one it asserts on. The
 * selection circle is left out because canSelectItem is false.
 */
function item(type: SubDeviceType, data: ModuleChannel, handlers: Partial<Record<string, jest.Mock>> = {}) {
  return (
    <TunnelItem
      data={data}
      IOSn={IO}
      subDeviceType={type}
      canSelectItem={false}
      startDetect={false}
      checked={false}
      onTunnelItemClick={handlers.click ?? jest.fn()}
      changeNumValue={handlers.num ?? jest.fn()}
      changeAnaValue={handlers.ana ?? jest.fn()}
    />
  );
}

/**
 * Lamps are found by their flattened width of 16. The string check keeps host elements only, since
 * the composite components around them could carry the same style and be counted twice. Another
 * 16-wide element on the card would show up in this list too.
 */
const potColours = () =>
  screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.width === 16,
  ).map((n) => StyleSheet.flatten(n.props.style).backgroundColor);

beforeEach(() => {
  // Switch animations would otherwise finish outside the test's act.
  jest.useFakeTimers();
  // Set anew before each test, because the store outlives a render: force marks or an emptied
  // connection list from one test would otherwise reach the next.
  useDeviceStore.setState({
    currentEditDevice: { sn: PARENT } as never,
    connectedDeviceSnListStore: [PARENT],
    forceTunnelMap: {},
  });
});

afterEach(() => jest.useRealTimers());

describe('channel card', () => {
  it('shows the reported state on the lamp and the pending state on the switch', () => {
    // value 1 and changedValue 0 disagree on purpose: the lamp must be green from the report while
    // the switch is already off. This also proves that a pending 0 counts as a value and is not
    // skipped as empty.
    render(item('output16NumPnp', entry(0, { value: 1, changedValue: 0 })));
    expect(potColours()).toEqual(['rgba(52,199,89,1)']);
    expect(screen.getByRole('switch', { checked: false })).toBeTruthy();
    // The header label, and the name that falls back to it.
    expect(screen.getAllByText('P1.1')).toHaveLength(2);
  });

  it('reports a switch press with the index and the new state', () => {
    const num = jest.fn();
    render(item('output16NumNpn', entry(3, { name: '阀门' }), { num }));
    expect(screen.getByText('阀门')).toBeTruthy();
    fireEvent.press(screen.getByRole('switch'));
    // Channel 3 has value 0 and nothing pending, so the switch is off and the press asks for true.
    expect(num).toHaveBeenCalledWith(3, true);
  });

  it.each([
    [2, 'rgba(255,204,0,1)'],
    [0, 'rgba(230,230,230,1)'],
    [4, 'rgba(230,230,230,1)'],
  ])('an analog input with state %s shows %s', (state, colour) => {
    // State drives only the lamp: 2 gives yellow, while 0 and 4 both give grey. The reading 1.5 is
    // padded to three decimals in all three cases.
    render(item('input8AnaV', entry(0, { type: 'value', state, value: 1.5 })));
    expect(potColours()).toEqual([colour]);
    expect(screen.getByText('1.500V')).toBeTruthy();
    expect(screen.getByText('当前电压')).toBeTruthy();
  });

  it('marks "强制" only on the channel the force marks hold', () => {
    // The key joins parent and module serial numbers, the same form the card looks up. Indexes 8
    // to 10 all lie in the switch half, so each has a switch but only 9 carries the mark.
    useDeviceStore.setState({ forceTunnelMap: { [`${PARENT}-${IO}`]: [9] } });
    render(
      <>
        {[8, 9, 10].map((i) => (
          <TunnelItem
            key={i}
            data={entry(i)}
            IOSn={IO}
            subDeviceType="inputOutput8NumPnp"
            canSelectItem
            startDetect={false}
            checked={false}
            onTunnelItemClick={jest.fn()}
            changeNumValue={jest.fn()}
            changeAnaValue={jest.fn()}
          />
        ))}
      </>,
    );
    expect(screen.getAllByText('强制')).toHaveLength(1);
    expect(screen.getAllByRole('switch')).toHaveLength(3);
  });

  it('has no switch on the input half of an 8+8 module and disables circles while offline', () => {
    // An empty list takes the parent offline, which alone must disable the circle, as startDetect
    // is false here.
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    const click = jest.fn();
    render(
      <TunnelItem
        data={entry(8)}
        IOSn={IO}
        subDeviceType="inputOutput8NumNpn"
        canSelectItem
        startDetect={false}
        checked
        onTunnelItemClick={click}
        changeNumValue={jest.fn()}
        changeAnaValue={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByRole('checkbox'));
    expect(click).not.toHaveBeenCalled();
    // Index 7 is the last input channel of the mixed module, right beside the first one with a
    // switch.
    screen.rerender(item('inputOutput8NumNpn', entry(7)));
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('analog value input', () => {
  it.each([
    ['2.5', [2.5, 2.5], '2.500'],
    // Not a number as typed: left as it stands, for the set to refuse by name (not quietly read as 3).
    ['3abc', [3], '3abc'],
    ['abc', [null], 'abc'],
    ['12.3456', [12.3456], '12.3456'],
  ])('typing %p passes %p and leaving shows %p', (typed, passed, shown) => {
    const ana = jest.fn();
    render(item('output8AnaV', entry(2, { type: 'value' }), { ana }));
    const input = screen.getByLabelText('P1.3值');
    fireEvent.changeText(input, typed);
    act(() => fireEvent(input, 'blur'));
    // '2.5' is passed twice, once while typing and once on leaving when it is rewritten as
    // '2.500'. The other texts fail the blur pattern and are passed once only; 'abc' has no
    // leading number and gives null.
    expect(ana.mock.calls.map((c) => c[1])).toEqual(passed);
    expect(ana.mock.calls.every((c) => c[0] === 2)).toBe(true);
    expect(screen.getByDisplayValue(shown)).toBeTruthy();
  });
});

describe('name row', () => {
  it('shows the empty-name error until a character is typed again', () => {
    const onChange = jest.fn();
    render(<TunnelRow name="P1.1" initialValue="泵" onChange={onChange} />);
    expect(screen.queryByText('输入内容不能为空')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('P1.1名称'), '');
    expect(screen.getByText('输入内容不能为空')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('P1.1名称'), 'a');
    expect(screen.queryByText('输入内容不能为空')).toBeNull();
    // The empty text is reported as well: the error is only shown, it does not hold the change
    // back.
    expect(onChange.mock.calls).toEqual([[''], ['a']]);
  });
});
