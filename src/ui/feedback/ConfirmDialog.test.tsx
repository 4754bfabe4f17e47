/*
 * Each case puts a request into the feedback state with feedback.confirm, renders ConfirmDialog,
 * presses an element by its test id and looks at what the promise gives back. The request comes
 * before the render because the dialog draws nothing until there is one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { __resetFeedbackForTests, feedback } from '@/state/feedback';

import { ConfirmDialog } from './ConfirmDialog';

// The danger button chains catch onto impactAsync, so the mock has to return a promise, not
// undefined.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));

beforeEach(() => __resetFeedbackForTests());

describe('ConfirmDialog answers', () => {
  // Closing has two outcomes: a plain request answers false like cancel, a closable one answers
  // null.
  it.each([
    ['confirm button', {}, 'confirm-ok', true],
    ['cancel button', {}, 'confirm-cancel', false],
    ['backdrop of a dismissable request', {}, 'confirm-backdrop', false],
    ['backdrop of a closable request', { closable: true }, 'confirm-backdrop', null],
    ['cancel of a closable request', { closable: true }, 'confirm-cancel', false],
  ])('%s', async (_label, options, testID, expected) => {
    const answer = feedback.confirm(options);
    await render(<ConfirmDialog />);
    fireEvent.press(screen.getByTestId(testID));
    await expect(answer).resolves.toBe(expected);
  });

  it('shows only the two default buttons without options, and the close button when closable', async () => {
    void feedback.confirm();
    const { rerender } = await render(<ConfirmDialog />);
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('确认')).toBeTruthy();
    expect(screen.queryByLabelText('关闭')).toBeNull();
    // The second request is made while the first is still unanswered; the dialog then shows the
    // newer one.
    await act(async () => {
      void feedback.confirm({ closable: true, title: '删除设备' });
    });
    await rerender(<ConfirmDialog />);
    expect(screen.getByLabelText('关闭')).toBeTruthy();
    expect(screen.getByText('删除设备')).toBeTruthy();
  });

  it('a request neither dismissable nor closable ignores the backdrop', async () => {
    let settled = false;
    void feedback.confirm({ dismissable: false }).then(() => (settled = true));
    await render(<ConfirmDialog />);
    fireEvent.press(screen.getByTestId('confirm-backdrop'));
    // Lets pending promise callbacks run, so an answer given by the press would have set settled
    // by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
  });
});
