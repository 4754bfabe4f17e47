import { __resetFeedbackForTests, feedback } from './feedback';
import { useAppStore } from './appStore';
import { useFeedbackStore } from './feedbackStore';

beforeEach(() => {
  jest.useFakeTimers();
  __resetFeedbackForTests();
});
afterEach(() => jest.useRealTimers());

describe('feedback.toast', () => {
  it('a newer toast replaces the older, whose timer does not cut it short', () => {
    expect(feedback.toast('success', 'first')).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(feedback.toast('info', 'second')).toBe(2);
    jest.advanceTimersByTime(1400); // the first toast's 2400 ms are over
    expect(useFeedbackStore.getState().toast?.message).toBe('second');
    jest.advanceTimersByTime(1000);
    expect(useFeedbackStore.getState().toast).toBeNull();
  });

  it.each([
    ['error', 3000],
    ['success', 2400],
    ['loading', 2400],
  ])('a %s toast stays %i ms', (type, ms) => {
    feedback.toast(type, 'x');
    jest.advanceTimersByTime(ms - 1);
    expect(useFeedbackStore.getState().toast).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(useFeedbackStore.getState().toast).toBeNull();
  });
});

describe('feedback.confirm', () => {
  it('fills in the defaults and settles before hiding', async () => {
    const answer = feedback.confirm();
    const config = useFeedbackStore.getState().confirmConfig!;
    expect(config).toMatchObject({
      title: '',
      message: '',
      confirmText: '确认',
      cancelText: '取消',
      danger: false,
    });
    config._resolve(true);
    await expect(answer).resolves.toBe(true);
    expect(useFeedbackStore.getState().confirmConfig).toBeNull();
  });

  it('a displaced confirmation settles with null and the newer one stays on screen', async () => {
    const first = feedback.confirm({ title: 'one' });
    const second = feedback.confirm({ title: 'two' });
    await expect(first).resolves.toBeNull();
    expect(useFeedbackStore.getState().confirmConfig?.title).toBe('two');
    useFeedbackStore.getState().confirmConfig!._resolve(false);
    await expect(second).resolves.toBe(false);
  });
});

describe('feedback.loading', () => {
  it('sets the text before showing and empties it when hiding', () => {
    feedback.loading(true, '正在保存');
    expect(useAppStore.getState()).toMatchObject({ loadingModalVisible: true, loadingModalText: '正在保存' });
    feedback.loading(false);
    expect(useAppStore.getState()).toMatchObject({ loadingModalVisible: false, loadingModalText: '' });
  });
});
