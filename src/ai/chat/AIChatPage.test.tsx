/*
 * Drives the whole chat page from the user's side. openPage builds a chat harness and a voice
 * input over a fake speech platform, mounts the page with them and lets the start-up work settle.
 * Tests then press, type or scroll, play the server by calling the handlers of the latest stream,
 * and check the screen, the session state or the feedback store. The clock is fake, so the pin to
 * the list's end, the scroll per frame and the dialog's tap guard run out only when a test moves
 * time on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, ScrollView } from 'react-native';

import { fakeSpeechPlatform } from '@test/support/ai/voice/fakeSpeech';
import { chatHarness, serverConversation, settle } from '@test/support/ai/chat/chatHarness';
import { useFeedbackStore } from '@/state/feedbackStore';
import { createStreamingVoiceInput } from '@/ai/voice/streamingVoiceInput';
import { CONFIRM_TAP_GUARD_MS } from '@/ai/confirm/ConfirmRequestDialog';

import { AIChatPage } from './AIChatPage';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));
// Only goToSettings is replaced; the rest of the module stays real.
jest.mock('@/services/platform', () => ({
  ...jest.requireActual('@/services/platform'),
  goToSettings: jest.fn(async () => {}),
}));

/**
 * This is the same mocked module the page gets, so its calls show up on this spy.
 */
const platform = jest.requireMock('@/services/platform') as { goToSettings: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
});
afterEach(() => {
  jest.useRealTimers();
  // Also puts back the replaced Platform.OS and the ScrollView spies, so they do not leak into the
  // next test.
  jest.restoreAllMocks();
});

async function openPage(
  options: {
    conversation?: number;
    /**
     * With voice available the page opens in voice mode, without the text field, so tests that
     * type switch it off.
     */
    voiceAvailable?: boolean;
    /**
     * Resolves when the permission is granted; a refusal is a rejection whose value tells the
     * kind.
     */
    ask?: (kind: string) => Promise<unknown>;
  } = {},
) {
  const h = chatHarness();
  // Set before mounting, because the page loads the conversation as it opens.
  h.setConversation(serverConversation(options.conversation ?? 0));
  const speech = fakeSpeechPlatform();
  // The real voice input over a fake platform, so the hold-to-talk tests run its actual start,
  // stop and cancel steps.
  const voice = createStreamingVoiceInput(speech.platform);
  const onClose = jest.fn();
  const view = render(
    <AIChatPage
      visible
      onClose={onClose}
      session={h.session}
      voice={voice}
      voiceAvailable={options.voiceAvailable ?? true}
      askPermission={options.ask ?? (async () => ({ type: 'granted' }))}
    />,
  );
  await act(() => settle(20));
  return { ...h, speech, voice, onClose, view };
}

const toast = () => useFeedbackStore.getState().toast;

