/*
 * Exercises the base controller through a small subclass, Probe, that records its life hooks and
 * exposes the protected press. The first group runs operations that resolve or reject in chosen
 * ways and compares the outcome, the toast and the loading overlay. The second moves a controller
 * through focus, link changes, blur and disposal, and checks which events still arrive. Feedback
 * and link stores are shared by the whole app, so they are reset before each test.
 */
import { act } from '@testing-library/react-native';

import { installLink, freshLinkStoresEachTest } from '@test/support/link/linkStores';
import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { DeviceControlError } from '@/protocol/errors';
import { DeviceReports, reportKind } from '@/protocol/reports';
import { makeFrame } from '@/protocol/frame';
import { useAppStore } from '@/state/appStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { DeviceController, type Outcome, type PressTexts } from './deviceController';

const SN = 'QN-BASE-1';
/**
 * Reads the first payload byte of frames with this key and gives undefined for others. The key is
 * the hex form of the four bytes handed to makeFrame further down.
 */
const LEVEL = reportKind<number>({
  name: 'test.level',
  read: (f) => (f.key === '01030100' ? f.payload[0] : undefined),
});

type Op = () => Promise<unknown>;

class Probe extends DeviceController<{ level: number | null }> {
  readonly events: string[] = [];
  /**
   * Set only while the report source is subscribed, so a null here shows that the controller has
   * let go of its reports.
   */
  feed: ((data: number[]) => void) | null = null;

  constructor() {
    // The reports object has to exist before super is called, when this cannot be touched yet.
    // That works because the arrow functions use this only once a watch opens the source, after
    // construction.
    const reports = new DeviceReports(SN, (_sn, onFrame) => {
      this.feed = onFrame;
      return () => {
        this.feed = null;
      };
    });
    // The service is an empty object because the operations passed to run ignore it; an operation
    // that called it would throw.
    super({ level: null }, { sn: SN, tag: '[probe]', service: {} as DeviceControlService, reports });
  }

  protected onFocus(): void {
    this.events.push('focus');
    // Watching must start here and not in the constructor, as watch does nothing while the
    // controller is out of focus.
    this.watch(LEVEL, (level) => this.setState({ level }));
  }
  protected onBlur(): void {
    this.events.push('blur');
  }
  protected linkReady(): void {
    this.events.push('ready');
  }
  protected linkLost(): void {
    this.events.push('lost');
  }

  run<T>(op: () => Promise<T>, texts: PressTexts<T>): Promise<Outcome<T>> {
    return this.press(op, texts);
  }
}

const toast = () => useFeedbackStore.getState().toast;
const loading = () => useAppStore.getState().loadingModalVisible;
/**
 * Returns a function, so the rejected promise is created only when press runs it and never sits
 * without a handler.
 */
const fail =
  (code: DeviceControlError['code'], detail: Record<string, unknown> = {}): Op =>
  () =>
    Promise.reject(new DeviceControlError(`device said ${code}`, code, detail));

freshLinkStoresEachTest();
beforeEach(() => __resetFeedbackForTests());

