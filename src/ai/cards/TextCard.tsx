import { StyleSheet, Text } from 'react-native';

import { colors, spacing } from '@/ui/theme';

import { cardProps, type CardProps } from './cardContext';

export function TextCard({ schema }: CardProps) {
  const content = cardProps(schema).content;
  if (content === null || content === undefined) return null;
  return (
    <Text style={styles.text} testID="card-text">
      {String(content)}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, color: colors.textSub, lineHeight: 20, marginVertical: spacing.xs },
});