describe('welcome and sending', () => {
  it('greets with the three suggestions without a device, then picks again with the first device', async () => {
    const h = await openPage();
    expect(screen.getByText('Hi，我是设备智能助手')).toBeTruthy();
    // The first connected device is known once mounted: every pick may now name it.
    expect(h.session.getState().firstDeviceSn).toBe('GW-1');
    for (let i = 0; i < 5; i += 1) {
      fireEvent.press(screen.getByTestId('chat-suggestion-refresh'));
      const texts = [0, 1, 2].map((n) => screen.getByTestId(`chat-suggestion-${n}`));
      expect(texts).toHaveLength(3);
    }
    // A suggestion that names a device carries an {sn} placeholder; seeing it on screen would mean
    // the serial number was not filled in.
    expect(screen.queryByText(/\{sn\}/)).toBeNull();
  });

  it('a tapped suggestion is sent at once; the typing indicator gives way to streamed text and then Markdown', async () => {
    const h = await openPage({ voiceAvailable: false });
    const first = screen.getByTestId('chat-suggestion-0');
    fireEvent.press(first);
    await act(() => settle());
    expect(h.last().input.message).toBeTruthy();
    expect(screen.getByTestId('chat-typing')).toBeTruthy();
    expect(screen.queryByTestId('chat-welcome')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    // The list already holds the sent message, so it is the running answer, not an empty list,
    // that keeps clear off.
    expect(screen.getByTestId('ai-chat-clear')).toBeDisabled();

    await act(async () => h.last().handlers.onMessage!('**已连接** 1 台'));
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    // While streaming, the text is shown raw, asterisks included. After onDone the bold part is a
    // text element of its own, which is why the exact match on "已连接" below succeeds only then.
    expect(screen.getByTestId('chat-streaming-text')).toHaveTextContent('**已连接** 1 台');
    await act(async () => h.last().handlers.onDone!());
    expect(screen.queryByTestId('chat-streaming-text')).toBeNull();
    expect(screen.getByText('已连接')).toBeTruthy();
  });

  it('sends typed text with the send button, which stays off for blanks', async () => {
    const h = await openPage({ voiceAvailable: false });
    const field = screen.getByPlaceholderText('输入消息，如：把第 1 个子设备的第 1 通道设为高电平');
    fireEvent.changeText(field, '   ');
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    fireEvent.changeText(field, ' 重启网关 ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await act(() => settle());
    // The blanks around the typed text are trimmed before sending, and the field is emptied
    // afterwards.
    expect(h.last().input.message).toBe('重启网关');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  describe('on the web', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    it.each([
      ['Enter sends', { key: 'Enter' }, true],
      ['Shift+Enter breaks the line', { key: 'Enter', shiftKey: true }, false],
      ['Enter while composing a character does not send', { key: 'Enter', isComposing: true }, false],
    ])('%s', async (_name, key, sends) => {
      const h = await openPage({ voiceAvailable: false });
      fireEvent.changeText(screen.getByTestId('chat-input'), '重启网关');
      const preventDefault = jest.fn();
      fireEvent(screen.getByTestId('chat-input'), 'keyPress', { nativeEvent: key, preventDefault });
      await act(() => settle());
      expect(h.streams.length > 0).toBe(sends);
      // preventDefault goes with sending only: it keeps Enter from also putting a line break into
      // the field. In the other two cases the browser's own handling must go on, or Shift+Enter
      // and character composition would stop working.
      expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
    });

    // The web list has no maintainVisibleContentPosition: without help it jumped to the oldest.
    it('"加载更早的消息" keeps the message the reader was on in place', async () => {
      await openPage({ conversation: 120 });
      const list = () => screen.getByTestId('chat-list');
      fireEvent(list(), 'contentSizeChange', 400, 3000);
      // Lets the pin to the end after loading run out, so that it does not fight the reader's
      // scroll.
      act(() => jest.advanceTimersByTime(1000));
      fireEvent(list(), 'scrollBeginDrag');
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { y: 0 },
          layoutMeasurement: { height: 400 },
          contentSize: { height: 3000 },
        },
      });
      const toOffset = jest.spyOn(ScrollView.prototype, 'scrollTo');
      fireEvent.press(screen.getByTestId('chat-load-earlier'));
      await act(() => settle(10));
      fireEvent(list(), 'contentSizeChange', 400, 5500);
      // The content grew from 3000 to 5500, all of it above the reader, who was at offset 0. The
      // same message is therefore now at 0 + 2500. An animated scroll would show the jump.
      expect(toOffset).toHaveBeenCalledWith({ y: 2500, animated: false });
    });
  });

  it('offers no voice toggle where the build cannot capture sound', async () => {
    await openPage({ voiceAvailable: false });
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    expect(screen.queryByTestId('chat-to-voice')).toBeNull();
    expect(screen.queryByTestId('chat-voice-button')).toBeNull();
  });
});

