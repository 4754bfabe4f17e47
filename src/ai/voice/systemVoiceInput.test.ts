/*
 * Drives the system voice input against a hand-made recogniser whose events the tests fire
 * themselves, so the order of start, result, error and end is fixed by the test. A recording case
 * first calls ensureEngine, then startListening, and emits 'start' before awaiting the returned
 * promise, which would otherwise stay pending. What was heard, or what failed, is then read from
 * stopListening. The permission cases need no engine check and look at how an answer maps to an
 * outcome.
 */
import { createSystemVoiceInput, type SystemRecognizerModule } from './systemVoiceInput';

type Listener = (e?: unknown) => void;

/**
 * stop() emits 'end' before it returns, so stopListening settles at once and the cases need no
 * fake timers for its waiting time.
 */
function fakeModule(available = true) {
  const listeners = new Map<string, Set<Listener>>();
  // An event without listeners is ignored. A listener may be removed while the set is walked, as
  // happens when an early error drops the subscriptions; a JavaScript Set tolerates that.
  const emit = (event: string, e?: unknown) => listeners.get(event)?.forEach((l) => l(e));
  const calls: string[] = [];
  const module = {
    isRecognitionAvailable: () => available,
    supportsOnDeviceRecognition: () => true,
    start: jest.fn(() => calls.push('start')),
    stop: jest.fn(() => {
      calls.push('stop');
      emit('end');
    }),
    abort: jest.fn(() => calls.push('abort')),
    addListener: (event: string, l: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(l);
      return { remove: () => listeners.get(event)!.delete(l) };
    },
  };
  const result = (transcript: string) => emit('result', { isFinal: false, results: [{ transcript }] });
  // Counts the subscriptions still held over the event names; 0 after a stop shows that nothing is
  // left to feed a later recording.
  const live = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { module: module as unknown as SystemRecognizerModule, raw: module, emit, result, live };
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('voice input over the phone recogniser', () => {
  it('reports an unavailable recogniser as a reason and refuses to listen', async () => {
    const { module } = fakeModule(false);
    const voice = createSystemVoiceInput(
      () => module,
      () => 'zh-CN',
    );
    await expect(voice.ensureEngine()).resolves.toEqual({ ready: false, reason: '本机语音识别服务不可用' });
    await expect(voice.startListening()).rejects.toThrow('识别引擎未就绪');
  });

  it('starts on-device in the app language, passes partial texts and gives the final text trimmed', async () => {
    const fake = fakeModule();
    const voice = createSystemVoiceInput(
      () => fake.module,
      () => 'en-US',
    );
    await voice.ensureEngine();
    const partials: string[] = [];
    // Not awaited yet: the promise settles on the 'start' event, while the module's start() has
    // already run when startListening returns, so its options can be checked right away.
    const started = voice.startListening({ onPartial: (t) => partials.push(t) });
    expect(fake.raw.start).toHaveBeenCalledWith(
      expect.objectContaining({ lang: 'en-US', requiresOnDeviceRecognition: true, interimResults: true }),
    );
    fake.emit('start');
    await started;
    await expect(voice.startListening()).rejects.toThrow('正在录音中');
    fake.result('turn on');
    fake.result('turn on output one ');
    await expect(voice.stopListening()).resolves.toEqual({ text: 'turn on output one' });
    // Partials keep the trailing space the recogniser gave; trimming applies to the final text.
    expect(partials).toEqual(['turn on', 'turn on output one ']);
    expect(fake.live()).toBe(0);
  });

  it.each([
    ['silence gives an empty text', { error: 'no-speech', message: '' }, { text: '' }],
    ['a recogniser failure rejects', { error: 'network', message: 'offline' }, new Error('offline')],
  ])('%s', async (_name, error, outcome) => {
    const fake = fakeModule();
    const voice = createSystemVoiceInput(
      () => fake.module,
      () => 'zh-CN',
    );
    await voice.ensureEngine();
    const started = voice.startListening();
    fake.emit('start');
    await started;
    // The recording has started, so the error settles nothing by itself. 'network' is kept and
    // thrown by stopListening, while 'no-speech' is dropped and the untouched transcript gives ''.
    fake.emit('error', error);
    if (outcome instanceof Error) await expect(voice.stopListening()).rejects.toThrow(outcome.message);
    else await expect(voice.stopListening()).resolves.toEqual(outcome);
  });

  it('a failure before the recogniser started rejects the start; cancel aborts a running one', async () => {
    const fake = fakeModule();
    const voice = createSystemVoiceInput(
      () => fake.module,
      () => 'zh-CN',
    );
    await voice.ensureEngine();
    const started = voice.startListening();
    // No 'start' has been emitted, so this error rejects the pending start and puts the phase back
    // to idle.
    fake.emit('error', { error: 'audio-capture', message: 'mic busy' });
    await expect(started).rejects.toThrow('mic busy');
    expect(voice.getStatus().phase).toBe('idle');
    // The failed start left the engine marked ready, so recording again needs no second
    // ensureEngine.
    const again = voice.startListening();
    fake.emit('start');
    await again;
    voice.cancelListening();
    expect(fake.raw.abort).toHaveBeenCalledTimes(1);
    await expect(voice.stopListening()).rejects.toThrow('当前没有录音');
  });
});

// iOS lets the system recogniser run only after its own permission, apart from the microphone's.
describe('the speech-recognition permission', () => {
  it.each<[string, unknown, string]>([
    ['granted', { granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    ['refused, may ask again', { granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    ['refused for good', { granted: false, status: 'denied', canAskAgain: false }, 'blocked'],
  ])('%s: answers %p', async (_name, answer, outcome) => {
    const fake = fakeModule();
    const request = jest.fn(async () => answer);
    // raw and module are the same object, so the voice input sees the method added here.
    Object.assign(fake.raw, { requestSpeechRecognizerPermissionsAsync: request });
    const voice = createSystemVoiceInput(
      () => fake.module,
      () => 'zh-CN',
    );
    await expect(voice.requestRecognitionPermission!()).resolves.toBe(outcome);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('a request that fails is an error, not a grant', async () => {
    const fake = fakeModule();
    Object.assign(fake.raw, {
      requestSpeechRecognizerPermissionsAsync: async () => Promise.reject(new Error('no module')),
    });
    const voice = createSystemVoiceInput(
      () => fake.module,
      () => 'zh-CN',
    );
    await expect(voice.requestRecognitionPermission!()).resolves.toBe('error');
  });
});
