/*
 * Checks the hold-to-talk voice input against a fake speech platform whose engine, files and
 * microphones each test can steer. The first group covers the engine load: sharing one load,
 * repairing a broken bundled model, the side-loaded fallback and shutdown. The second covers
 * recordings, where the fake recogniser yields one word for every 1600 samples, so expected texts
 * follow from the sample counts. Tests that record go through a helper that loads the engine
 * first, because a recording cannot start without it.
 */
import {
  COMPLETE_MODEL,
  deferred,
  fakeSpeechPlatform,
  type FakeStream,
} from '@test/support/ai/voice/fakeSpeech';

import { createStreamingVoiceInput } from './streamingVoiceInput';

const BUNDLED = '/bundle/asr-models/zipformer-bilingual-zh-en';

/**
 * Loads the engine before handing out the rig, and fails here rather than in the test body if the
 * load does not succeed. The returned object merges the rig with the voice input, so a test can
 * press, speak and inspect streams through one value.
 */
async function readyVoice(os = 'ios') {
  const rig = fakeSpeechPlatform(os);
  const voice = createStreamingVoiceInput(rig.platform);
  await expect(voice.ensureEngine()).resolves.toEqual({ ready: true });
  return { ...rig, voice };
}

/**
 * Every start makes a new stream on the same recogniser, so the last one belongs to the latest
 * recording that got as far as creating its stream.
 */
const lastStream = (rig: Awaited<ReturnType<typeof readyVoice>>): FakeStream => {
  const streams = rig.engine.recognizers[0].streams;
  return streams[streams.length - 1];
};