describe('earlier messages', () => {
  it('loads them in front without moving the reader; a reply scrolls only right after sending', async () => {
    const h = await openPage({ conversation: 120 });
    expect(screen.getByText('msg 101')).toBeTruthy();
    const list = () => screen.getByTestId('chat-list');
    // The reader drags the list far up.
    const farUp = () => {
      // The drag event comes first so that the scroll counts as the reader's own. At offset 0,
      // with 400 visible of 9000, there are 8600 left below, so the list is clearly not at its
      // end.
      fireEvent(list(), 'scrollBeginDrag');
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { y: 0 },
          layoutMeasurement: { height: 400 },
          contentSize: { height: 9000 },
        },
      });
    };
    // The scroll view's own end, not the list's estimate of its last row.
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    // The loaded history is pinned to the end for a moment.
    fireEvent(list(), 'contentSizeChange', 400, 3000);
    expect(toEnd).toHaveBeenLastCalledWith({ animated: false });
    act(() => jest.advanceTimersByTime(1000));
    // Forgets the scrolls made while pinned, so the counts below cover only what follows.
    toEnd.mockClear();

    fireEvent.press(screen.getByTestId('chat-load-earlier'));
    await act(() => settle(10));
    expect(h.session.getState().messages[0].content).toBe('msg 51');
    fireEvent(list(), 'contentSizeChange', 400, 9000);
    // The content grew by 6000 here, but from older messages in front, and that must not pull the
    // reader to the end.
    expect(toEnd).not.toHaveBeenCalled();

    farUp();
    await act(() => h.session.send('新问题'));
    fireEvent(list(), 'contentSizeChange', 400, 9100);
    // Sending brings the reader back to the end even from far up. The streamed answer further down
    // does not: after a second drag the count stays at one.
    expect(toEnd).toHaveBeenCalledTimes(1);
    farUp();
    await act(async () => h.last().handlers.onMessage!('答'));
    fireEvent(list(), 'contentSizeChange', 400, 9200);
    expect(toEnd).toHaveBeenCalledTimes(1);
  });
});

describe('a streamed answer', () => {
  it('follows the end once per frame, without an animated scroll per piece', async () => {
    const h = await openPage({ conversation: 20 });
    const list = () => screen.getByTestId('chat-list');
    fireEvent(list(), 'contentSizeChange', 400, 3000);
    act(() => jest.advanceTimersByTime(1000));
    await act(() => h.session.send('新问题'));
    fireEvent(list(), 'contentSizeChange', 400, 3100);
    await act(async () => h.last().handlers.onMessage!('答'));
    fireEvent(list(), 'contentSizeChange', 400, 3150);
    // Runs any scroll still scheduled before the spy goes in, so it is not counted.
    act(() => jest.advanceTimersByTime(1000));
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    toEnd.mockClear();
    // Five pieces arrive with heights from 3200 to 3280 and no time passing between them, so no
    // scroll may have run yet.
    for (let i = 0; i < 5; i += 1) {
      await act(async () => h.last().handlers.onMessage!('更多的字'));
      fireEvent(list(), 'contentSizeChange', 400, 3200 + i * 20);
    }
    expect(toEnd).not.toHaveBeenCalled();
    // 20 ms is longer than one frame at 60 per second (about 16.7 ms), so the five requests come
    // out as a single scroll.
    act(() => jest.advanceTimersByTime(20));
    expect(toEnd.mock.calls).toEqual([[{ animated: false }]]);
  });
});

describe('cards and confirmations in the chat', () => {
  it('draws a card through the renderer and answers a confirmation from the dialog', async () => {
    const h = await openPage({ voiceAvailable: false });
    fireEvent.press(screen.getByTestId('chat-suggestion-0'));
    await act(() => settle());
    await act(async () =>
      h.last().handlers.onUiComponent!({ type: 'text', componentId: 't', props: { content: '卡片正文' } }),
    );
    expect(screen.getByTestId('card-text')).toHaveTextContent('卡片正文');
    await act(async () =>
      h.last().handlers.onConfirmRequest!({
        callId: 'c9',
        name: 'setChannelOutput',
        args: { sn: 'GW-1', channelNo: 1, level: 1 },
      }),
    );
    expect(screen.getByText('危险操作确认')).toBeTruthy();
    // A tap counts once the question has been on screen for a moment.
    act(() => jest.advanceTimersByTime(CONFIRM_TAP_GUARD_MS));
    fireEvent.press(screen.getByTestId('confirm-request-ok'));
    await act(() => settle());
    // The answer goes back under the callId of the request, and exactly once.
    expect(h.answers).toEqual([{ callId: 'c9', answer: 'confirmed' }]);
    expect(screen.queryByText('危险操作确认')).toBeNull();
  });
});

