/**
 * Hold-to-talk over an on-device streaming recogniser: one engine load shared
 * by every caller, one recording at a time, microphone samples gathered into
 * quarter-second batches and fed one after the other, with bounded decode
 * steps so that no call decodes without end.
 */
import { createLogger } from '@/log/logger';

import type {
  EngineState,
  MicCapture,
  Recognizer,
  RecognitionStream,
  StartListeningOptions,
  StreamingVoicePlatform,
  Subscription,
  VoiceInputApi,
  VoicePhase,
} from './voiceTypes';

/**
 * The microphone is opened at this rate and the recogniser is told the same one, so both sides
 * must keep using this constant.
 */
export const SAMPLE_RATE = 16000;
export const CHANNELS = 1;
/**
 * A quarter of a second: 4000 / 16000 = 0.25. It is compared after a whole chunk has been added,
 * so a batch can be larger; chunks of 1024 samples, for instance, give batches of 4096.
 */
export const FEED_THRESHOLD = 4000;
/**
 * Cap for one batch. Steps still ready after it are left to the next batch or to the end of the
 * recording.
 */
export const FEED_DECODE_STEPS = 64;
export const FINAL_DECODE_STEPS = 100;
export const NUM_THREADS = 2;
/** Speech-model folder under the documents and external files folders, and inside the assets. */
export const MODEL_FOLDER = 'asr-models';
export const BUNDLED_MODEL = `${MODEL_FOLDER}/zipformer-bilingual-zh-en`;

const TAG = '[VoiceInput]';

const log = createLogger(TAG);

const messageOf = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);

/**
 * Strips trailing slashes first, so "/docs/" and "/docs" both give "/docs/asr-models".
 */
const joinPath = (dir: string, name: string) => `${dir.replace(/\/+$/, '')}/${name}`;

/**
 * Only the start and the end of the name count, so a file such as "encoder-int8.onnx" is accepted
 * too.
 */
function isNetwork(files: string[], prefix: string): boolean {
  return files.some((f) => f.startsWith(prefix) && f.endsWith('.onnx'));
}

async function isModelDirComplete(files: StreamingVoicePlatform['files'], dir: string): Promise<boolean> {
  try {
    const entries = await files.list(dir);
    return (
      entries.includes('tokens.txt') &&
      isNetwork(entries, 'encoder') &&
      isNetwork(entries, 'decoder') &&
      isNetwork(entries, 'joiner')
    );
  } catch {
    // A folder that cannot be listed counts as incomplete, which sends the bundled model down the
    // delete-and-unpack path.
    return false;
  }
}

/** A model folder a developer put on the device (tokens.txt inside), when one is there. */
async function findSideloadedModel(platform: StreamingVoicePlatform): Promise<string | null> {
  const { files } = platform;
  // Order is priority: on Android the external files folder is searched before the documents
  // folder, and the first match wins.
  const roots = [
    ...(platform.os === 'android' && files.externalFilesDir
      ? [joinPath(files.externalFilesDir, MODEL_FOLDER)]
      : []),
    joinPath(files.documentsDir, MODEL_FOLDER),
  ];
  for (const root of roots) {
    let entries: string[];
    try {
      entries = await files.list(root);
    } catch {
      continue;
    }
    for (const entry of entries) {
      const dir = joinPath(root, entry);
      let inner: string[];
      try {
        inner = await files.list(dir);
      } catch {
        // An entry that cannot be listed as a folder is passed over, so a stray file does not end
        // the search.
        continue;
      }
      if (inner.includes('tokens.txt')) {
        log.info('发现 ASR 模型: ' + dir);
        return dir;
      }
    }
  }
  return null;
}

/** The model shipped in the app, unpacked (again, when an earlier unpacking left it incomplete). */
async function extractBundledModel(platform: StreamingVoicePlatform): Promise<string | null> {
  const { files, engine: binding } = platform;
  try {
    let dir = await binding.resolveBundledModel(BUNDLED_MODEL);
    if (!(await isModelDirComplete(files, dir))) {
      log.warn('内置模型残缺，删除重解: ' + dir);
      // The broken folder has to go before the model is resolved again. A failed removal is
      // ignored here because the check after the second resolve decides anyway.
      await files.remove(dir).catch(() => {});
      dir = await binding.resolveBundledModel(BUNDLED_MODEL);
      if (!(await isModelDirComplete(files, dir))) throw new Error('assets 内置模型文件不齐全');
    }
    log.info('内置模型解包完成: ' + dir);
    return dir;
  } catch (e) {
    log.warn('内置模型解包失败:', e);
    // Any failure becomes null, which lets modelDir go on to the side-loaded folder when that is
    // allowed.
    return null;
  }
}

function noModelReason(platform: StreamingVoicePlatform): string {
  return platform.os === 'android'
    ? '未找到 ASR 模型（侧载目录为空且内置解包失败，请重装应用）'
    : `未找到 ASR 模型（${MODEL_FOLDER}）`;
}

