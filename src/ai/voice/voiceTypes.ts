/**
 * What voice input offers the chat, and what the streaming recogniser needs
 * of the phone. No React and no platform import: the phone layers implement
 * these, tests hand in fakes.
 */

export type VoicePhase = 'idle' | 'recording';

export interface VoiceStatus {
  phase: VoicePhase;
  engineReady: boolean;
  engineLoading: boolean;
}

export type EngineState = { ready: true } | { ready: false; reason: string };

export interface StartListeningOptions {
  /** The whole text recognised so far in this recording. */
  onPartial?: (text: string) => void;
}

/** The one voice input of the app, as the chat uses it. */
/** What asking for a permission came to. */
export type PermissionOutcome = 'granted' | 'denied' | 'blocked' | 'error';

export interface VoiceInputApi {
  /**
   * Asks for the permission the recogniser itself needs besides the microphone (iOS's speech
   * recognition); absent when it needs none.
   */
  requestRecognitionPermission?(): Promise<PermissionOutcome>;
  ensureEngine(): Promise<EngineState>;
  isEngineReady(): boolean;
  startListening(options?: StartListeningOptions): Promise<void>;
  stopListening(): Promise<{ text: string }>;
  cancelListening(): void;
  shutdown(): void;
  getStatus(): VoiceStatus;
}

/** One recognition stream of a streaming recogniser. */
export interface RecognitionStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void | Promise<void>;
  isReady(): boolean | Promise<boolean>;
  decode(): void | Promise<void>;
  getResult(): { text?: string } | Promise<{ text?: string }>;
  inputFinished(): void | Promise<void>;
  release(): void | Promise<void>;
}

export interface Recognizer {
  createStream(): RecognitionStream | Promise<RecognitionStream>;
  destroy(): void | Promise<void>;
}

export interface RecognizerConfig {
  modelDir: string;
  modelType: 'transducer';
  numThreads: number;
}

/** An on-device streaming speech recogniser binding. */
export interface SpeechEngine {
  /** Resolves a model shipped among the app's assets to a folder on the file system, unpacking it when needed. */
  resolveBundledModel(assetFolder: string): Promise<string>;
  createRecognizer(config: RecognizerConfig): Promise<Recognizer>;
}

export interface Subscription {
  remove(): void;
}

/** A live 16-bit PCM microphone stream. */
export interface MicCapture {
  onData(listener: (samples: Int16Array) => void): Subscription;
  onError(listener: (message: string) => void): Subscription;
  start(): Promise<void>;
  stop(): void | Promise<void>;
}

export interface SpeechFiles {
  /** The app's documents folder, ending in "/". */
  documentsDir: string;
  /** The app's external files folder on Android, ending in "/"; absent elsewhere. */
  externalFilesDir?: string;
  /** Entry names of a folder; rejects for a file or a missing folder. */
  list(path: string): Promise<string[]>;
  remove(path: string): Promise<void>;
}

export interface StreamingVoicePlatform {
  os: string;
  files: SpeechFiles;
  engine: SpeechEngine;
  openMicrophone(options: { sampleRate: number; channels: number }): MicCapture;
  /** Developer setting: a model placed in the speech-model folder may stand in when the bundled one is missing. */
  allowSideloadedModel?: boolean;
}
