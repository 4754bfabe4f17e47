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

const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/** A titled row that shows its children while expanded; it starts collapsed. */
export function ExpandRow({ rowKey, rowTitle, canExpand = true, padLeft = false, children }: ExpandRowProps) {
  const [expanded, setExpanded] = useState(false);
  return (
    <View key={rowKey}>
      <View style={styles.row}>
        <Text style={[styles.title, !canExpand && { color: colors.textDisabled }]}>{rowTitle}</Text>
        {canExpand ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={expanded ? '收起' : '展开'}
            accessibilityState={{ expanded }}
            hitSlop={HIT}
            onPress={() => setExpanded((v) => !v)}
            style={({ pressed }) => [styles.button, { opacity: pressed ? 0.7 : 1 }]}
          >
            <Glyph name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={colors.textDisabled} />
          </Pressable>
        ) : null}
      </View>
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
  button: {
    width: 24,
    height: 24,
    marginLeft: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
