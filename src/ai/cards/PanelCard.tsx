/*
 * Draws a titled box around other cards. The title comes from the props, while the child schemas
 * and the function that draws them come from the caller, so the panel needs no knowledge of card
 * types. Without a renderer only the title is shown.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontWeights, spacing } from '@/ui/theme';
import { MessageBoundary } from '@/ai/chat/MessageBoundary';

import type { CardProps, CardSchema } from './cardContext';
import { propsReader } from './cardReader';

export interface PanelCardProps {
  title: string;
}

/**
 * A title that reads as nothing becomes '', which the panel draws as no heading at all.
 */
export const readPanelCardProps = propsReader<PanelCardProps>((m) => ({ title: m.label('title') ?? '' }));

/**
 * The fallback key is the position: when an earlier sibling is added or removed, a child without a
 * componentId gets a new key and is mounted afresh, losing its local state.
 */
const childKey = (child: CardSchema, i: number) =>
  typeof child.componentId === 'string' && child.componentId ? child.componentId : `child-${i}`;

/** Groups other cards under a title; the children are drawn by the context's renderer. */
export function PanelCard({ props, nested, ctx }: CardProps<PanelCardProps>) {
  const { title } = props;
  const children = nested ?? [];
  const renderNode = ctx?.renderNode;
  return (
    <View style={styles.panel} testID="card-panel">
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {renderNode
        ? children.map((child, i) =>
            child ? (
              // One child that fails to draw takes only its own place, not the panel's.
              <MessageBoundary key={childKey(child, i)} resetKey={child}>
                {renderNode(child, ctx)}
              </MessageBoundary>
            ) : null,
          )
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E5EA',
    padding: 12,
    marginVertical: spacing.xs,
  },
  title: { fontSize: 15, fontWeight: fontWeights.semibold, color: colors.textMain, marginBottom: spacing.sm },
});
