import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from './icons/Glyph';
import { colors, fontSizes, fontWeights, spacing } from './theme';

export interface ExpandRowProps {
  rowKey?: string | number;
  rowTitle?: string;
  canExpand?: boolean;
  padLeft?: boolean;
  children?: ReactNode;
}

/**
 * A titled row that shows its children while expanded; it starts collapsed. The whole row is the
 * press target, not only its chevron, which only shows the state.
 */
export function ExpandRow({ rowKey, rowTitle, canExpand = true, padLeft = false, children }: ExpandRowProps) {
  const [expanded, setExpanded] = useState(false);
  const title = <Text style={[styles.title, !canExpand && { color: colors.textDisabled }]}>{rowTitle}</Text>;
  return (
    <View key={rowKey}>
      {canExpand ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? '收起' : '展开'}
          accessibilityHint={rowTitle}
          accessibilityState={{ expanded }}
          onPress={() => setExpanded((v) => !v)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          {title}
          <View style={styles.chevron}>
            <Glyph name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={colors.textDisabled} />
          </View>
        </Pressable>
      ) : (
        <View style={styles.row}>{title}</View>
      )}
      {/* Children that were open stay open if expanding is switched off meanwhile. */}
      {expanded ? <View style={{ paddingLeft: padLeft ? spacing.xl : 0 }}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.bgCard,
  },
  title: { flex: 1, fontSize: fontSizes.lg, fontWeight: fontWeights.regular, color: colors.textMain },
  pressed: { backgroundColor: colors.bgField },
  chevron: {
    width: 24,
    height: 24,
    marginLeft: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
