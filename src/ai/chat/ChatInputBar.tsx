/** The bottom bar: hold-to-talk in voice mode, a growing text field and the send button in text mode. */
import { memo, useCallback, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';

import { AIChatKeyboardIcon, AIChatMicIcon, AIChatSendIcon } from '@/ui/icons/aiIcons';
import type { VoiceInputApi } from '@/ai/voice/voiceTypes';

import { useVoiceHold } from './useVoiceHold';

export const INPUT_PLACEHOLDER = '输入消息，如：把第 1 个子设备的第 1 通道设为高电平';
/**
 * Bounds for the text field's height, applied when it is drawn: a measured 20 is drawn as 40, 72
 * stays 72, and 300 stops at 104, after which the text scrolls inside the field.
 */
const MIN_INPUT = 40;
const MAX_INPUT = 104;

export interface ChatInputBarProps {
  /**
   * The draft belongs to the parent; the bar keeps no copy. That is why it survives a switch
   * between voice and text mode, and why clearing the field after a send is up to the parent.
   */
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  /** No turn runs and the history is ready. */
  enabled: boolean;
  /** This build can hear the user; without it the bar is text only. */
  voiceAvailable: boolean;
  voice: VoiceInputApi;
  askPermission?: (kind: string) => Promise<unknown>;
}

/**
 * Both modes write to the same draft: typing and recognised speech go through onChangeText, and
 * sending happens only from text mode, by the button or by Enter on the web. What the bar holds
 * itself is the mode and the last measured text height.
 */
function ChatInputBarInner(props: ChatInputBarProps) {
  const { text, onChangeText, onSend, enabled, voiceAvailable, voice, askPermission } = props;
  // Read once, at mount. If voiceAvailable turns true later, the bar stays in text mode until the
  // microphone is pressed; if it turns false, the check before the voice view falls through to the
  // text field even though mode still says voice.
  const [mode, setMode] = useState<'voice' | 'text'>(voiceAvailable ? 'voice' : 'text');
  const [height, setHeight] = useState(MIN_INPUT);
  // Partial results replace the whole draft rather than being appended to it, so text typed before
  // a hold is overwritten once speech is recognised.
  const hold = useVoiceHold({
    voice,
    enabled,
    ask: askPermission,
    onPartial: onChangeText,
    // A final result is not sent. It lands in the field and the bar switches to text mode, where
    // the user can correct it first.
    onFinal: (finalText) => {
      onChangeText(finalText);
      setMode('text');
    },
  });

  // One condition for both the send button and the Enter key, so they cannot disagree. A draft of
  // only spaces or line breaks counts as empty.
  const canSend = enabled && text.trim().length > 0;
  // Stores the height as measured; the limits are applied in the field's style, so this callback
  // needs no dependencies.
  const onContentSizeChange = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
      setHeight(e.nativeEvent.contentSize.height),
    [],
  );
  // On the web, Enter sends and Shift+Enter breaks the line (phones keep their return key's line break).
  const onKeyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      // On the web the native event is the browser's keyboard event, which carries these two
      // fields; React Native's type does not declare them.
      const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
      // While an input method is composing, Enter confirms the candidate, as when typing Chinese
      // by pinyin. Without the isComposing check that keystroke would send a half-written message.
      if (Platform.OS !== 'web' || key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
      // Comes before the canSend check on purpose: Enter on an empty draft, or while a turn runs,
      // then does nothing instead of adding a line break.
      e.preventDefault();
      if (canSend) onSend();
    },
    [canSend, onSend],
  );

  if (mode === 'voice' && voiceAvailable) {
    return (
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          testID="chat-voice-button"
          disabled={!enabled}
          onPressIn={() => void hold.pressIn()}
          onPressOut={() => void hold.pressOut()}
          style={[styles.voice, hold.held && styles.voiceHeld, !enabled && styles.voiceDisabled]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="键盘输入"
            testID="chat-to-text"
            hitSlop={8}
            style={styles.voiceSwitch}
            onPress={() => setMode('text')}
          >
            <AIChatKeyboardIcon />
          </Pressable>
          <Text style={[styles.voiceText, !enabled && styles.voiceTextDisabled]}>
            {hold.held ? '松开 识别' : '按住说话'}
          </Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        {voiceAvailable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="语音输入"
            testID="chat-to-voice"
            hitSlop={8}
            onPress={() => setMode('voice')}
            style={styles.mic}
          >
            <AIChatMicIcon />
          </Pressable>
        ) : null}
        <TextInput
          testID="chat-input"
          style={[styles.input, { height: Math.min(MAX_INPUT, Math.max(MIN_INPUT, height)) }]}
          value={text}
          onChangeText={onChangeText}
          editable={enabled}
          multiline
          placeholder={INPUT_PLACEHOLDER}
          placeholderTextColor="#A3A8B1"
          onContentSizeChange={onContentSizeChange}
          onKeyPress={onKeyPress}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="发送"
        testID="chat-send"
        disabled={!canSend}
        onPress={onSend}
        style={[styles.send, { backgroundColor: canSend ? '#4F4CCD' : '#C6C2E8' }]}
      >
        <AIChatSendIcon color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/**
 * The memo helps only while every prop keeps its identity. AIChatPage therefore passes an onSend
 * that reads the draft from a ref; an inline function there would redraw the bar with each
 * streamed piece of a reply.
 */
export const ChatInputBar = memo(ChatInputBarInner);

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 12,
    gap: 8,
    backgroundColor: '#F4F4FB',
  },
  voice: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceHeld: { backgroundColor: '#DCD9F7' },
  voiceDisabled: { opacity: 0.4 },
  voiceSwitch: { position: 'absolute', left: 12, top: 11 },
  voiceText: { fontSize: 15, fontWeight: '600', color: '#1A1A1A' },
  voiceTextDisabled: { color: '#8A8F99' },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: '#FFFFFF',
    borderRadius: 22,
    paddingHorizontal: 10,
  },
  mic: { paddingBottom: 9, paddingRight: 4 },
  input: { flex: 1, fontSize: 15, color: '#1A1A1A', paddingVertical: 10, paddingHorizontal: 4 },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 2,
  },
});
