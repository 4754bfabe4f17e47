/*
 * Tests the bottom sheet against a mock of the sheet library that logs the calls made on it in
 * `sheetCalls`. A small host owns the visible flag as a real caller would, so a close travels the
 * full way: press, flag, library call, and the library's late notice back. The groups cover
 * closing, buttons and stops, and the lift above the Android keyboard. Closing finishes
 * asynchronously in the mock, so those tests wait for the result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard, Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyBottomModal, type MyBottomModalProps } from './MyBottomModal';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/**
 * Each entry is a list with the method's name first and its arguments after it, such as
 * 'snapToPosition' and a height.
 */
const { sheetCalls } = jest.requireMock('@gorhom/bottom-sheet');

/**
 * Given up front so the provider draws its children without waiting for a native measurement. The
 * bottom inset of 24 enters the keyboard sums further down.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 24 },
};

type HostProps = Partial<MyBottomModalProps> & { onSetVisible?: (v: boolean) => void; initial?: boolean };

/**
 * The "open" and "hide" texts change the state directly, so `onSetVisible` hears only what the
 * sheet itself asks for. `rest` is spread last and can override any prop set here.
 */
function Host({ onSetVisible, initial = true, ...rest }: HostProps) {
  const [visible, setVisibleState] = useState(initial);
  const setVisible = (v: boolean) => {
    onSetVisible?.(v);
    setVisibleState(v);
  };
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Text onPress={() => setVisibleState(true)}>open</Text>
      <Text onPress={() => setVisibleState(false)}>hide</Text>
      <MyBottomModal title="重命名" visible={visible} setVisible={setVisible} {...rest}>
        <Text>表单</Text>
      </MyBottomModal>
    </SafeAreaProvider>
  );
}

beforeEach(() => {
  // Emptied in place, because the mock goes on writing to this same array.
  sheetCalls.length = 0;
});

describe('MyBottomModal closing', () => {
  it.each([
    ['the backdrop', 'sheet-backdrop'],
    ['the close button', 'sheet-close'],
  ])('%s sets the flag false, dismisses once and reports the close again', async (_, testID) => {
    const onSetVisible = jest.fn();
    render(<Host onSetVisible={onSetVisible} />);
    expect(screen.getByText('表单')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    // The press gives the first call and the library's close notice the second, so the test has to
    // wait for both.
    await waitFor(() => expect(onSetVisible).toHaveBeenCalledTimes(2));
    expect(onSetVisible.mock.calls).toEqual([[false], [false]]);
    expect(sheetCalls.filter((c: unknown[]) => c[0] === 'dismiss')).toHaveLength(1);
    expect(screen.queryByText('表单')).toBeNull();
  });

  it('"取消" closes the same way', async () => {
    const onSetVisible = jest.fn();
    render(<Host onSetVisible={onSetVisible} />);
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(onSetVisible).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('表单')).toBeNull();
  });

  // Here the library has closed the sheet by itself, so only its notice arrives, and a dismiss
  // call would be one too many.
  it('a drag down reports false exactly once and does not dismiss a second time', async () => {
    const onSetVisible = jest.fn();
    render(<Host onSetVisible={onSetVisible} />);
    fireEvent.press(screen.getByTestId('sheet-drag-down'));
    await waitFor(() => expect(onSetVisible).toHaveBeenCalledTimes(1));
    expect(onSetVisible).toHaveBeenCalledWith(false);
    expect(sheetCalls.filter((c: unknown[]) => c[0] === 'dismiss')).toHaveLength(0);
  });

  it('the caller hiding the sheet dismisses it; showing again presents it', async () => {
    render(<Host />);
    fireEvent.press(screen.getByText('hide'));
    await waitFor(() => expect(screen.queryByText('表单')).toBeNull());
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByText('表单')).toBeTruthy();
    // The first 'present' comes from the host starting out visible.
    expect(sheetCalls.map((c: unknown[]) => c[0])).toEqual(['present', 'dismiss', 'present']);
  });

  // Nothing is awaited between the two presses, so the first showing's notice is still on its way
  // when the second begins.
  it('closed and at once reopened, it ignores the late close notice of the earlier showing', async () => {
    const onSetVisible = jest.fn();
    render(<Host onSetVisible={onSetVisible} />);
    fireEvent.press(screen.getByText('hide'));
    fireEvent.press(screen.getByText('open'));
    // The library's notice for the first showing arrives after the second began.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    // Had the old notice been taken for the new showing, it would have set the flag to false here.
    expect(onSetVisible).not.toHaveBeenCalled();
    expect(screen.getByText('表单')).toBeTruthy();
    // Its buttons still work: "取消" closes it.
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('表单')).toBeNull());
    expect(onSetVisible).toHaveBeenCalledWith(false);
  });

  // Guards the first render: a false flag at mount isn't a change from visible to hidden.
  it('a sheet hidden at first is neither presented nor dismissed', () => {
    render(<Host initial={false} />);
    expect(screen.queryByText('表单')).toBeNull();
    expect(sheetCalls).toEqual([]);
  });
});

