/**
 * The browser build has no 16 kHz PCM capture for the recogniser, so the chat
 * offers typing only; these operations answer plainly that voice is missing.
 */
import type { VoiceInputApi } from './voiceTypes';

export type * from './voiceTypes';

export const VOICE_CAPTURE_AVAILABLE = false;

const REASON = '浏览器版不支持语音输入';

export const VoiceInput: VoiceInputApi = {
  ensureEngine: async () => ({ ready: false, reason: REASON }),
  isEngineReady: () => false,
  startListening: async () => {
    throw new Error(REASON);
  },
  stopListening: async () => {
    throw new Error('当前没有录音');
  },
  cancelListening: () => {},
  shutdown: () => {},
  getStatus: () => ({ phase: 'idle', engineReady: false, engineLoading: false }),
};

export const {
  ensureEngine,
  isEngineReady,
  startListening,
  stopListening,
  cancelListening,
  shutdown,
  getStatus,
} = VoiceInput;
