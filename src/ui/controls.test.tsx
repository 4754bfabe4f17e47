/*
 * Tests the small press controls by rendering each one, pressing it by role, text or test ID, and
 * checking which callbacks ran and what the flattened styles say. The controls leave state to
 * their caller, so a press is expected to report and nothing more; tests that need the next state
 * hand it over with `rerender`. The switch tests run on fake timers because its track fades over
 * time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ButtonMenu, type MenuAction } from './ButtonMenu';
import { CheckCircle } from './CheckCircle';
import { PrimaryButton } from './PrimaryButton';
import { SelectIcon } from './SelectIcon';
import { colors } from './theme';
import { IOSButton, ToggleSwitch, toggleGeometry } from './ToggleSwitch';

/**
 * Merges nested style arrays into one object, with later entries winning, so a test can read the
 * value that takes effect. A missing style becomes an empty object.
 */
const flat = (el: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(el.props.style as never) as Record<string, unknown> | undefined) ?? {};

describe('PrimaryButton', () => {
  // Being disabled overrides the variant: all three share one background, and the secondary
  // button's text changes colour as well.
  it.each([
    ['primary', false, colors.primary, colors.bgCard],
    ['danger', false, colors.danger, colors.bgCard],
    ['secondary', false, colors.bgTint, colors.primary],
    ['primary', true, colors.primaryDisabled, colors.bgCard],
    ['danger', true, colors.primaryDisabled, colors.bgCard],
    ['secondary', true, colors.primaryDisabled, colors.bgCard],
  ] as const)('%s (disabled %s) draws %s with %s text', (variant, disabled, bg, fg) => {
    render(<PrimaryButton title="保存" variant={variant} disabled={disabled} />);
    const button = screen.getByRole('button', { name: '保存' });
    expect(flat(button).backgroundColor).toBe(bg);
    expect(flat(screen.getByText('保存')).color).toBe(fg);
  });

  it('a disabled button calls nothing', () => {
    const onPress = jest.fn();
    render(<PrimaryButton title="保存" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
  });

  it('an enabled button calls onPress', () => {
    const onPress = jest.fn();
    render(<PrimaryButton title="保存" onPress={onPress} />);
    // Pressing the text works because `fireEvent` climbs to the nearest ancestor that handles the
    // press.
    fireEvent.press(screen.getByText('保存'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ToggleSwitch', () => {
  // The track fade runs on the event thread's frame timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Pending animation frames must run while the fake clock is still installed, and inside `act`
    // because they may update the tree; only then do the real timers return.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('first shown on, fades its track from the off grey to the on colour over 300 ms', () => {
    render(<ToggleSwitch value setValue={() => {}} backgroundColorOn="rgba(7,193,96,1)" testID="sw" />);
    // A function, so that each expectation reads the track's current style rather than the one
    // from the first render.
    const track = () => flat(screen.getByTestId('sw-track'));
    // The fade formats its colours with spaces after the commas, unlike the strings passed in.
    expect(track().backgroundColor).toBe('rgba(242, 242, 242, 1)');
    // 400 ms goes safely past the 300 ms fade, so the end colour is reached.
    act(() => jest.advanceTimersByTime(400));
    expect(track().backgroundColor).toBe('rgba(7, 193, 96, 1)');
  });

  it.each([
    [true, '1', false],
    [false, '0', true],
    [1, '1', false],
    [0, '0', true],
  ])('with value %p shows %s and asks for %p', (value, digit, next) => {
    // The rows with 1 and 0 show that numbers are accepted as values while the answer is a real
    // boolean: 1 asks for false, not 0.
    const setValue = jest.fn();
    render(<ToggleSwitch value={value} setValue={setValue} testID="sw" />);
    expect(screen.getByText(digit)).toBeTruthy();
    fireEvent.press(screen.getByTestId('sw'));
    expect(setValue).toHaveBeenCalledWith(next);
  });

  it.each([
    ['ToggleSwitch', (fn: jest.Mock) => <ToggleSwitch value={false} setValue={fn} disabled testID="sw" />],
    ['IOSButton', (fn: jest.Mock) => <IOSButton value={false} setValue={fn} disabled testID="sw" />],
  ])('a disabled %s calls nothing', (_, make) => {
    const setValue = jest.fn();
    render(make(setValue));
    // The press must reach no handler, and IOSButton has to pass `disabled` on for that to hold.
    fireEvent.press(screen.getByTestId('sw'));
    expect(setValue).not.toHaveBeenCalled();
  });

  it('puts the knob on the right when on: digit first, knob last', () => {
    const { rerender } = render(<ToggleSwitch value={false} setValue={() => {}} testID="sw" />);
    // The track's own drawing lists its two children in order.
    const order = () =>
      JSON.stringify(screen.toJSON())
        .match(/"testID":"sw-(knob|digit)"/g)
        ?.map((m) => (m.includes('knob') ? 'knob' : 'digit'));
    // The flex row places its children in order, so the first listed sits on the left and the last
    // on the right.
    expect(order()).toEqual(['knob', 'digit']);
    rerender(<ToggleSwitch value setValue={() => {}} testID="sw" />);
    expect(order()).toEqual(['digit', 'knob']);
  });

  it('an IOSButton of default size shows no digit and a knob 27 across', () => {
    render(<IOSButton value={false} setValue={() => {}} testID="sw" />);
    // The digit is still in the tree, only transparent, which is why it can be found by its text.
    expect(flat(screen.getByText('0')).color).toBe('transparent');
    // The default height of 36 times 0.75 is 27.
    expect(flat(screen.getByTestId('sw-knob')).width).toBe(27);
  });

  it.each([
    [40, 30, 5],
    [36, 27, 5],
    [30, 23, 4],
  ])('height %d gives knob %d and inner space %d', (h, k, p) => {
    // At height 30 both halves round up: 22.5 to 23, then 3.5 to 4.
    expect(toggleGeometry(h)).toEqual({ knob: k, pad: p });
  });

  it('a new setValue alone does not redraw: the press calls the one from the last redraw', () => {
    const first = jest.fn();
    const second = jest.fn();
    const third = jest.fn();
    const { rerender } = render(<ToggleSwitch value={false} setValue={first} testID="sw" />);
    // Only `setValue` differs here, so the memo comparison skips the redraw and the press below
    // still reaches `first`.
    rerender(<ToggleSwitch value={false} setValue={second} testID="sw" />);
    fireEvent.press(screen.getByTestId('sw'));
    expect(first).toHaveBeenCalledWith(true);
    expect(second).not.toHaveBeenCalled();
    // The changed value forces a redraw, which also brings in `third`; the switch is now on, so
    // the press asks for false.
    rerender(<ToggleSwitch value setValue={third} testID="sw" />);
    fireEvent.press(screen.getByTestId('sw'));
    expect(third).toHaveBeenCalledWith(false);
  });
});

describe('CheckCircle', () => {
  it('a press only reports; the caller flips checked', () => {
    const onPress = jest.fn();
    render(<CheckCircle onPress={onPress} />);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // `checked` was never passed, so the circle stays unchecked after the press: it does not keep
    // a state of its own.
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('a disabled circle calls nothing and is dimmed', () => {
    const onPress = jest.fn();
    render(<CheckCircle onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(screen.getByRole('checkbox')).opacity).toBe(0.4);
  });

  it.each([
    [22, 13],
    [30, 21],
  ])('size %d draws its tick at %d', (size, tick) => {
    render(<CheckCircle checked size={size} />);
    expect(screen.getByRole('checkbox')).toBeChecked();
    // The tick is 9 smaller than the circle in both rows: 22 gives 13 and 30 gives 21.
    expect(screen.getByTestId('glyph-check-bold').props.width).toBe(tick);
  });
});

describe('ButtonMenu', () => {
  // Opens the menu with one enabled and one disabled entry. Closing and both entries write to the
  // same list, so a test sees the order of the calls as well as their presence.
  function setup() {
    const calls: string[] = [];
    const actions: MenuAction[] = [
      { id: 'rename', title: '重命名', onPress: () => calls.push('rename') },
      { id: 'unbind', title: '解绑', onPress: () => calls.push('unbind'), disabled: true },
    ];
    render(
      <ButtonMenu
        visible
        closeMenu={() => calls.push('close')}
        anchor={<Text>更多</Text>}
        actionList={actions}
      />,
    );
    return calls;
  }

  it('choosing an entry closes the menu first and runs the entry right after', () => {
    const calls = setup();
    fireEvent.press(screen.getByText('重命名'));
    // The order is part of the contract: an entry that opens something else runs after the menu
    // was told to close.
    expect(calls).toEqual(['close', 'rename']);
  });

  it('a disabled entry calls neither', () => {
    const calls = setup();
    fireEvent.press(screen.getByText('解绑'));
    // Not even 'close' is recorded, so pressing a disabled entry leaves the menu open.
    expect(calls).toEqual([]);
  });

  it('a tap outside closes it', () => {
    const calls = setup();
    fireEvent.press(screen.getByTestId('menu-backdrop'));
    expect(calls).toEqual(['close']);
  });
});

describe('SelectIcon', () => {
  it('shows the filled marker when selected and an empty ring otherwise', () => {
    const { rerender } = render(<SelectIcon selected />);
    expect(screen.getByTestId('SelectSvgIcon')).toBeTruthy();
    // Rerendering the same element checks that the marker gives way to the ring when the selection
    // is taken away.
    rerender(<SelectIcon selected={false} />);
    expect(flat(screen.getByTestId('select-icon-off'))).toMatchObject({
      borderWidth: 1.5,
      borderColor: colors.textSub,
    });
  });
});
