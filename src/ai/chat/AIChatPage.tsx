/**
 * The assistant chat as the user sees it, inside the home container's sheet:
 * header, message list with welcome view and typing indicator, input bar. The
 * conversation itself lives in the chat session; this screen shows it and
 * forwards what the user does.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  ScrollView,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import deviceCapabilityRegistry from '@/protocol/capabilities';
import deviceControlService from '@/protocol/DeviceControlService';
import { AIChatCloseIcon } from '@/ui/icons/aiIcons';
import type { ComponentContext } from '@/ai/cards/cardContext';
import { ConfirmRequestHost } from '@/ai/confirm/ConfirmRequestHost';
import { VOICE_CAPTURE_AVAILABLE, VoiceInput } from '@/ai/voice/voiceInput';
import type { VoiceInputApi } from '@/ai/voice/voiceTypes';

import { ChatInputBar } from './ChatInputBar';
import { ChatMessageRow } from './ChatMessageRow';
import type { ChatSession } from './ChatSession';
import { chatSession as appChatSession } from './chatSession.default';
import type { ChatMessage } from './chatTypes';
import { ClockOutlineIcon, TrashOutlineIcon } from './chatIcons';
import { isNearEnd, PIN_MS, scrollAction, shapeOf, type ListShape } from './scrollRules';
import { FIRST_SUGGESTIONS, pickSuggestions, type PickedSuggestion } from './suggestions';
import { TypingIndicator } from './TypingIndicator';
import { holdFirstRow, type RowHold } from './webScrollAnchor';
import { WelcomeView } from './WelcomeView';

export interface AIChatPageProps {
  visible?: boolean;
  onClose?: () => void;
  /** Replaced in tests; the app's one session otherwise. */
  session?: ChatSession;
  voice?: VoiceInputApi;
  voiceAvailable?: boolean;
  askPermission?: (kind: string) => Promise<unknown>;
}

const CARD_CONTEXT: ComponentContext = {
  registry: deviceCapabilityRegistry,
  deviceControl: deviceControlService,
};
const keyOf = (m: ChatMessage) => m.id;
// One function for every row: a row re-renders only when its own message changed (the row is memoised).
const renderRow = ({ item }: { item: ChatMessage }) => (
  <ChatMessageRow message={item} context={CARD_CONTEXT} />
);

