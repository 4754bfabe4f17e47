/*
 * Draws one row of a list: optional front content, a name with an optional description, and a
 * chevron. The state "NEW" makes the row taller and adds an upgrade tag beneath the text.
 * Everything comes from the props; the row keeps no state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DeviceTypeTag } from './DeviceTypeTag';
import { Glyph } from './icons/Glyph';
import { UPGRADE_TAG } from './tagPresets';
import { colors, fontSizes, spacing } from './theme';

export interface ListItemProps {
  name?: string;
  /**
   * An empty string counts as missing, so no blank line is left.
   */
  description?: string;
  /** "NEW" when a firmware update is waiting. */
  state?: string;
  /**
   * Text of the upgrade tag, drawn only when `state` is "NEW"; missing, it leaves a tag without
   * text.
   */
  stateName?: string;
  /**
   * Placed before the text at its own width; the text column takes what remains.
   */
  frontContent?: ReactNode;
  /**
   * Leaves out the divider, which each other row draws along its own top edge.
   */
  isFirst?: boolean;
  /** Accepted and ignored. */
  index?: number;
}

/** A list row with a chevron; it reacts to nothing, callers wrap it in a touchable. */
export function ListItem({
  name,
  description,
  state,
  stateName,
  frontContent,
  isFirst = false,
}: ListItemProps) {
  // An exact match: "new" in small letters gives a plain row of at least 70 instead of 90.
  const isNew = state === 'NEW';
  return (
    <View style={[styles.row, { minHeight: isNew ? 90 : 70 }]} testID="list-item">
      {!isFirst ? <View testID="list-item-line" style={styles.line} /> : null}
      {frontContent ?? null}
      <View style={styles.body}>
        <Text style={styles.name}>{name}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
        {isNew ? (
          <View style={styles.tagRow}>
            <DeviceTypeTag
              deviceTypeName={stateName ?? ''}
              textColor={UPGRADE_TAG.textColor}
              bgColor={UPGRADE_TAG.bgColor}
            />
          </View>
        ) : null}
      </View>
      <View style={styles.chevron}>
        <Glyph name="chevron-right" size={16} color={colors.textDisabled} />
      </View>
    </View>
  );
}

/**
 * `line` is positioned absolutely, so the divider adds no height, and it starts at the same inset
 * as the row's content.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingVertical: spacing.sm,
  },
  line: {
    position: 'absolute',
    top: 0,
    left: spacing.lg,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
  },
  body: { flex: 1 },
  name: { fontSize: fontSizes.lg, fontWeight: '500', color: colors.textMain, marginBottom: spacing.xs },
  description: { fontSize: fontSizes.sm, fontWeight: '400', color: colors.textSub, marginBottom: spacing.xs },
  tagRow: { flexDirection: 'row', marginBottom: spacing.xs },
  chevron: { width: 24, height: 24, marginRight: spacing.sm, alignItems: 'center', justifyContent: 'center' },
});
