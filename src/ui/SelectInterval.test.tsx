/*
 * Drives the interval sheet through a small host screen that owns the visibility, unit and value,
 * as a real caller would. The host logs the value, unit and start calls in order and prints its
 * state as text, so the tests can check both the sequence of reports and the final flags. The
 * bottom sheet library is replaced by a mock, and each test opens the sheet through the shared
 * helper first.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { IntervalUnit } from './intervalRules';
import { SelectInterval } from './SelectInterval';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));

/**
 * Initial metrics let the provider render its children at once, without waiting for a native
 * measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Screen({ calls }: { calls: string[] }) {
  const [show, setShow] = useState(false);
  // Starts in ms (1), so tests that need seconds press the s radio first.
  const [unit, setUnit] = useState<IntervalUnit>(1);
  const [value, setValue] = useState('');
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Text onPress={() => setShow(true)}>开始监测</Text>
      <Text>{`unit=${unit} value=${value} show=${show}`}</Text>
      <SelectInterval
        showSelectIntervalModal={show}
        setShowSelectIntervalModal={setShow}
        intervalType={unit}
        setIntervalType={(u) => {
          calls.push(`type:${u}`);
          setUnit(u);
        }}
        setIntervalValue={(v) => {
          calls.push(`value:${v}`);
          setValue(v);
        }}
        startFn={() => calls.push('start')}
      />
    </SafeAreaProvider>
  );
}

/**
 * A function rather than a stored node, so each use reads the input's current props.
 */
const field = () => screen.getByTestId('interval-input');

function open() {
  fireEvent.press(screen.getByText('开始监测'));
  expect(screen.getAllByText('采样间隔')).toHaveLength(2); // title and field label
  expect(screen.getByText('单位')).toBeTruthy();
}

describe('SelectInterval', () => {
  it('confirming 5 s reports the value and unit, then starts, then closes', async () => {
    const calls: string[] = [];
    render(<Screen calls={calls} />);
    open();
    fireEvent.press(screen.getByRole('radio', { name: 's' }));
    fireEvent.changeText(field(), '5');
    fireEvent.press(screen.getByText('确认'));
    // The order matters: startFn runs after both setters, and the value arrives as the typed text.
    expect(calls).toEqual(['value:5', 'type:0', 'start']);
    await waitFor(() => expect(screen.queryByTestId('interval-input')).toBeNull());
    expect(screen.getByText('unit=0 value=5 show=false')).toBeTruthy();
  });

  it('"确认" on an empty field shows the required message and keeps the sheet open', () => {
    const calls: string[] = [];
    render(<Screen calls={calls} />);
    open();
    fireEvent.press(screen.getByText('确认'));
    expect(screen.getByText('采样间隔是必填项')).toBeTruthy();
    // The error stops confirm before any setter, so nothing is logged.
    expect(calls).toEqual([]);
    expect(field()).toBeTruthy();
  });

  it('switching 100 ms to seconds turns the touched field invalid', () => {
    render(<Screen calls={[]} />);
    open();
    fireEvent.changeText(field(), '100');
    fireEvent(field(), 'blur');
    expect(screen.queryByText('采样间隔不能超过 60 秒')).toBeNull();
    // No second blur is needed: the field stays touched and the error is recomputed on render,
    // where 100 is fine as ms but above 60 as s.
    fireEvent.press(screen.getByRole('radio', { name: 's' }));
    expect(screen.getByText('采样间隔不能超过 60 秒')).toBeTruthy();
  });

  it('no message shows before the field is touched', () => {
    render(<Screen calls={[]} />);
    open();
    // 3 is already below the minimum of 16, but typing alone doesn't mark the field touched.
    fireEvent.changeText(field(), '3');
    expect(screen.queryByText('采样间隔必须大于等于 16 毫秒')).toBeNull();
    fireEvent(field(), 'blur');
    expect(screen.getByText('采样间隔必须大于等于 16 毫秒')).toBeTruthy();
  });

  it.each([
    ['取消', 'text'],
    ['sheet-close', 'testID'],
    ['sheet-backdrop', 'testID'],
    ['sheet-drag-down', 'testID'],
  ])('cancelling through %s reports nothing and the next opening starts clean', async (target, kind) => {
    const calls: string[] = [];
    render(<Screen calls={calls} />);
    open();
    // 12 ms is too small, so a draft left over from this showing would betray itself on reopening
    // by both its text and its message.
    fireEvent.changeText(field(), '12');
    fireEvent(field(), 'blur');
    expect(screen.getByText('采样间隔必须大于等于 16 毫秒')).toBeTruthy();
    fireEvent.press(kind === 'text' ? screen.getByText(target) : screen.getByTestId(target));
    // The screen's flag is false after every kind of closing.
    await waitFor(() => expect(screen.getByText(/show=false/)).toBeTruthy());
    expect(screen.queryByTestId('interval-input')).toBeNull();
    expect(calls).toEqual([]);
    open();
    expect(field().props.value).toBe('');
    expect(screen.queryByText('采样间隔必须大于等于 16 毫秒')).toBeNull();
  });

  it('a later opening shows an empty field and the unit confirmed last time', async () => {
    render(<Screen calls={[]} />);
    open();
    fireEvent.press(screen.getByRole('radio', { name: 's' }));
    fireEvent.changeText(field(), '30');
    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(screen.getByText(/show=false/)).toBeTruthy());
    open();
    // The host keeps the confirmed unit and hands it back as intervalType, while the value is
    // never passed back in.
    expect(field().props.value).toBe('');
    expect(screen.getByRole('radio', { name: 's' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'ms' })).not.toBeSelected();
  });
});