describe('hold to talk', () => {
  async function hold() {
    // The settling belongs to the press: asking for permission and starting the microphone are
    // asynchronous, and a test may speak only once both are done.
    await act(async () => {
      fireEvent(screen.getByTestId('chat-voice-button'), 'pressIn');
      await settle(20);
    });
  }
  async function release() {
    await act(async () => {
      fireEvent(screen.getByTestId('chat-voice-button'), 'pressOut');
      await settle(20);
    });
  }

  it('records while held and puts the final text into the input without sending', async () => {
    const h = await openPage();
    await hold();
    expect(screen.getByText('松开 识别')).toBeTruthy();
    act(() => h.speech.mics[0].speak(4800));
    await act(() => settle(10));
    await release();
    expect(screen.getByTestId('chat-input').props.value).toBe('w1 w2 w3');
    // The recognised text only lands in the input, so the user can still correct it before
    // sending.
    expect(h.streams).toHaveLength(0);
  });

  it('an empty recognition asks to try again and stays in voice mode', async () => {
    await openPage();
    await hold();
    await release();
    expect(toast()).toMatchObject({ type: 'info', message: '没听清，请再试一次' });
    expect(screen.getByTestId('chat-voice-button')).toBeTruthy();
  });

  it.each([
    ['blocked', { type: 'blocked' }],
    ['denied', { type: 'denied' }],
  ])('a %s microphone asks to open the settings', async (_name, refusal) => {
    const h = await openPage({ ask: async () => Promise.reject(refusal) });
    await hold();
    const confirm = useFeedbackStore.getState().confirmConfig;
    expect(confirm).toMatchObject({
      title: '权限被拒绝',
      message: '请在设置中允许麦克风权限，用于语音输入',
      confirmText: '去设置',
    });
    await act(async () => {
      // Plays the user's yes in the general dialog; the settings open only after this answer.
      confirm!._resolve(true);
      await settle();
    });
    expect(platform.goToSettings).toHaveBeenCalled();
    // No microphone is created, since the permission is asked for first and a refusal ends the
    // start there.
    expect(h.speech.mics).toHaveLength(0);
    expect(screen.getByText('按住说话')).toBeTruthy();
  });

  it.each([
    ['unavailable', { type: 'unavailable' }, '该设备不支持语音输入'],
    [
      'a failing request',
      { isError: true, errorMessage: 'Unsupported Operating System.' },
      'Unsupported Operating System.',
    ],
  ])('%s ends the start with its toast', async (_name, refusal, message) => {
    const h = await openPage({ ask: async () => Promise.reject(refusal) });
    await hold();
    expect(toast()).toMatchObject({ type: 'error', message });
    expect(h.speech.mics).toHaveLength(0);
  });

  it('a release before listening started cancels it and shows no text', async () => {
    let grant!: () => void;
    const h = await openPage({
      ask: () => new Promise((resolve) => (grant = () => resolve({ type: 'granted' }))),
    });
    act(() => {
      fireEvent(screen.getByTestId('chat-voice-button'), 'pressIn');
    });
    // The order matters: press, release, and only then the grant. `grant` is set when the page
    // asks for permission, so it can be called only after the press.
    await release();
    await act(async () => {
      grant();
      await settle(20);
    });
    expect(h.voice.getStatus().phase).toBe('idle');
    // The late grant still leads to a microphone object, but the release has already cancelled the
    // start, so it must not begin to record.
    expect(h.speech.mics[0].started).toBe(false);
    expect(screen.queryByTestId('chat-input')).toBeNull();
    // A cancelled start is not an empty recognition, so the "try again" toast stays away too.
    expect(toast()).toBeNull();
  });
});

describe('header', () => {
  it('clear is off for an empty list; close stops the chat and hands over to the container', async () => {
    const h = await openPage();
    expect(screen.getByTestId('ai-chat-clear')).toBeDisabled();
    fireEvent.press(screen.getByTestId('ai-chat-close'));
    expect(h.onClose).toHaveBeenCalledTimes(1);
    // toEqual also fixes the order: scripts are stopped first, with the closing as their reason,
    // then the cards' work.
    expect(h.stopped).toEqual(['scripts:弹窗已关闭', 'cards']);
  });
});
