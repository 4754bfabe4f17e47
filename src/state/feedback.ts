import { useAppStore } from './appStore';
import {
  useFeedbackStore,
  type ConfirmAnswer,
  type ConfirmConfig,
  type ConfirmOptions,
  type ToastType,
} from './feedbackStore';

export const CONFIRM_DEFAULTS: Required<Omit<ConfirmOptions, 'closable'>> = {
  title: '',
  message: '',
  danger: false,
  confirmText: '确认',
  cancelText: '取消',
  dismissable: true,
};

let toastCounter = 0;

/** The one way every part of the app reports to the user. */
export const feedback = {
  toast(type: ToastType, message: string, duration?: number): number {
    toastCounter += 1;
    const key = toastCounter;
    // The view that shows the toast times it, so no timer outlives the screen it was meant for.
    useFeedbackStore.getState().showToast(type, message, key, duration ?? (type === 'error' ? 3000 : 2400));
    return key;
  },

  loading(visible: boolean, text = ''): void {
    const app = useAppStore.getState();
    app.setLoadingModalText(visible ? text : '');
    app.setLoadingModalVisible(visible);
  },

  confirm(options?: ConfirmOptions): Promise<ConfirmAnswer> {
    const store = useFeedbackStore.getState();
    // A request displaced by a newer one is settled as "closed without a
    // choice", so its caller does not wait forever.
    store.confirmConfig?._resolve(null);
    return new Promise<ConfirmAnswer>((resolve) => {
      let settled = false;
      const config: ConfirmConfig = {
        ...CONFIRM_DEFAULTS,
        ...stripUndefined(options ?? {}),
        _resolve: (answer) => {
          if (settled) return;
          settled = true;
          resolve(answer);
          // Only hide the dialog if it is still this request's.
          if (useFeedbackStore.getState().confirmConfig === config) useFeedbackStore.getState().hideConfirm();
        },
      };
      useFeedbackStore.getState().showConfirm(config);
    });
  },
};

function stripUndefined<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/** For tests: the toast counter starts again at 0. */
export function __resetFeedbackForTests(): void {
  toastCounter = 0;
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
}
