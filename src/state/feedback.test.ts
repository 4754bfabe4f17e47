/*
 * Checks how `feedback` reports to the user through its stores. The toast cases mount the real
 * `Toast` view, because the store only carries the duration and the view runs the timer that
 * clears it. The confirm and loading cases need no view: they read the stores and answer a
 * confirmation by calling its `_resolve`.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { Toast } from '@/ui/feedback/Toast';

import { __resetFeedbackForTests, feedback } from './feedback';
import { useAppStore } from './appStore';
import { useFeedbackStore } from './feedbackStore';

// The view that shows toasts times them; each case mounts it as the app's root does.
const showToast = (...args: Parameters<typeof feedback.toast>) => act(() => void feedback.toast(...args));

beforeEach(() => {
  jest.useFakeTimers();
  // Puts the toast counter back to 0, which lets the first case expect the exact keys 1 and 2.
  __resetFeedbackForTests();
});
afterEach(() => jest.useRealTimers());

describe('feedback.toast', () => {
  it('a newer toast replaces the older, whose timer does not cut it short', () => {
    render(createElement(Toast));
    let first = 0;
    // The assignment keeps the returned key for the check below, while `void` makes the callback
    // return nothing to `act`.
    act(() => void (first = feedback.toast('success', 'first')));
    expect(first).toBe(1);
    act(() => jest.advanceTimersByTime(1000));
    showToast('info', 'second');
    expect(useFeedbackStore.getState().toast?.key).toBe(2);
    act(() => jest.advanceTimersByTime(1400)); // the first toast's 2400 ms are over
    expect(useFeedbackStore.getState().toast?.message).toBe('second');
    // The clock now stands at 3400 ms: the second toast came at 1000 and runs for its own 2400.
    act(() => jest.advanceTimersByTime(1000));
    expect(useFeedbackStore.getState().toast).toBeNull();
  });

  // Only 'error' has a longer default; 'loading' stands for the types without a rule of their own.
  it.each([
    ['error', 3000],
    ['success', 2400],
    ['loading', 2400],
  ])('a %s toast stays %i ms', (type, ms) => {
    render(createElement(Toast));
    showToast(type, 'x');
    // Stops one millisecond short, so the two checks together pin the exact duration.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(useFeedbackStore.getState().toast).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(useFeedbackStore.getState().toast).toBeNull();
  });

  it('a duration of its own holds the toast that long', () => {
    render(createElement(Toast));
    showToast('info', 'x', 5000);
    act(() => jest.advanceTimersByTime(4999));
    expect(useFeedbackStore.getState().toast).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(useFeedbackStore.getState().toast).toBeNull();
  });

  it('leaves no timer running once the view that shows it is gone', () => {
    const view = render(createElement(Toast));
    showToast('error', 'x');
    view.unmount();
    // The platform's animation driver (mocked under test) lets a stopped fade's frames run out within
    // the fade's own 240 ms; the toast's display timer, seconds long, must be gone with the view.
    act(() => jest.advanceTimersByTime(300));
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('feedback.confirm', () => {
  it('fills in the defaults and settles before hiding', async () => {
    const answer = feedback.confirm();
    // `confirm` stores its config synchronously while creating the promise, so it can be read
    // before anything is awaited.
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
    // The second call settles the first with null before it shows its own config, so the first
    // one's hiding cannot close the newer dialog.
    const second = feedback.confirm({ title: 'two' });
    await expect(first).resolves.toBeNull();
    expect(useFeedbackStore.getState().confirmConfig?.title).toBe('two');
    // Answers the remaining request; its promise would otherwise stay pending and the next line
    // would never finish.
    useFeedbackStore.getState().confirmConfig!._resolve(false);
    await expect(second).resolves.toBe(false);
  });
});

describe('feedback.loading', () => {
  it('sets the text before showing and empties it when hiding', () => {
    // The loading state lives in the app store, not in the feedback store that `beforeEach`
    // resets.
    feedback.loading(true, '正在保存');
    expect(useAppStore.getState()).toMatchObject({ loadingModalVisible: true, loadingModalText: '正在保存' });
    feedback.loading(false);
    expect(useAppStore.getState()).toMatchObject({ loadingModalVisible: false, loadingModalText: '' });
  });
});
