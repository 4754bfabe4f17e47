/*
 * Reads a text card's one member as a label, so a number becomes its digits, and draws it as plain
 * text.
 */
import { StyleSheet, Text } from 'react-native';

import { colors, spacing } from '@/ui/theme';

import type { CardProps } from './cardContext';
import { propsReader } from './cardReader';

export interface TextCardProps {
  /** Absent: the card draws nothing. */
  content?: string;
}

export const readTextCardProps = propsReader<TextCardProps>((m) => ({ content: m.label('content') }));

export function TextCard({ props }: CardProps<TextCardProps>) {
  const { content } = props;
  // An empty string is not absent: it passes here and mounts an empty Text.
  if (content === undefined) return null;
  return (
    <Text style={styles.text} testID="card-text">
      {content}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, color: colors.textSub, lineHeight: 20, marginVertical: spacing.xs },
});