export function AIChatPage({
  visible = false,
  onClose,
  session = appChatSession,
  voice = VoiceInput,
  voiceAvailable = VOICE_CAPTURE_AVAILABLE,
  askPermission,
}: AIChatPageProps) {
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  const [input, setInput] = useState('');
  const [suggestions, setSuggestions] = useState<readonly PickedSuggestion[]>(FIRST_SUGGESTIONS);
  const { list, webList, onContentSizeChange, onScroll, onScrollBeginDrag, holdInView } = useChatScroll(
    session,
    state.pinCount,
    state.loadingEarlier,
  );
  useEffect(() => {
    void session.mount();
    return () => session.destroy();
  }, [session]);

  useEffect(() => {
    if (visible) session.show();
    else session.hide();
  }, [visible, session]);

  // Once the first connected device is known, the pick names it.
  const sn = state.firstDeviceSn;
  const [pickedFor, setPickedFor] = useState<string | null>(null);
  if (sn && sn !== pickedFor) {
    setPickedFor(sn);
    setSuggestions(pickSuggestions(sn));
  }

  const ready = state.historyReady && !state.busy;
  const inputNow = useRef(input);
  useEffect(() => {
    inputNow.current = input;
  }, [input]);
  const send = useCallback(
    (text: string) => {
      void session.send(text).then((sent) => {
        if (sent) setInput('');
      });
    },
    [session],
  );

  // Stable, so the input bar does not re-render for every streamed piece of the reply.
  const onSend = useCallback(() => send(inputNow.current), [send]);

  const header = useMemo(() => {
    if (!state.historyReady) return <Text style={styles.loading}>正在加载对话记录…</Text>;
    if (state.messages.length > 0 && state.hasEarlier) {
      return (
        <Pressable
          accessibilityRole="button"
          testID="chat-load-earlier"
          disabled={state.loadingEarlier}
          onPress={() => {
            holdInView();
            void session.loadEarlier();
          }}
          style={styles.earlier}
        >
          {state.loadingEarlier ? <ActivityIndicator size="small" color="#4F4CCD" /> : <ClockOutlineIcon />}
          <Text style={styles.earlierText}>{state.loadingEarlier ? '加载中…' : '加载更早的消息'}</Text>
        </Pressable>
      );
    }
    if (state.welcomeShown && state.messages.length === 0) {
      return (
        <WelcomeView
          suggestions={suggestions}
          onPick={send}
          onRefresh={() => setSuggestions(pickSuggestions(session.getState().firstDeviceSn))}
        />
      );
    }
    return null;
  }, [state, suggestions, send, session, holdInView]);

  const clearDisabled = state.busy || state.messages.length === 0;
  const footer = state.busy && state.awaitingFirstText ? <TypingIndicator /> : null;
  const scrollProps = {
    testID: 'chat-list',
    style: styles.fill,
    onScroll,
    scrollEventThrottle: 32,
    onScrollBeginDrag,
    onContentSizeChange,
    contentContainerStyle: styles.content,
    keyboardShouldPersistTaps: 'handled' as const,
  };

  return (
    <LinearGradient colors={['#EEEDFB', '#F6F6FB']} style={styles.page} testID="ai-chat-page">
      <ChatHeaderBar
        clearDisabled={clearDisabled}
        onClear={() => void session.clear()}
        onClose={() => session.close(onClose)}
      />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        keyboardVerticalOffset={Platform.OS === 'ios' ? 56 : 0}
      >
        {Platform.OS === 'web' ? (
          // The web list draws rows by index and has no maintainVisibleContentPosition: put earlier
          // messages in front and it showed the oldest. A plain scroll view keeps every row mounted,
          // so rows put above the one in view push it down by exactly their height, which is undone.
          <ScrollView ref={webList} {...scrollProps}>
            {header}
            {state.messages.map((m) => (
              <ChatMessageRow key={m.id} message={m} context={CARD_CONTEXT} />
            ))}
            {footer}
          </ScrollView>
        ) : (
          <FlatList
            ref={list}
            {...scrollProps}
            data={state.messages}
            keyExtractor={keyOf}
            renderItem={renderRow}
            ListHeaderComponent={header}
            ListFooterComponent={footer}
            maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
          />
        )}
        <ChatInputBar
          text={input}
          onChangeText={setInput}
          onSend={onSend}
          enabled={ready}
          voiceAvailable={voiceAvailable}
          voice={voice}
          askPermission={askPermission}
        />
      </KeyboardAvoidingView>
      <ConfirmRequestHost />
    </LinearGradient>
  );
}

/**
 * Where the list stands and where it goes: to the end when the user sends, along with an answer
 * while the reader is at the end, and nowhere while the reader has scrolled up (scrollRules.ts).
 */