describe('MyBottomModal buttons and stops', () => {
  // The sheet doesn't close itself on confirm; hiding it is left to `onOk`, which may need to keep
  // the form open.
  it('confirm runs onOk and leaves the sheet open', () => {
    const onOk = jest.fn();
    const onSetVisible = jest.fn();
    render(<Host onOk={onOk} onSetVisible={onSetVisible} confirmText="保存" />);
    fireEvent.press(screen.getByText('保存'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onSetVisible).not.toHaveBeenCalled();
    expect(screen.getByText('表单')).toBeTruthy();
  });

  it('with canOk false the confirm button is disabled and does nothing', () => {
    const onOk = jest.fn();
    render(<Host onOk={onOk} canOk={false} />);
    const button = screen.getByRole('button', { name: '确认' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onOk).not.toHaveBeenCalled();
  });

  // An empty fragment draws nothing but still counts as a given component, so the default buttons
  // don't come back.
  it('an empty buttonComponent replaces the two buttons; showBottomBar false drops the bar', () => {
    const { rerender } = render(<Host buttonComponent={<></>} />);
    expect(screen.queryByText('取消')).toBeNull();
    rerender(<Host showBottomBar={false} />);
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.queryByText('确认')).toBeNull();
  });

  // Each row gives the props, the stops expected from them, and whether the sheet may size itself
  // to its content.
  it.each([
    ['auto height fits its content', { contentStyle: { height: 'auto' as const } }, ['90%'], true],
    ['own stops open at the first', { snapPoints: ['60%'] }, ['60%'], false],
    ['any other sheet offers half the screen', {}, ['50%'], true],
  ])('%s', (_, props, stops, dynamic) => {
    render(<Host {...props} />);
    const modal = screen.getByTestId('sheet-modal');
    expect(modal.props.snapPoints).toEqual(stops);
    expect(modal.props.enableDynamicSizing).toBe(dynamic);
  });

  it('showHeader false leaves out title and close button', () => {
    render(<Host showHeader={false} />);
    expect(screen.queryByText('重命名')).toBeNull();
    expect(screen.queryByTestId('sheet-close')).toBeNull();
  });
});

describe('MyBottomModal keyboard lift', () => {
  // The callbacks registered for keyboard events, by event name. The tests call them by hand in
  // place of a real keyboard.
  const listeners: Record<string, (e?: unknown) => void> = {};
  let restore: () => void;

  // Both values are replaced because the lift depends on the platform and on its API level.
  function setAndroid(version: number) {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    restore = () => os.restore();
  }

  beforeEach(() => {
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, cb: (e?: unknown) => void) => {
      listeners[name] = cb;
      // Removing a subscription deletes its entry, so a missing name means that nobody is
      // listening.
      return { remove: () => delete listeners[name] };
    }) as never);
  });
  afterEach(() => {
    restore?.();
    jest.restoreAllMocks();
    // Leftover entries would break the API 34 test, which expects no listener at all.
    for (const k of Object.keys(listeners)) delete listeners[k];
  });

  // Reports a content height by hand, since no real layout runs in the tests.
  function layoutContent(height: number) {
    fireEvent(screen.getByTestId('sheet-body'), 'layout', {
      nativeEvent: { layout: { height, width: 390 } },
    });
  }

  it('on API 35 rises by keyboard + bottom inset and settles back when the keyboard hides', () => {
    setAndroid(35);
    render(<Host testID="sheet-body" />);
    layoutContent(199.4);
    act(() => listeners.keyboardDidShow({ endCoordinates: { height: 300 } }));
    // 199.4 is rounded up to 200; the inset adds 24, and the lift adds the keyboard's 300 plus the
    // inset again: 548 in all.
    expect(sheetCalls).toContainEqual(['snapToPosition', 200 + 24 + 324]);
    act(() => listeners.keyboardDidHide());
    // Without the lift, 200 of content and the inset of 24 remain.
    expect(sheetCalls[sheetCalls.length - 1]).toEqual(['snapToPosition', 224]);
  });

  it('on API 34 the keyboard changes nothing', () => {
    setAndroid(34);
    render(<Host testID="sheet-body" />);
    layoutContent(200);
    expect(listeners.keyboardDidShow).toBeUndefined();
    // The layout alone must not move the sheet either.
    expect(sheetCalls.some((c: unknown[]) => c[0] === 'snapToPosition')).toBe(false);
  });

  it('a sheet hidden while lifted starts unlifted when shown again', async () => {
    setAndroid(35);
    render(<Host testID="sheet-body" />);
    layoutContent(200);
    act(() => listeners.keyboardDidShow({ endCoordinates: { height: 300 } }));
    fireEvent.press(screen.getByText('hide'));
    // Comes before the wait, so the keyboard goes down while the sheet is still closing.
    act(() => listeners.keyboardDidHide());
    await waitFor(() => expect(screen.queryByText('表单')).toBeNull());
    // Drops the moves of the first showing, so the check below sees only what reopening causes.
    sheetCalls.length = 0;
    fireEvent.press(screen.getByText('open'));
    // Unlifted: the keyboard already being down causes no settle move.
    expect(sheetCalls).toEqual([['present']]);
  });
});