describe('every press ends in one told outcome, and the overlay with it', () => {
  // Each row gives a name, an operation, the expected status and the toast. NOT_CONNECTED appears
  // twice: on its own it means not sent, while afterSend in the detail turns it into an unknown
  // result.
  it.each<[string, Op, Outcome<unknown>['status'], { type: string; message: string } | null]>([
    [
      'done with what the device reports',
      () => Promise.resolve({ success: true, level: 7 }),
      'done',
      {
        type: 'success',
        message: '亮度已设为 7',
      },
    ],
    [
      'refused with the device code',
      () => Promise.resolve({ success: false, code: 3 }),
      'refused',
      {
        type: 'error',
        message: '设置亮度失败：设备返回错误码 3',
      },
    ],
    [
      'refused with the device reason',
      () => Promise.resolve({ success: false, message: '参数错误' }),
      'refused',
      {
        type: 'error',
        message: '设置亮度失败：参数错误',
      },
    ],
    [
      'not sent without a link',
      fail('NOT_CONNECTED'),
      'not-sent',
      {
        type: 'error',
        message: '设备未连接，设置亮度未发送',
      },
    ],
    [
      'not sent when the operation refuses the input, with its reason',
      fail('INVALID_PARAM'),
      'not-sent',
      {
        type: 'error',
        message: '设置亮度未执行：device said INVALID_PARAM',
      },
    ],
    [
      'no answer in time',
      fail('TIMEOUT'),
      'no-answer',
      { type: 'error', message: '设备无响应，设置亮度结果未知' },
    ],
    [
      'no answer when the link went away after the send',
      fail('NOT_CONNECTED', { afterSend: true }),
      'no-answer',
      {
        type: 'error',
        message: '设备连接已断开，设置亮度结果未知',
      },
    ],
  ])('%s', async (_label, op, status, told) => {
    const probe = new Probe();
    let overlayDuring = false;
    const outcome = await probe.run(
      () => {
        // Sampled inside the operation, because the overlay is already closed by the time press
        // resolves.
        overlayDuring = loading();
        return op();
      },
      {
        label: '设置亮度',
        busy: '设置中...',
        done: (v) => `亮度已设为 ${(v as { level: number }).level}`,
      },
    );
    expect(outcome.status).toBe(status);
    expect(overlayDuring).toBe(true);
    expect(loading()).toBe(false);
    expect(toast()).toMatchObject(told ?? {});
  });

  // The last column is the number of rereads: 1 for the two no-answer cases and 0 where the result
  // is known.
  it.each<[string, Op, number]>([
    ['done', () => Promise.resolve({ success: true }), 0],
    ['refused', () => Promise.resolve({ success: false, code: 2 }), 0],
    ['not sent', fail('NOT_CONNECTED'), 0],
    ['no answer: the device may have taken it', fail('TIMEOUT'), 1],
    ['link lost after the send', fail('NOT_CONNECTED', { afterSend: true }), 1],
  ])('%s: the device is read again only when the result is unknown', async (_label, op, reads) => {
    const probe = new Probe();
    const told: (string | undefined)[] = [];
    // Notes the toast visible at the moment of the reread, which proves the user was told first.
    // It then rejects, to show that a failing reread does not change the outcome.
    const reread = jest.fn(() => {
      told.push(toast()?.message);
      return Promise.reject(new DeviceControlError('silent again', 'TIMEOUT'));
    });
    const outcome = await probe.run(op, { label: '设置亮度', reread });
    await Promise.resolve();
    expect(reread).toHaveBeenCalledTimes(reads);
    if (reads) expect(told).toEqual([outcome.message]);
  });

  it('tells nothing when asked not to, and never rejects on a thrown bug', async () => {
    const probe = new Probe();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A TypeError is not a device error, so it ends as not-sent with the plain 保存失败 and keeps the
    // error's own text out of the message.
    const outcome = await probe.run(() => Promise.reject(new TypeError('bug')), {
      label: '保存',
      tell: false,
    });
    expect(outcome).toMatchObject({ status: 'not-sent', message: '保存失败' });
    expect(toast()).toBeNull();
  });
});

describe('life of a controller', () => {
  const link = { initialized: true, createTime: 1, kcpSend: () => undefined };

  it('hears reports and link changes only while in focus, and nothing once disposed', () => {
    // The link is up before focus, so the ready event comes from focus itself, after onFocus has
    // run.
    installLink(SN, link);
    const probe = new Probe();
    probe.focus();
    expect(probe.events).toEqual(['focus', 'ready']);
    probe.feed?.(makeFrame([0x01, 0x03, 0x01, 0x00], [4]));
    expect(probe.getSnapshot().level).toBe(4);

    // Losing the link gives lost, and the new one gives ready again without another focus.
    installLink(SN, null, false);
    installLink(SN, { ...link, createTime: 2 });
    expect(probe.events).toEqual(['focus', 'ready', 'lost', 'ready']);

    probe.blur();
    expect(probe.feed).toBeNull();
    // The watch on the link ended with the blur, so this loss adds no event.
    act(() => installLink(SN, null, false));
    expect(probe.events).toEqual(['focus', 'ready', 'lost', 'ready', 'blur']);

    probe.focus();
    // Disposing a focused controller blurs it first. The focus call that follows returns early,
    // which is why blur stays the last event.
    probe.dispose();
    expect(probe.feed).toBeNull();
    probe.focus();
    expect(probe.events.at(-1)).toBe('blur');
  });
});
