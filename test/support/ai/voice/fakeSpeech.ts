/**
 * A fake streaming recogniser, microphone and file system for voice tests: the
 * recogniser "hears" one word per 1600 samples (a tenth of a second), so a
 * result shows how many samples were fed and decoded.
 */
import type {
  MicCapture,
  RecognitionStream,
  Recognizer,
  RecognizerConfig,
  SpeechEngine,
  SpeechFiles,
  StreamingVoicePlatform,
} from '@/ai/voice/voiceTypes';

export const SAMPLES_PER_WORD = 1600;

export class FakeStream implements RecognitionStream {
  fed = 0;
  decoded = 0;
  finished = false;
  released = false;
  /**
   * Runs parallel to `decodeSteps` while audio comes in; the end of input adds an entry to
   * `decodeSteps` only, so two batches and an end give lengths 2 and 3.
   */
  feeds: number[] = [];
  /** Decode steps after each fed batch and after the end of input. */
  decodeSteps: number[] = [];
  /**
   * While set, feeding throws before any count changes, so `fed` and `feeds` show only the batches
   * that were accepted.
   */
  failFeed: Error | null = null;

  acceptWaveform(sampleRate: number, samples: Float32Array) {
    if (this.released) throw new Error('stream released');
    if (this.failFeed) throw this.failFeed;
    if (sampleRate !== 16000) throw new Error(`bad rate ${sampleRate}`);
    this.fed += samples.length;
    this.feeds.push(samples.length);
    this.decodeSteps.push(0);
  }
  isReady() {
    // Once input has ended, a remainder shorter than a word is ready too: 2000 samples allow one
    // step up to 1600 and, after the end, a second up to 2000.
    const needed = this.finished ? 1 : SAMPLES_PER_WORD;
    return this.fed - this.decoded >= needed;
  }
  decode() {
    this.decoded = Math.min(this.fed, this.decoded + SAMPLES_PER_WORD);
    // The step is booked to the latest entry, so a batch or the end of input has to come before
    // the first decode.
    this.decodeSteps[this.decodeSteps.length - 1] += 1;
  }
  getResult() {
    // Rounding up turns a decoded tail into a word: 2000 samples give " w1 w2 ". The surrounding
    // spaces leave trimming to the caller.
    const words = Math.ceil(this.decoded / SAMPLES_PER_WORD);
    return { text: words ? ` ${Array.from({ length: words }, (_, i) => `w${i + 1}`).join(' ')} ` : '' };
  }
  inputFinished() {
    this.finished = true;
    // A separate entry keeps the steps that drain the tail apart from those of the last batch.
    this.decodeSteps.push(0);
  }
  release() {
    this.released = true;
  }
}