/**
 * Swallowing the error matters to the callers: they release while another error or a finished text
 * is on its way out, and neither may be replaced by a failed release.
 */
async function releaseQuietly(s: RecognitionStream | null): Promise<void> {
  if (!s) return;
  try {
    await s.release();
  } catch {
    // A stream that cannot be released is gone either way.
  }
}

async function stopCapture(taken: { mic: MicCapture; subs: Subscription[] } | null): Promise<void> {
  if (!taken) return;
  // Listeners go first, so nothing the microphone delivers while it is stopping reaches the
  // recording. A failing stop is only logged, and the release can still produce its text.
  taken.subs.forEach((s) => s.remove());
  try {
    await taken.mic.stop();
  } catch (e) {
    log.warn('停止采集异常:', e);
  }
}

async function openRecognizer(binding: StreamingVoicePlatform['engine'], dir: string): Promise<Recognizer> {
  const created = await binding.createRecognizer({
    modelDir: dir,
    modelType: 'transducer',
    numThreads: NUM_THREADS,
  });
  log.info('引擎加载完成: ' + dir);
  return created;
}

/** Hands samples to the stream and decodes what it can; `onError` hears a stream that refused them. */
async function feed(
  target: RecognitionStream,
  samples: Float32Array,
  onPartial: ((text: string) => void) | undefined,
  onError: (error: Error) => void,
): Promise<void> {
  // Everything is caught, an exception thrown by onPartial included, so that one failed batch does
  // not reject the chain and block the batches queued behind it.
  try {
    await target.acceptWaveform(SAMPLE_RATE, samples);
    for (let i = 0; i < FEED_DECODE_STEPS && (await target.isReady()); i += 1) await target.decode();
    if (onPartial) {
      const text = (await target.getResult())?.text ?? '';
      if (text) onPartial(text);
    }
  } catch (e) {
    log.warn('喂流失败:', e);
    onError(e instanceof Error ? e : new Error(messageOf(e)));
  }
}

/** The recognised text once the input has ended. */
async function finalText(own: RecognitionStream): Promise<string> {
  // The end of input must be signalled before the last decoding, so the recogniser can work on the
  // tail it was holding back. The cap applies here as well: with 130 steps ready, 100 run and the
  // text is whatever they gave.
  await own.inputFinished();
  for (let i = 0; i < FINAL_DECODE_STEPS && (await own.isReady()); i += 1) await own.decode();
  return ((await own.getResult())?.text ?? '').trim();
}

// The bundled model always comes first: a folder anyone can write to stands in only when a developer allowed it.
async function modelDir(
  platform: StreamingVoicePlatform,
  sideloaded: { dir: string | null },
): Promise<string | null> {
  const bundled = await extractBundledModel(platform);
  if (bundled) return bundled;
  if (!platform.allowSideloadedModel) return null;
  // Remembers a folder once found, so a later load tries it again without searching. A search that
  // found nothing leaves null and is repeated next time.
  sideloaded.dir ??= await findSideloadedModel(platform);
  return sideloaded.dir;
}

/**
 * All state lives in this closure: one engine, and at most one recording made of a stream, a
 * capture and its pending samples. Whoever ends a recording moves stream and capture into locals
 * and clears the shared fields, so each is handed on once and a new recording can fill them.
 */
