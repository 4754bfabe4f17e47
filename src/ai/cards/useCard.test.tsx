import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useFeedbackStore } from '../../state/feedbackStore';
import type { CardSchema } from './cardContext';
import { useCard, type CardHandle, type CardWrite } from './useCard';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const probe: { handle?: CardHandle } = {};
function Probe({ schema, readKey }: { schema: CardSchema; readKey?: string }) {
  const card = useCard(schema, undefined, readKey);
  useEffect(() => {
    probe.handle = card;
  });
  return <Text>{card.busy ? 'busy' : 'idle'}</Text>;
}
const handle = new Proxy({} as CardHandle, { get: (_, key) => probe.handle![key as keyof CardHandle] });

const flush = () => act(async () => undefined);
const answer = (value: boolean | null) =>
  act(async () => useFeedbackStore.getState().confirmConfig?._resolve(value));

beforeEach(() => {
  // The toasts' own timers.
  jest.useFakeTimers();
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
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
    view.rerender(<Probe schema={{ props: {} }} readKey="b" />);
    handle.track(second.promise).then(seen);
    first.resolve('old');
    second.resolve('new');
    await flush();
    expect(seen.mock.calls).toEqual([['new']]);
  });

  it('reads props, sn and module address from the schema, with the singletons as services', () => {
    render(<Probe schema={{ props: { sn: ' QN1 ', subDeviceAddr: null } }} />);
    expect(handle.sn).toBe('QN1');
    expect(handle.subDeviceAddr).toBeUndefined();
    expect(typeof handle.device.getIOStatus).toBe('function');
  });
});

describe('confirm, write, re-read', () => {
  const step = (over: Partial<CardWrite<{ success: boolean }>> = {}): CardWrite<{ success: boolean }> => ({
    confirm: { title: '确认', message: '打开输出？' },
    write: jest.fn().mockResolvedValue({ success: true }),
    failedWith: (r) => (r.success ? null : '设备拒绝'),
    successText: '已打开',
    failureText: '写入失败',
    reread: jest.fn(),
    ...over,
  });

  it.each([[false], [null]])('an answer %p writes nothing', async (reply) => {
    render(<Probe schema={{ props: {} }} />);
    const s = step();
    let outcome: unknown;
    act(() => void handle.runWrite(s).then((o) => (outcome = o)));
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({ danger: true, message: '打开输出？' });
    await answer(reply);
    expect(outcome).toEqual({ status: 'declined' });
    expect(s.write).not.toHaveBeenCalled();
    expect(s.reread).not.toHaveBeenCalled();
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
    await act(async () => void (second = await handle.runWrite(step({ confirm: undefined }))));
    expect(second).toEqual({ status: 'skipped' });
    await act(async () => d.resolve({ success: true }));
    expect(screen.getByText('idle')).toBeTruthy();
    expect(s.write).toHaveBeenCalledTimes(1);
    expect(s.reread).toHaveBeenCalledTimes(1);
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'success', message: '已打开' });
  });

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
    await act(async () => d.resolve({ success: true }));
    expect(useFeedbackStore.getState().toast).toBeNull();
    expect(s.reread).not.toHaveBeenCalled();
  });
});
