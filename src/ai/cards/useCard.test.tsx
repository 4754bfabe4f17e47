/*
 * Drives the useCard hook through a minimal card, Probe, which publishes its newest handle after
 * each render; tests call that handle as a real card would. Replies are held back with deferred
 * promises, so a test can unmount the card or change its read before they settle. Outcomes are
 * read from the hook's return values, the spies of a write step, and the confirm and feedback
 * stores. Those stores are shared by the whole module and outlive a test, so they are reset before
 * each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { useFeedbackStore } from '@/state/feedbackStore';
import { CONFIRM_TAP_GUARD_MS } from '@/ai/confirm/ConfirmRequestDialog';
import { ConfirmRequestHost } from '@/ai/confirm/ConfirmRequestHost';
import { useConfirmStore } from '@/ai/confirm/confirmStore';

import type { CardSchema } from './cardContext';
import { isPropsProblem, propsReader, readTarget } from './cardReader';
import { useCard, type CardHandle, type CardWrite } from './useCard';

/**
 * The Promise executor runs at once, so both functions are set before the return; the exclamation
 * marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));

const probes: Record<string, CardHandle> = {};
const readProbeTarget = propsReader(readTarget);
function Probe({ schema, readKey, id = 'a' }: { schema: CardSchema; readKey?: string; id?: string }) {
  const target = readProbeTarget(schema.props);
  if (isPropsProblem(target)) throw new Error(target.reason);
  const card = useCard(target, undefined, readKey);
  // Without a dependency list this runs after every render, so the stored handle carries the
  // current busy value and callbacks.
  useEffect(() => {
    probes[id] = card;
  });
  return <Text>{card.busy ? 'busy' : 'idle'}</Text>;
}
/**
 * Looks up probes.a on each property access, so `handle` follows re-renders instead of keeping the
 * first one. A Probe must be mounted before it is used.
 */
const handle = new Proxy({} as CardHandle, { get: (_, key) => probes.a![key as keyof CardHandle] });

/**
 * The async act lets queued promise callbacks and the state updates they cause run before the next
 * check.
 */
const flush = () => act(async () => undefined);
/** The user's answer in the assistant's confirmation dialog (a host counts as on screen). */
const answer = (value: boolean) => act(async () => useConfirmStore.getState().pending?.resolve(value));

beforeEach(() => {
  // The toasts' own timers.
  jest.useFakeTimers();
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
  // With one host counted, a question stays pending until `answer` settles it; with none it is
  // declined at once.
  useConfirmStore.setState({ pending: null, hosts: 1 });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the shown flag', () => {
  it.each([
    ['resolves', (d: ReturnType<typeof deferred<number>>) => d.resolve(1)],
    ['rejects', (d: ReturnType<typeof deferred<number>>) => d.reject(new Error('x'))],
  ])('a reply that %s after unmounting is dropped', async (_, settle) => {
    const d = deferred<number>();
    const seen = jest.fn();
    const view = render(<Probe schema={{ props: {} }} />);
    // `seen` takes both outcomes, so either way of settling would be noticed. After the unmount
    // track's promise simply stays pending.
    handle.track(d.promise).then(seen, seen);
    view.unmount();
    settle(d);
    await flush();
    expect(seen).not.toHaveBeenCalled();
  });

  it("drops the former read's reply when the read's props change, keeps the new one", async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const seen = jest.fn();
    const view = render(<Probe schema={{ props: {} }} readKey="a" />);
    handle.track(first.promise).then(seen);
    // The mount made generation 1 and the changed readKey makes it 2. The first reply was tracked
    // under 1, so "old" is dropped although the card is still shown; "new" is tracked under 2.
    view.rerender(<Probe schema={{ props: {} }} readKey="b" />);
    handle.track(second.promise).then(seen);
    first.resolve('old');
    second.resolve('new');
    await flush();
    expect(seen.mock.calls).toEqual([['new']]);
  });

  it('takes sn and module address as read from the props, with the singletons as services', () => {
    render(<Probe schema={{ props: { sn: ' QN1 ', subDeviceAddr: null } }} />);
    expect(handle.sn).toBe('QN1');
    expect(handle.subDeviceAddr).toBeUndefined();
    expect(typeof handle.device.getIOStatus).toBe('function');
  });
});

