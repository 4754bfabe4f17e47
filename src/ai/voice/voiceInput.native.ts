/**
 * Voice input on phones. With a streaming transducer binding linked into the
 * build (`TRANSDUCER_ENGINE`), the app records 16 kHz PCM itself through
 * expo-audio and decodes it on the phone with the bundled model. No such
 * binding ships yet, so the phone's own recogniser (expo-speech-recognition,
 * on-device where offered) does the hearing.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- native modules load on first use, see below */
import Constants from 'expo-constants';
import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import { currentLanguage } from '@/i18n/i18n';

import { createStreamingVoiceInput } from './streamingVoiceInput';
import { createSystemVoiceInput, type SystemRecognizerModule } from './systemVoiceInput';
import type { MicCapture, SpeechEngine, SpeechFiles, VoiceInputApi } from './voiceTypes';

export type * from './voiceTypes';

export const VOICE_CAPTURE_AVAILABLE = true;

/** The streaming recogniser binding of this build; none is linked yet. */
const TRANSDUCER_ENGINE: SpeechEngine | null = null;

/** Developer setting, fixed at build time: a model in the speech-model folder may stand in for a missing bundled one. */
const ALLOW_SIDELOADED_MODEL = process.env.EXPO_PUBLIC_ASR_SIDELOADED_MODEL === '1';

function externalFilesDir(): string | undefined {
  const pkg = Constants.expoConfig?.android?.package;
  return Platform.OS === 'android' && pkg
    ? `file:///storage/emulated/0/Android/data/${pkg}/files/`
    : undefined;
}

const files: SpeechFiles = {
  documentsDir: FileSystem.documentDirectory ?? '',
  externalFilesDir: externalFilesDir(),
  list: (path) => FileSystem.readDirectoryAsync(path),
  remove: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
};

// The native modules load on first use: a build whose speech path does not need one never touches it.
function openMicrophone({ sampleRate, channels }: { sampleRate: number; channels: number }): MicCapture {
  const { setAudioModeAsync } = require('expo-audio') as typeof import('expo-audio');
  const AudioModule = (
    require('expo-audio/build/AudioModule') as typeof import('expo-audio/build/AudioModule')
  ).default;
  const stream = new AudioModule.AudioStream({ sampleRate, channels, encoding: 'int16' });
  return {
    onData: (listener) =>
      stream.addListener('audioStreamBuffer', (buffer) => listener(new Int16Array(buffer.data))),
    // expo-audio reports capture failures through start(), not as events.
    onError: () => ({ remove() {} }),
    start: async () => {
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await stream.start();
    },
    stop: () => {
      stream.stop();
      stream.release();
    },
  };
}

function pickVoiceInput(): VoiceInputApi {
  if (TRANSDUCER_ENGINE) {
    return createStreamingVoiceInput({
      os: Platform.OS,
      files,
      engine: TRANSDUCER_ENGINE,
      openMicrophone,
      allowSideloadedModel: ALLOW_SIDELOADED_MODEL,
    });
  }
  return createSystemVoiceInput(
    () =>
      (require('expo-speech-recognition') as typeof import('expo-speech-recognition'))
        .ExpoSpeechRecognitionModule as unknown as SystemRecognizerModule,
    currentLanguage,
  );
}

export const VoiceInput: VoiceInputApi = pickVoiceInput();

export const {
  ensureEngine,
  isEngineReady,
  startListening,
  stopListening,
  cancelListening,
  shutdown,
  getStatus,
} = VoiceInput;