export class FakeRecognizer implements Recognizer {
  streams: FakeStream[] = [];
  destroyed = false;
  constructor(readonly config: RecognizerConfig) {}
  createStream() {
    const s = new FakeStream();
    this.streams.push(s);
    return s;
  }
  destroy() {
    this.destroyed = true;
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeEngine implements SpeechEngine {
  recognizers: FakeRecognizer[] = [];
  resolves = 0;
  /** Model folder that unpacking yields, in order; the last repeats. */
  bundledDirs: (string | Error)[] = ['/bundle/asr-models/zipformer-bilingual-zh-en'];
  /** Set to hold loads until the test releases them. */
  gate: Deferred<void> | null = null;

  constructor(private readonly files: FakeFiles) {}

  async resolveBundledModel(): Promise<string> {
    // With two entries, the first three calls read indexes 0, 1 and 1. An `Error` entry is thrown,
    // and it uses up its turn because the counter rises first.
    const dir = this.bundledDirs[Math.min(this.resolves, this.bundledDirs.length - 1)];
    this.resolves += 1;
    if (dir instanceof Error) throw dir;
    return dir;
  }

  async createRecognizer(config: RecognizerConfig): Promise<Recognizer> {
    // The folder is read after the gate opens, so a test can change `files.tree` while a load is
    // held.
    if (this.gate) await this.gate.promise;
    // An unknown folder counts as empty here and fails on the joiner check, whereas `list` rejects
    // for it.
    const entries = this.files.tree[config.modelDir] ?? [];
    if (!entries.some((e) => e.startsWith('joiner'))) throw new Error('joiner model missing');
    const r = new FakeRecognizer(config);
    this.recognizers.push(r);
    return r;
  }
}

export const COMPLETE_MODEL = [
  'tokens.txt',
  'encoder-epoch-99.onnx',
  'decoder-epoch-99.onnx',
  'joiner-epoch-99.onnx',
];

export class FakeFiles implements SpeechFiles {
  documentsDir = '/docs/';
  externalFilesDir = '/ext/';
  removed: string[] = [];
  listed: string[] = [];
  /**
   * Instances share the `COMPLETE_MODEL` array, so replace the entry to change a model; editing
   * the array in place would carry over to later instances.
   */
  tree: Record<string, string[]> = { '/bundle/asr-models/zipformer-bilingual-zh-en': COMPLETE_MODEL };

  async list(path: string): Promise<string[]> {
    // Recorded before the lookup, so failed listings show up as well.
    this.listed.push(path);
    const entries = this.tree[path];
    if (!entries) throw new Error(`not a folder: ${path}`);
    return entries;
  }
  async remove(path: string): Promise<void> {
    // Only the request is noted; `tree` keeps the folder, and listing it afterwards still
    // succeeds.
    this.removed.push(path);
  }
}

export class FakeMic implements MicCapture {
  private data = new Set<(s: Int16Array) => void>();
  private errors = new Set<(m: string) => void>();
  started = false;
  stopped = 0;
  startGate: Deferred<void> | null = null;
  startError: Error | null = null;

  onData(l: (s: Int16Array) => void) {
    this.data.add(l);
    return { remove: () => this.data.delete(l) };
  }
  onError(l: (m: string) => void) {
    this.errors.add(l);
    return { remove: () => this.errors.delete(l) };
  }
  async start() {
    if (this.startGate) await this.startGate.promise;
    // Read after the gate, so an error set while the start is held still rejects it, and `started`
    // stays false.
    if (this.startError) throw this.startError;
    this.started = true;
  }
  stop() {
    this.stopped += 1;
    this.started = false;
  }
  /**
   * Drops to zero only when both data and error subscriptions have been removed, which makes a
   * leftover listener visible.
   */
  get listeners() {
    return this.data.size + this.errors.size;
  }
  /** Pushes `count` samples in chunks of `chunk`, as a microphone does. */
  speak(count: number, chunk = 1024) {
    // The last chunk carries the rest: 2500 samples arrive as 1024, 1024 and 452. Listeners of one
    // chunk receive the same array.
    for (let sent = 0; sent < count; sent += chunk) {
      const piece = new Int16Array(Math.min(chunk, count - sent)).fill(8192);
      this.data.forEach((l) => l(piece));
    }
  }
  fail(message: string) {
    this.errors.forEach((l) => l(message));
  }
}

export function fakeSpeechPlatform(os = 'ios') {
  // Engine and caller share this instance, so editing `files.tree` decides whether a recogniser
  // can be created.
  const files = new FakeFiles();
  const engine = new FakeEngine(files);
  const mics: FakeMic[] = [];
  /** Prepares each microphone before the voice input starts it (gates, start failures). */
  const hooks = { onOpen: (_mic: FakeMic) => {} };
  const platform: StreamingVoicePlatform & { allowSideloadedModel: boolean } = {
    os,
    files,
    engine,
    allowSideloadedModel: false,
    openMicrophone: () => {
      const mic = new FakeMic();
      mics.push(mic);
      // Looked up at each opening, so a test may replace `onOpen` at any time before the
      // microphone it should affect.
      hooks.onOpen(mic);
      return mic;
    },
  };
  return { platform, files, engine, mics, hooks };
}
