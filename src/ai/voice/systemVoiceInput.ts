/**
 * Hold-to-talk over the phone's own speech recogniser (Android's
 * SpeechRecognizer, iOS's SFSpeechRecognizer through expo-speech-recognition),
 * on-device where the phone offers it. It does its own microphone capture, so
 * the samples never pass through the app; the chat sees the same operations
 * as with the streaming recogniser.
 */
import { createLogger } from '@/log/logger';

import type {
  EngineState,
  PermissionOutcome,
  StartListeningOptions,
  Subscription,
  VoiceInputApi,
  VoicePhase,
} from './voiceTypes';

/** The part of expo-speech-recognition's module used here. */
export interface SystemRecognizerModule {
  isRecognitionAvailable(): boolean;
  supportsOnDeviceRecognition(): boolean;
  start(options: {
    lang: string;
    interimResults: boolean;
    continuous: boolean;
    requiresOnDeviceRecognition: boolean;
  }): void;
  stop(): void;
  abort(): void;
  addListener(event: 'start' | 'end', listener: () => void): Subscription;
  addListener(
    event: 'result',
    listener: (e: { isFinal: boolean; results: { transcript: string }[] }) => void,
  ): Subscription;
  addListener(event: 'error', listener: (e: { error: string; message: string }) => void): Subscription;
  /** The recogniser's own permission (iOS asks for it apart from the microphone). */
  requestSpeechRecognizerPermissionsAsync?(): Promise<{ granted: boolean; canAskAgain?: boolean }>;
}

/** How long a released button waits for the recogniser's last result. */
export const FINAL_RESULT_WAIT_MS = 3000;
const log = createLogger('VoiceInput');
// Silence is an empty result, not a failure.
const QUIET_ERRORS = new Set(['no-speech', 'speech-timeout', 'aborted']);

/**
 * Holds one recording at a time in the closure variables below. The module is fetched through
 * getModule at each use and the language is read at each start, so a changed app language applies
 * from the next recording.
 */
export function createSystemVoiceInput(
  getModule: () => SystemRecognizerModule,
  language: () => string,
): VoiceInputApi {
  // Turns to 'recording' when a start is requested, before the recogniser confirms it, so a second
  // press in between is refused too.
  let phase: VoicePhase = 'idle';
  let ready = false;
  let subs: Subscription[] = [];
  let transcript = '';
  // A fault that arrives after the start waits here until stopListening throws it.
  let failure: Error | null = null;
  // Set while stopListening waits; at other times an 'end' event finds null and does nothing.
  let ended: (() => void) | null = null;

  const drop = () => {
    subs.forEach((s) => s.remove());
    subs = [];
  };

  async function ensureEngine(): Promise<EngineState> {
    let available = false;
    try {
      // A throw here counts as unavailable, because available keeps its false.
      available = getModule().isRecognitionAvailable();
    } catch (e) {
      log.warn('识别服务检查失败:', e);
    }
    ready = available;
    return available ? { ready: true } : { ready: false, reason: '本机语音识别服务不可用' };
  }

  function startListening({ onPartial }: StartListeningOptions = {}): Promise<void> {
    if (phase !== 'idle') return Promise.reject(new Error('正在录音中'));
    if (!ready) return Promise.reject(new Error('识别引擎未就绪'));
    // Cleared after both guards, so a refused call cannot wipe the text of a running recording.
    transcript = '';
    failure = null;
    phase = 'recording';
    return new Promise<void>((resolve, reject) => {
      let started = false;
      // Listeners are attached before start() is called, so an event fired early is not lost.
      subs = [
        getModule().addListener('start', () => {
          started = true;
          resolve();
        }),
        getModule().addListener('result', (e) => {
          const text = e.results[0]?.transcript ?? '';
          // The newest result replaces the text: 'turn on' followed by 'turn on output one '
          // leaves just the latter.
          transcript = text;
          // After the button is released the phase is idle: late results still update the final
          // text but no longer reach onPartial.
          if (text && onPartial && phase === 'recording') onPartial(text);
        }),
        getModule().addListener('error', (e) => {
          if (QUIET_ERRORS.has(e.error)) return;
          log.warn('采集错误:', e.error, e.message);
          failure = new Error(e.message || e.error);
          // Before the start the caller is still waiting on this promise, so it learns of the
          // fault here; afterwards the phase and listeners stay as they are until stopListening.
          if (!started) {
            phase = 'idle';
            drop();
            reject(failure);
          }
        }),
        getModule().addListener('end', () => {
          ended?.();
        }),
      ];
      try {
        let onDevice = false;
        try {
          onDevice = getModule().supportsOnDeviceRecognition();
        } catch {
          onDevice = false;
        }
        getModule().start({
          lang: language(),
          interimResults: true,
          continuous: true,
          requiresOnDeviceRecognition: onDevice,
        });
      } catch (e) {
        // Undoes the state set above; otherwise the phase would refuse the next attempt.
        phase = 'idle';
        drop();
        reject(e);
      }
    });
  }

  async function stopListening(): Promise<{ text: string }> {
    if (phase !== 'recording') throw new Error('当前没有录音');
    phase = 'idle';
    await new Promise<void>((resolve) => {
      // Upper bound on the wait: without an 'end' event, the text heard so far is used after 3000
      // ms.
      const timer = setTimeout(resolve, FINAL_RESULT_WAIT_MS);
      ended = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        getModule().stop();
      } catch (e) {
        log.warn('停止采集异常:', e);
        clearTimeout(timer);
        resolve();
      }
    });
    ended = null;
    // Removed after the wait, since the last result may come between stop() and 'end'.
    drop();
    if (failure) {
      const error = failure;
      failure = null;
      throw error;
    }
    return { text: transcript.trim() };
  }

  function cancelListening(): void {
    if (phase !== 'recording') return;
    phase = 'idle';
    // Done before abort(), so events the abort sets off reach no listener here.
    drop();
    try {
      getModule().abort();
    } catch (e) {
      log.warn('停止采集异常:', e);
    }
  }

  async function requestRecognitionPermission(): Promise<PermissionOutcome> {
    try {
      const module = getModule();
      if (typeof module.requestSpeechRecognizerPermissionsAsync !== 'function') return 'granted';
      const answer = await module.requestSpeechRecognizerPermissionsAsync();
      if (answer?.granted === true) return 'granted';
      // An explicit false is needed for 'blocked'; an answer without canAskAgain gives 'denied'.
      return answer?.canAskAgain === false ? 'blocked' : 'denied';
    } catch (e) {
      log.warn('语音识别权限请求失败:', e instanceof Error ? e.message : String(e));
      return 'error';
    }
  }

  return {
    requestRecognitionPermission,
    ensureEngine,
    isEngineReady: () => ready,
    startListening,
    stopListening,
    cancelListening,
    shutdown: () => {
      cancelListening();
      ready = false;
    },
    getStatus: () => ({ phase, engineReady: ready, engineLoading: false }),
  };
}