// The failure paths under test log warnings on purpose; silencing the console keeps them out of
// the test output.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('engine load', () => {
  it('shares one load between callers and loads the bundled model with the transducer settings', async () => {
    const { platform, engine } = fakeSpeechPlatform();
    const voice = createStreamingVoiceInput(platform);
    // Both calls are made before either load can finish, so the second must receive the pending
    // promise of the first. Two separate loads would show up as two recognisers.
    const [a, b] = await Promise.all([voice.ensureEngine(), voice.ensureEngine()]);
    expect([a, b]).toEqual([{ ready: true }, { ready: true }]);
    expect(engine.recognizers).toHaveLength(1);
    expect(engine.recognizers[0].config).toEqual({
      modelDir: BUNDLED,
      modelType: 'transducer',
      numThreads: 2,
    });
    expect(voice.getStatus()).toEqual({ phase: 'idle', engineReady: true, engineLoading: false });
  });

  it('unpacks an incomplete bundled model once more after deleting it', async () => {
    const { platform, engine, files } = fakeSpeechPlatform();
    // The decoder and joiner networks are absent, so the completeness check fails although
    // tokens.txt is there.
    files.tree['/bundle/broken'] = ['tokens.txt', 'encoder.onnx'];
    // The entries are handed out in order: the first resolve gives the broken folder, the one
    // after the deletion gives the complete model.
    engine.bundledDirs = ['/bundle/broken', BUNDLED];
    const voice = createStreamingVoiceInput(platform);
    await expect(voice.ensureEngine()).resolves.toEqual({ ready: true });
    expect(files.removed).toEqual(['/bundle/broken']);
    expect(engine.recognizers[0].config.modelDir).toBe(BUNDLED);
  });

  it.each([
    ['ios', '未找到 ASR 模型（asr-models）'],
    ['android', '未找到 ASR 模型（侧载目录为空且内置解包失败，请重装应用）'],
  ])(
    'on %s, an incomplete bundled model twice gives the no-model reason and a later call tries again',
    async (os, reason) => {
      const { platform, engine, files } = fakeSpeechPlatform(os);
      files.tree['/bundle/broken'] = ['tokens.txt'];
      engine.bundledDirs = ['/bundle/broken'];
      const voice = createStreamingVoiceInput(platform);
      await expect(voice.ensureEngine()).resolves.toEqual({ ready: false, reason });
      expect(voice.getStatus().engineLoading).toBe(false);
      await voice.ensureEngine();
      // Each load resolves the bundled model twice, once at first and once after deleting the
      // broken folder, so two calls make 2 x 2 = 4. A remembered failure would have left the count
      // at 2.
      expect(engine.resolves).toBe(4);
    },
  );

  it('never looks at the speech-model folder without the developer setting', async () => {
    const { platform, engine, files } = fakeSpeechPlatform();
    // With the bundled model failing, a complete model in the documents folder is the only one
    // left, which makes it certain that the missing setting is what stops the search.
    engine.bundledDirs = [new Error('no assets')];
    files.tree['/docs/asr-models'] = ['mine'];
    files.tree['/docs/asr-models/mine'] = COMPLETE_MODEL;
    const voice = createStreamingVoiceInput(platform);
    await expect(voice.ensureEngine()).resolves.toMatchObject({ ready: false });
    expect(files.listed.some((p) => p.startsWith('/docs'))).toBe(false);
  });

  it('keeps the bundled model ahead of a side-loaded one even with the developer setting', async () => {
    const { platform, engine, files } = fakeSpeechPlatform();
    platform.allowSideloadedModel = true;
    files.tree['/docs/asr-models'] = ['mine'];
    files.tree['/docs/asr-models/mine'] = COMPLETE_MODEL;
    const voice = createStreamingVoiceInput(platform);
    await voice.ensureEngine();
    expect(engine.recognizers[0].config.modelDir).toBe(BUNDLED);
  });

  it('with the setting, takes the first side-loaded folder holding tokens.txt, external folder first on Android, and retries it after a failed load', async () => {
    const { platform, engine, files } = fakeSpeechPlatform('android');
    platform.allowSideloadedModel = true;
    engine.bundledDirs = [new Error('no assets')];
    files.tree['/ext/asr-models'] = ['empty', 'half'];
    files.tree['/ext/asr-models/empty'] = ['README'];
    // This folder has tokens.txt but no joiner. The search accepts it on tokens.txt alone, so the
    // gap surfaces only when the recogniser is created, and the complete folder under the
    // documents directory is not tried instead.
    files.tree['/ext/asr-models/half'] = ['tokens.txt', 'encoder.onnx', 'decoder.onnx'];
    files.tree['/docs/asr-models'] = ['full'];
    files.tree['/docs/asr-models/full'] = COMPLETE_MODEL;
    const voice = createStreamingVoiceInput(platform);
    await expect(voice.ensureEngine()).resolves.toEqual({
      ready: false,
      reason: '识别引擎加载失败: joiner model missing',
    });
    // Completing the same folder is enough, because the failed load cleared its promise but kept
    // the folder it had found.
    files.tree['/ext/asr-models/half'] = COMPLETE_MODEL;
    await expect(voice.ensureEngine()).resolves.toEqual({ ready: true });
    expect(engine.recognizers[0].config.modelDir).toBe('/ext/asr-models/half');
  });

  it('shutdown during a load destroys nothing; the loaded engine stays until the next shutdown', async () => {
    const { platform, engine } = fakeSpeechPlatform();
    engine.gate = deferred();
    const voice = createStreamingVoiceInput(platform);
    const load = voice.ensureEngine();
    await Promise.resolve();
    // No engine is stored yet, so this shutdown returns before touching the pending load, which
    // then goes on to store its recogniser.
    voice.shutdown();
    engine.gate.resolve();
    await expect(load).resolves.toEqual({ ready: true });
    expect(voice.isEngineReady()).toBe(true);
    voice.shutdown();
    // The engine is destroyed in a microtask after shutdown returns, so one turn has to pass
    // before the flag can be read.
    await Promise.resolve();
    expect(engine.recognizers[0].destroyed).toBe(true);
    expect(voice.getStatus()).toEqual({ phase: 'idle', engineReady: false, engineLoading: false });
  });
});