describe('confirm, write, re-read', () => {
  // A step that succeeds unless told otherwise. `over` is spread last, so an explicit `confirm:
  // undefined` removes the question and the write starts straight away.
  const step = (over: Partial<CardWrite<{ success: boolean }>> = {}): CardWrite<{ success: boolean }> => ({
    confirm: { title: '确认', message: '打开输出？' },
    write: jest.fn().mockResolvedValue({ success: true }),
    failedWith: (r) => (r.success ? null : '设备拒绝'),
    successText: '已打开',
    failureText: '写入失败',
    reread: jest.fn(),
    ...over,
  });

  it("a no writes nothing; the question names the card's device", async () => {
    render(<Probe schema={{ props: { sn: 'QNG4GW240001' } }} />);
    const s = step();
    let outcome: unknown;
    // Not awaited: runWrite settles only after the answer below, and waiting for it here would
    // hang the test. The outcome arrives through then.
    act(() => void handle.runWrite(s).then((o) => (outcome = o)));
    expect(useConfirmStore.getState().pending?.question).toMatchObject({
      message: '打开输出？',
      sn: 'QNG4GW240001',
    });
    await answer(false);
    expect(outcome).toEqual({ status: 'declined' });
    expect(s.write).not.toHaveBeenCalled();
    expect(s.reread).not.toHaveBeenCalled();
  });

  it('without the assistant on screen to answer, a write that asks is declined at once', async () => {
    useConfirmStore.setState({ hosts: 0 });
    render(<Probe schema={{ props: {} }} />);
    const s = step();
    let outcome: unknown;
    await act(async () => void (outcome = await handle.runWrite(s)));
    expect(outcome).toEqual({ status: 'declined' });
    expect(s.write).not.toHaveBeenCalled();
  });

  it('two cards asking at once: each is answered once, and a tap aimed at the first never confirms the second', async () => {
    // Starts at zero because a real ConfirmRequestHost is mounted here in place of the pretended
    // one.
    useConfirmStore.setState({ hosts: 0 });
    render(
      <View>
        <ConfirmRequestHost />
        <Probe schema={{ props: {} }} id="a" />
        <Probe schema={{ props: {} }} id="b" />
      </View>,
    );
    const first = step({ confirm: { title: '确认', message: '打开输出 9？' } });
    const second = step({ confirm: { title: '确认', message: '打开输出 10？' } });
    const outcomes: Record<string, unknown> = {};
    await act(async () => void probes.a!.runWrite(first).then((o) => (outcomes.a = o)));
    expect(screen.getByText('打开输出 9？')).toBeTruthy();
    // The first question's guard time is now over, so the later tap can be held back only by a
    // guard that starts anew for the second question.
    act(() => jest.advanceTimersByTime(CONFIRM_TAP_GUARD_MS));
    await act(async () => void probes.b!.runWrite(second).then((o) => (outcomes.b = o)));
    // The first card's question gave way and was answered no at once; the dialog shows the second.
    expect(outcomes.a).toEqual({ status: 'declined' });
    expect(screen.queryByText('打开输出 9？')).toBeNull();
    expect(screen.getByText('打开输出 10？')).toBeTruthy();
    // The finger was on its way to the first question's button.
    fireEvent.press(screen.getByTestId('confirm-request-ok'));
    await flush();
    // The early tap gave no answer at all, neither yes nor no; the second card is still waiting.
    expect(outcomes.b).toBeUndefined();
    act(() => jest.advanceTimersByTime(CONFIRM_TAP_GUARD_MS));
    await act(async () => fireEvent.press(screen.getByTestId('confirm-request-ok')));
    await flush();
    expect(screen.queryByTestId('confirm-request-ok')).toBeNull();
    expect(outcomes.b).toEqual({ status: 'done', result: { success: true } });
    expect(first.write).not.toHaveBeenCalled();
    expect(second.write).toHaveBeenCalledTimes(1);
    // Nothing was asked through the app's general dialog.
    expect(useFeedbackStore.getState().confirmConfig).toBeNull();
  });

  it('a yes writes once, shows busy meanwhile, toasts and re-reads', async () => {
    const d = deferred<{ success: boolean }>();
    render(<Probe schema={{ props: {} }} />);
    const s = step({ write: jest.fn(() => d.promise) });
    act(() => void handle.runWrite(s));
    await answer(true);
    expect(screen.getByText('busy')).toBeTruthy();
    // A second write while one is in flight does nothing.
    let second: unknown;
    // This step asks nothing, so "skipped" can come only from the busy check at the start of
    // runWrite.
    await act(async () => void (second = await handle.runWrite(step({ confirm: undefined }))));
    expect(second).toEqual({ status: 'skipped' });
    await act(async () => d.resolve({ success: true }));
    expect(screen.getByText('idle')).toBeTruthy();
    expect(s.write).toHaveBeenCalledTimes(1);
    expect(s.reread).toHaveBeenCalledTimes(1);
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'success', message: '已打开' });
  });

  // The toast text has three sources: failedWith for a resolved result, the error's own message,
  // and failureText when the error has none, as with {}.
  it.each([
    ['a resolved failure', () => Promise.resolve({ success: false }), '设备拒绝'],
    [
      'an error with its message',
      () => Promise.reject(new Error('设备 X 未连接或未初始化')),
      '设备 X 未连接或未初始化',
    ],
    ['an error without one', () => Promise.reject({}), '写入失败'],
  ])('%s gives an error toast and still re-reads', async (_, write, text) => {
    render(<Probe schema={{ props: {} }} />);
    const s = step({ confirm: undefined, write: jest.fn(write) });
    let outcome: unknown;
    await act(async () => void (outcome = await handle.runWrite(s)));
    expect(outcome).toEqual({ status: 'failed', message: text });
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'error', message: text });
    expect(s.reread).toHaveBeenCalledTimes(1);
  });

  it('a write whose card went away meanwhile shows nothing', async () => {
    const d = deferred<{ success: boolean }>();
    const view = render(<Probe schema={{ props: {} }} />);
    const s = step({ confirm: undefined, write: () => d.promise });
    act(() => void handle.runWrite(s));
    view.unmount();
    // The reply comes after the unmount, so runWrite stays at its awaited track promise and never
    // reaches the toast or the re-read. The write itself had already begun and is not undone.
    await act(async () => d.resolve({ success: true }));
    expect(useFeedbackStore.getState().toast).toBeNull();
    expect(s.reread).not.toHaveBeenCalled();
  });
});
