/**
 * Hold-to-talk: the microphone and speech-recognition permissions, the engine, then listening while
 * the button is held. A release before listening has started cancels it as
 * soon as it does; the final text goes to the input, never straight to the
 * assistant.
 */
import { useCallback, useRef, useState } from 'react';

import { askPermissionFor, EPermissionTypes } from '@/services/permissions';
import { goToSettings } from '@/services/platform';
import { feedback } from '@/state/feedback';
import type { VoiceInputApi } from '@/ai/voice/voiceTypes';

export type VoicePhaseOnScreen = 'idle' | 'starting' | 'recording';

type Ask = (kind: string) => Promise<unknown>;

/** True when the microphone may be used; every other outcome has already told the user. */
export async function microphoneAllowed(ask: Ask = askPermissionFor): Promise<boolean> {
  try {
    await ask(EPermissionTypes.MICROPHONE);
    return true;
  } catch (e) {
    const failure = (e ?? {}) as { isError?: boolean; errorMessage?: string; type?: string };
    if (failure.isError) {
      feedback.toast('error', failure.errorMessage || '获取麦克风权限时出现错误');
    } else if (failure.type === 'unavailable') {
      feedback.toast('error', '该设备不支持语音输入');
    } else if (failure.type === 'blocked' || failure.type === 'denied') {
      const go = await feedback.confirm({
        title: '权限被拒绝',
        message: '请在设置中允许麦克风权限，用于语音输入',
        confirmText: '去设置',
      });
      if (go === true) await goToSettings().catch(() => {});
    } else {
      feedback.toast('error', '获取麦克风权限时出现错误');
    }
    return false;
  }
}

export const RECOGNITION_REFUSED_TEXT = '请在设置中允许语音识别权限，用于语音输入';

/**
 * True when the recogniser may run: iOS's system recogniser needs a permission of its own besides
 * the microphone's. A refusal is answered as the microphone's is (the settings offered).
 */
export async function recognitionAllowed(
  voice: Pick<VoiceInputApi, 'requestRecognitionPermission'>,
): Promise<boolean> {
  if (!voice.requestRecognitionPermission) return true;
  const outcome = await voice.requestRecognitionPermission();
  if (outcome === 'granted') return true;
  if (outcome === 'error') {
    feedback.toast('error', '获取语音识别权限时出现错误');
    return false;
  }
  const go = await feedback.confirm({
    title: '权限被拒绝',
    message: RECOGNITION_REFUSED_TEXT,
    confirmText: '去设置',
  });
  if (go === true) await goToSettings().catch(() => {});
  return false;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : '');

export function useVoiceHold(options: {
  voice: VoiceInputApi;
  enabled: boolean;
  ask?: Ask;
  onPartial: (text: string) => void;
  onFinal: (text: string) => void;
}) {
  const { voice, enabled, ask, onPartial, onFinal } = options;
  const phase = useRef<VoicePhaseOnScreen>('idle');
  const released = useRef(false);
  const [held, setHeld] = useState(false);

  const pressIn = useCallback(async () => {
    if (!enabled || phase.current !== 'idle') return;
    phase.current = 'starting';
    released.current = false;
    setHeld(true);
    try {
      if (!(await microphoneAllowed(ask)) || !(await recognitionAllowed(voice))) {
        phase.current = 'idle';
        setHeld(false);
        return;
      }
      const engine = (await voice.ensureEngine()) as { ready: boolean; reason?: string };
      if (!engine.ready) throw new Error(engine.reason || '识别引擎未就绪');
      await voice.startListening({ onPartial });
      if (phase.current === 'starting' && !released.current) phase.current = 'recording';
      else voice.cancelListening();
    } catch (e) {
      phase.current = 'idle';
      setHeld(false);
      feedback.toast('error', messageOf(e) || '语音输入启动失败');
    }
  }, [ask, enabled, onPartial, voice]);

  const pressOut = useCallback(async () => {
    setHeld(false);
    released.current = true;
    const was = phase.current;
    phase.current = 'idle';
    if (was !== 'recording') return;
    try {
      const { text } = await voice.stopListening();
      if (text) onFinal(text);
      else feedback.toast('info', '没听清，请再试一次');
    } catch (e) {
      feedback.toast('error', messageOf(e) || '语音识别失败');
    }
  }, [onFinal, voice]);

  return { held, pressIn, pressOut };
}
