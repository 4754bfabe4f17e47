/*
 * Holds the one toast and the one confirmation that can be on screen. Showing another replaces the
 * record, without queueing and without settling the replaced confirmation, which is left to the
 * caller. Nothing here runs a timer: `durationMs` is only data for the view.
 */
import { create } from 'zustand';

export type ToastType = 'success' | 'error' | 'info' | string;

export interface ToastRecord {
  type: ToastType;
  message: string;
  key: number;
  /** How long the view that shows it keeps it up. */
  durationMs: number;
}

export interface ConfirmOptions {
  title?: string;
  message?: string;
  danger?: boolean;
  confirmText?: string;
  cancelText?: string;
  dismissable?: boolean;
  closable?: boolean;
}

export type ConfirmAnswer = boolean | null;

export interface ConfirmConfig extends Required<Omit<ConfirmOptions, 'closable'>> {
  closable?: boolean;
  /**
   * Settles the caller's promise; null means the dialog closed without a choice.
   */
  _resolve: (answer: ConfirmAnswer) => void;
}

export interface FeedbackState {
  toast: ToastRecord | null;
  confirmConfig: ConfirmConfig | null;
  showToast(type: ToastType, message: string, key: number, durationMs: number): void;
  hideToast(): void;
  showConfirm(config: ConfirmConfig): void;
  hideConfirm(): void;
}

export const useFeedbackStore = create<FeedbackState>()((set) => ({
  toast: null,
  confirmConfig: null,
  showToast: (type, message, key, durationMs) => set({ toast: { type, message, key, durationMs } }),
  hideToast: () => set({ toast: null }),
  showConfirm: (config) => set({ confirmConfig: config }),
  hideConfirm: () => set({ confirmConfig: null }),
}));