function useChatScroll(session: ChatSession, pinCount: number, loadingEarlier: boolean) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const webList = useRef<ScrollView>(null);
  /** The scroll view under the list (phones), or the web's own. */
  const scrollView = useCallback(
    (): ScrollView | null | undefined =>
      Platform.OS === 'web'
        ? webList.current
        : (list.current?.getNativeScrollRef() as ScrollView | null | undefined),
    [],
  );
  const scroll = useRef({
    nearEnd: true,
    pinUntil: 0,
    /** The session's send count last scrolled for; a newer one means the user has just sent. */
    sentSeen: session.getState().sentCount,
    shape: { length: 0, firstId: null, lastKey: null } as ListShape,
    height: 0,
    offset: 0,
  });

  useEffect(() => {
    scroll.current.pinUntil = Date.now() + PIN_MS;
  }, [pinCount]);

  // The scroll view's own end: the list's scrollToEnd aims at its estimate of the last row, which
  // falls short while rows are not measured yet (a reopened history) and ignores the padding below.
  const scrollToEnd = useCallback(
    (animated: boolean) => {
      const view = scrollView();
      if (view && typeof view.scrollToEnd === 'function') view.scrollToEnd({ animated });
      else list.current?.scrollToEnd({ animated });
    },
    [scrollView],
  );

  // One scroll to the end per frame while an answer streams in, at the content height already known,
  // so following it never reads the layout back.
  const followFrame = useRef<number | null>(null);
  const followEnd = useCallback(() => {
    if (followFrame.current !== null) return;
    followFrame.current = requestAnimationFrame(() => {
      followFrame.current = null;
      const view = scrollView();
      if (Platform.OS === 'web' && view && typeof view.scrollTo === 'function')
        view.scrollTo({ y: scroll.current.height, animated: false });
      else scrollToEnd(false);
    });
  }, [scrollToEnd, scrollView]);
  useEffect(
    () => () => {
      if (followFrame.current !== null) cancelAnimationFrame(followFrame.current);
    },
    [],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const s = scroll.current;
      const { messages, sentCount } = session.getState();
      const now = shapeOf(messages);
      const action = scrollAction({
        before: s.shape,
        now,
        nearEnd: s.nearEnd,
        justSent: sentCount !== s.sentSeen,
        pinned: Date.now() < s.pinUntil,
        contentGrew: height > s.height,
      });
      const added = height - s.height;
      s.shape = now;
      s.height = height;
      if (action === 'jump') scrollToEnd(false);
      if (action === 'follow') followEnd();
      if (action === 'animate') {
        scrollToEnd(true);
        if (sentCount !== s.sentSeen) {
          // Rows drawn while the list moves down (the reply, measured late on the web) would leave it
          // short of the newest message: for a moment every change goes to the end.
          s.pinUntil = Date.now() + PIN_MS;
        }
        s.sentSeen = sentCount;
      }
      // The web list has no maintainVisibleContentPosition: it moves by what was put above itself.
      if (action === 'keep' && Platform.OS === 'web' && added > 0) {
        scrollView()?.scrollTo({ y: s.offset + added, animated: false });
      }
    },
    [session, scrollToEnd, followEnd, scrollView],
  );

  // On the web, the row in view is held where it is while earlier messages are put above it.
  const hold = useRef<RowHold | null>(null);
  const holdInView = useCallback(() => {
    if (Platform.OS !== 'web') return;
    const node = webList.current?.getScrollableNode?.() as HTMLElement | null | undefined;
    if (!node || typeof node.getBoundingClientRect !== 'function') return;
    hold.current?.stop();
    hold.current = holdFirstRow(node);
  }, []);
  useEffect(() => {
    if (!loadingEarlier) hold.current?.settle();
  }, [loadingEarlier]);
  useEffect(() => () => hold.current?.stop(), []);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    // The list itself only ever moves down; moving up is the reader (a wheel on the web has no drag).
    if (contentOffset.y < scroll.current.offset - 1) scroll.current.pinUntil = 0;
    scroll.current.offset = contentOffset.y;
    scroll.current.nearEnd = isNearEnd(contentOffset.y, layoutMeasurement.height, contentSize.height);
  }, []);

  // A drag is the reader: the list stops holding the end.
  const onScrollBeginDrag = useCallback(() => {
    scroll.current.pinUntil = 0;
    hold.current?.stop();
  }, []);

  return { list, webList, onContentSizeChange, onScroll, onScrollBeginDrag, holdInView };
}

/** The top bar: clear the conversation, the title, close the chat. */
function ChatHeaderBar({
  clearDisabled,
  onClear,
  onClose,
}: {
  clearDisabled: boolean;
  onClear: () => void;
  onClose: () => void;
}) {
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="清空对话"
        testID="ai-chat-clear"
        disabled={clearDisabled}
        onPress={onClear}
        style={[styles.circle, clearDisabled && styles.dimmed]}
      >
        <TrashOutlineIcon />
      </Pressable>
      <Text style={styles.title}>AI 对话</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="ai-chat-close"
        onPress={onClose}
        style={styles.circle}
      >
        <AIChatCloseIcon />
      </Pressable>
    </View>
  );
}

export default AIChatPage;

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#1A1A1A' },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.35 },
  content: { paddingBottom: 12 },
  loading: { textAlign: 'center', color: '#8A8F99', fontSize: 13, paddingVertical: 16 },
  earlier: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginVertical: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  earlierText: { fontSize: 12, color: '#4F4CCD' },
});
