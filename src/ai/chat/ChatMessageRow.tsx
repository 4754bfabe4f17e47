/** One item of the chat list, drawn by its kind: a card, the user's bubble or the assistant's. */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { renderComponentTree } from '@/ai/cards/renderer';
import type { ComponentContext } from '@/ai/cards/cardContext';
import { AssistantMarkdown } from '@/ai/markdown/AssistantMarkdown';

import { AssistantAvatar, USER_GRADIENT, UserAvatar } from './ChatAvatars';
import type { ChatMessage } from './chatTypes';
import { MessageBoundary } from './MessageBoundary';

export const BUBBLE_MAX_WIDTH = '76%';

/**
 * A reply that goes on after a card starts with a paragraph break; the finished Markdown view drops
 * it, so the streaming plain text does too instead of opening the bubble with empty lines.
 */
const withoutLeadingBlankLines = (text: string) => text.replace(/^\s*\n/, '');

function ChatMessageRowInner({ message, context }: { message: ChatMessage; context: ComponentContext }) {
  if (message.component) {
    return (
      <View style={styles.card} testID={`chat-card-${message.id}`}>
        {renderComponentTree(message.component, context)}
      </View>
    );
  }
  if (message.role === 'user') {
    return (
      <View style={[styles.row, styles.userRow]} testID={`chat-user-${message.id}`}>
        <LinearGradient
          colors={USER_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.bubble, styles.userBubble]}
        >
          <Text selectable style={styles.userText}>
            {message.content}
          </Text>
        </LinearGradient>
        <UserAvatar />
      </View>
    );
  }
  return (
    <View style={styles.row} testID={`chat-assistant-${message.id}`}>
      <AssistantAvatar />
      <View style={[styles.bubble, styles.assistantBubble]}>
        {message.streaming ? (
          <Text style={styles.assistantText} testID="chat-streaming-text">
            {withoutLeadingBlankLines(message.content)}
          </Text>
        ) : (
          <AssistantMarkdown value={message.content} />
        )}
      </View>
    </View>
  );
}

/** Each row draws inside its own boundary; a changed message draws afresh. */
function ChatMessageRowGuarded(props: { message: ChatMessage; context: ComponentContext }) {
  return (
    <MessageBoundary resetKey={props.message}>
      <ChatMessageRowInner {...props} />
    </MessageBoundary>
  );
}

export const ChatMessageRow = memo(ChatMessageRowGuarded);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 6, gap: 8 },
  userRow: { justifyContent: 'flex-end' },
  bubble: { maxWidth: BUBBLE_MAX_WIDTH, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 14 },
  userBubble: { borderTopRightRadius: 0 },
  assistantBubble: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 0 },
  userText: { color: '#FFFFFF', fontSize: 15, lineHeight: 21 },
  assistantText: { color: '#1A1A1A', fontSize: 15, lineHeight: 21 },
  card: { paddingHorizontal: 12, paddingVertical: 6, width: '100%' },
});