describe('recording', () => {
  it('refuses to start without an engine', async () => {
    const { platform } = fakeSpeechPlatform();
    const voice = createStreamingVoiceInput(platform);
    await expect(voice.startListening()).rejects.toThrow('识别引擎未就绪');
  });

  it('a tenth of a second gives no partial text and is decoded to the final text on release', async () => {
    const rig = await readyVoice();
    const partials: string[] = [];
    await rig.voice.startListening({ onPartial: (t) => partials.push(t) });
    // 1600 samples stay below the threshold of 4000, so nothing is fed until the release flushes
    // them, and that flush passes no partial callback.
    rig.mics[0].speak(1600);
    await expect(rig.voice.stopListening()).resolves.toEqual({ text: 'w1' });
    expect(partials).toEqual([]);
    expect(lastStream(rig)).toMatchObject({ fed: 1600, released: true, finished: true });
    expect(rig.mics[0]).toMatchObject({ stopped: 1, listeners: 0 });
  });

  it('one second gives a partial text about every quarter second, each the whole text so far', async () => {
    const rig = await readyVoice();
    const partials: string[] = [];
    await rig.voice.startListening({ onPartial: (t) => partials.push(t) });
    rig.mics[0].speak(16000);
    const { text } = await rig.voice.stopListening();
    expect(lastStream(rig).feeds.slice(0, 3)).toEqual([4096, 4096, 4096]);
    // The feeds end at 4096, 8192 and 12288 samples, which at 1600 a word make 2, 5 and 7 whole
    // words. The remaining 3712 samples are below the threshold and reach only the final text,
    // which has 16000 / 1600 = 10 words.
    expect(partials.map((p) => p.trim())).toEqual(['w1 w2', 'w1 w2 w3 w4 w5', 'w1 w2 w3 w4 w5 w6 w7']);
    expect(text).toBe('w1 w2 w3 w4 w5 w6 w7 w8 w9 w10');
  });

  it.each([
    ['one feed at 64', 70, [64, 6]],
    ['the end of input at 100', 64 + 130, [64, 100]],
  ])('bounds the decode steps of %s', async (_name, words, steps) => {
    const rig = await readyVoice();
    await rig.voice.startListening();
    // The second argument delivers everything as one chunk, hence one feed. With 70 words that
    // feed stops after 64 steps and leaves 6 for the end; with 194 it leaves 130, of which the end
    // decodes 100.
    rig.mics[0].speak(1600 * words, 1600 * words);
    await rig.voice.stopListening();
    expect(lastStream(rig).decodeSteps).toEqual(steps);
  });

  it('stop without a recording rejects; cancel without one does nothing', async () => {
    const rig = await readyVoice();
    await expect(rig.voice.stopListening()).rejects.toThrow('当前没有录音');
    // Cancelling is tolerated at any time, so callers need not know whether a recording is
    // running.
    expect(() => rig.voice.cancelListening()).not.toThrow();
  });

  it('a second start during a recording is refused and the first goes on', async () => {
    const rig = await readyVoice();
    await rig.voice.startListening();
    await expect(rig.voice.startListening()).rejects.toThrow('正在录音中');
    // 3200 samples giving two words show that the refused start neither cleared the gathered
    // samples nor replaced the stream.
    rig.mics[0].speak(3200);
    await expect(rig.voice.stopListening()).resolves.toEqual({ text: 'w1 w2' });
  });

  it('a microphone error during recording makes the release reject with its message after releasing the stream', async () => {
    const rig = await readyVoice();
    await rig.voice.startListening();
    rig.mics[0].speak(2000);
    rig.mics[0].fail('mic unplugged');
    // Samples after the error are still gathered; the error is only held and surfaces at the
    // release.
    rig.mics[0].speak(2000);
    await expect(rig.voice.stopListening()).rejects.toThrow('mic unplugged');
    expect(lastStream(rig).released).toBe(true);
    // The next recording starts clean.
    await rig.voice.startListening();
    // Each recording opens its own microphone, so the second one is at index 1.
    rig.mics[1].speak(1600);
    await expect(rig.voice.stopListening()).resolves.toEqual({ text: 'w1' });
  });

  it('a microphone that fails to start leaves the phase idle and the stream released', async () => {
    const rig = await readyVoice();
    // The hook runs when the microphone is opened, the only moment to plant the error before start
    // is called on it.
    rig.hooks.onOpen = (mic) => {
      mic.startError = new Error('busy');
    };
    await expect(rig.voice.startListening()).rejects.toThrow('busy');
    expect(rig.voice.getStatus().phase).toBe('idle');
    expect(lastStream(rig).released).toBe(true);
    expect(rig.mics[0].listeners).toBe(0);
  });

  it('cancel while the microphone starts stops it once started and ignores its samples', async () => {
    const rig = await readyVoice();
    const gate = deferred();
    rig.hooks.onOpen = (mic) => {
      mic.startGate = gate;
    };
    const start = rig.voice.startListening();
    // These turns let the start get past creating the stream and into the held microphone start.
    // Cancel acts only in the recording phase, which begins just before that point.
    await Promise.resolve();
    await Promise.resolve();
    rig.voice.cancelListening();
    gate.resolve();
    await start;
    // The stop issued by cancel came while the start was still held, so the microphone is off only
    // because the start itself stops it again on finding that its capture is gone.
    expect(rig.mics[0].started).toBe(false);
    rig.mics[0].speak(8000);
    expect(lastStream(rig)).toMatchObject({ fed: 0, released: true });
    expect(rig.voice.getStatus().phase).toBe('idle');
  });

  it('a feed failing against a stream released by cancel is cleared by the next start', async () => {
    const rig = await readyVoice();
    await rig.voice.startListening();
    lastStream(rig).failFeed = new Error('released');
    // 4096 samples exceed the threshold, so the failing feed is queued at once instead of waiting
    // for the release.
    rig.mics[0].speak(4096);
    rig.voice.cancelListening();
    await Promise.resolve();
    await rig.voice.startListening();
    rig.mics[1].speak(1600);
    await expect(rig.voice.stopListening()).resolves.toEqual({ text: 'w1' });
  });
});