export function createStreamingVoiceInput(platform: StreamingVoicePlatform): VoiceInputApi {
  const { engine: binding } = platform;

  let phase: VoicePhase = 'idle';
  let engine: Recognizer | null = null;
  // Keeps its value after a successful load and is cleared by a failed one, or by a shutdown that
  // finds an engine.
  let engineLoad: Promise<EngineState> | null = null;
  const sideloaded = { dir: null as string | null };
  let stream: RecognitionStream | null = null;
  let capture: { mic: MicCapture; subs: Subscription[] } | null = null;
  // Set by the microphone or by a failed feed, and held until the release throws it or the next
  // start clears it.
  let recordingError: Error | null = null;
  let pending: number[] = [];
  let feedChain: Promise<void> = Promise.resolve();

  // A missing model or a failed load resolves with ready false and a reason instead of rejecting,
  // so callers have to look at the result.
  function ensureEngine(): Promise<EngineState> {
    if (engine) return Promise.resolve({ ready: true });
    if (engineLoad) return engineLoad;
    let load!: Promise<EngineState>;
    load = (async () => {
      // This await gives control back before any check below runs, so engineLoad already holds
      // this load when it is compared.
      const dir = await modelDir(platform, sideloaded);
      if (!dir) {
        const reason = noModelReason(platform);
        log.warn(reason);
        // Forgetting the failed load is what lets a later call try again rather than receive the
        // same failure.
        if (engineLoad === load) engineLoad = null;
        return { ready: false, reason };
      }
      try {
        engine = await openRecognizer(binding, dir);
        return { ready: true };
      } catch (e) {
        log.warn('引擎加载失败:', e);
        if (engineLoad === load) engineLoad = null;
        return { ready: false, reason: '识别引擎加载失败: ' + messageOf(e) };
      }
    })();
    engineLoad = load;
    return load;
  }

  function flushPending(target: RecognitionStream | null, onPartial?: (text: string) => void): void {
    if (!target || pending.length === 0) return;
    // The samples are copied and the buffer replaced before the feed is queued, so chunks arriving
    // meanwhile start the next batch.
    const samples = Float32Array.from(pending);
    pending = [];
    // Chaining keeps the batches in spoken order, with one feed at a time on the stream.
    feedChain = feedChain.then(() =>
      feed(target, samples, onPartial, (error) => {
        recordingError = error;
      }),
    );
  }

  async function startListening(options: StartListeningOptions = {}): Promise<void> {
    if (phase !== 'idle') throw new Error('正在录音中');
    if (!engine) throw new Error('识别引擎未就绪');
    recordingError = null;
    pending = [];
    feedChain = Promise.resolve();
    const own = await engine.createStream();
    // Another press may have started while the stream was being made.
    if (phase !== 'idle') {
      await releaseQuietly(own);
      throw new Error('正在录音中');
    }
    stream = own;
    const mic = platform.openMicrophone({ sampleRate: SAMPLE_RATE, channels: CHANNELS });
    const subs = [
      mic.onData((chunk) => {
        // Drops chunks that arrive after the release or a cancel, or that belong to an earlier
        // recording's microphone.
        if (phase !== 'recording' || stream !== own) return;
        // Scales 16-bit samples to the range from -1 to just under 1: 16384 becomes 0.5 and -32768
        // becomes -1.
        for (let i = 0; i < chunk.length; i += 1) pending.push(chunk[i] / 32768);
        if (pending.length >= FEED_THRESHOLD) flushPending(own, options.onPartial);
      }),
      mic.onError((message) => {
        log.warn('采集错误:', message);
        recordingError = new Error(message);
      }),
    ];
    // Capture and phase are set before the microphone start is awaited, so a cancel or release can
    // already act on it, and samples that arrive during the start pass the phase check.
    capture = { mic, subs };
    phase = 'recording';
    try {
      await mic.start();
    } catch (e) {
      // Resets the shared state only while this capture is still the current one; after a cancel
      // it may already belong to a newer recording.
      if (capture?.mic === mic) {
        phase = 'idle';
        capture = null;
      }
      subs.forEach((s) => s.remove());
      await releaseQuietly(own);
      if (stream === own) stream = null;
      throw e;
    }
    // Cancelled while the microphone was starting: the stop then may have come too early to take hold.
    if (capture?.mic !== mic) await stopCapture({ mic, subs: [] });
  }

  async function stopListening(): Promise<{ text: string }> {
    if (phase !== 'recording') throw new Error('当前没有录音');
    // Leaving the recording phase before the first await makes a second release reject at once and
    // shuts out late chunks.
    phase = 'idle';
    const taken = capture;
    capture = null;
    await stopCapture(taken);
    const own = stream;
    // The rest below the threshold is fed without the partial callback, since the final text
    // follows.
    flushPending(own);
    stream = null;
    if (recordingError) {
      const error = recordingError;
      recordingError = null;
      // Queued feeds must finish before the stream they use is released.
      await feedChain;
      await releaseQuietly(own);
      throw error;
    }
    try {
      await feedChain;
      // The await inside the try keeps the stream alive until the final text is there; only then
      // does the finally block release it.
      return { text: own ? await finalText(own) : '' };
    } finally {
      await releaseQuietly(own);
    }
  }

  // Returns at once, with the stop and the release running on in the background. Gathered samples
  // are thrown away, and a feed still queued may fail on the released stream, which feed catches.
  function cancelListening(): void {
    if (phase !== 'recording') return;
    phase = 'idle';
    const taken = capture;
    capture = null;
    void stopCapture(taken);
    pending = [];
    const own = stream;
    stream = null;
    void releaseQuietly(own);
  }

  function shutdown(): void {
    try {
      cancelListening();
    } catch {
      // Shutting down goes on whatever the recording did.
    }
    // While a load is still running there is no engine yet, so it is left to finish, and its
    // engine stays until the next shutdown.
    if (!engine) return;
    const loaded = engine;
    engine = null;
    engineLoad = null;
    // Calling destroy inside a then turns a synchronous throw into a rejection too, so both end in
    // the log and not at the caller.
    Promise.resolve()
      .then(() => loaded.destroy())
      .then(
        () => log.info('引擎已销毁'),
        (e) => log.warn('引擎销毁异常:', e),
      );
  }

  return {
    ensureEngine,
    isEngineReady: () => engine !== null,
    startListening,
    stopListening,
    cancelListening,
    shutdown,
    // A finished load leaves its promise in engineLoad, so loading also requires that no engine is
    // there.
    getStatus: () => ({ phase, engineReady: engine !== null, engineLoading: engineLoad !== null && !engine }),
  };
}
