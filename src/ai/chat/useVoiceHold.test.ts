/*
 * Checks how the outcome of the speech-recognition request becomes a yes or no, and which dialog
 * or toast goes with it, both read from the shared feedback store.
 */
import { useFeedbackStore } from '@/state/feedbackStore';

import { recognitionAllowed } from './useVoiceHold';

jest.mock('@/services/platform', () => ({ goToSettings: jest.fn(async () => undefined) }));

beforeEach(() => useFeedbackStore.setState({ toast: null, confirmConfig: null }));

describe('the speech-recognition permission before listening', () => {
  it.each([
    ['granted', 'granted', true, null],
    ['not needed by this recogniser', undefined, true, null],
    ['refused', 'denied', false, '权限被拒绝'],
    ['refused for good', 'blocked', false, '权限被拒绝'],
  ] as const)('%s', async (_name, outcome, allowed, dialog) => {
    // Without the method there is nothing to ask, and the answer is true.
    const voice = outcome === undefined ? {} : { requestRecognitionPermission: jest.fn(async () => outcome) };
    const answer = recognitionAllowed(voice);
    // Lets the awaited outcome arrive, so a dialog is already in the store when it is read.
    await Promise.resolve();
    const shown = useFeedbackStore.getState().confirmConfig;
    expect(shown?.title ?? null).toBe(dialog);
    if (shown) {
      expect(shown).toMatchObject({
        message: '请在设置中允许语音识别权限，用于语音输入',
        confirmText: '去设置',
      });
      // The call waits for the dialog's answer; false declines, so the settings stay closed and it
      // resolves to false.
      shown._resolve(false);
    }
    await expect(answer).resolves.toBe(allowed);
  });

  it('a failed request says so in a toast', async () => {
    await expect(
      recognitionAllowed({ requestRecognitionPermission: async () => 'error' as const }),
    ).resolves.toBe(false);
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: '获取语音识别权限时出现错误',
    });
  });
});
