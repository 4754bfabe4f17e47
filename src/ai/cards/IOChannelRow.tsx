/*
 * Draws one line of an I/O card from a channel entry and the status item read for it. The label
 * and the value text come from the channel helpers; the colour of the value is chosen here from
 * the item's diagnosis and output level. The item may be absent, for instance before a read, and
 * the row then still shows its number and label.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';

import { channelLabel, pickStatusValue, type ChannelEntry, type ChannelStatusItem } from './channelHelpers';

/**
 * The order matters: a non-zero diagStatus wins over the level, so outputLevel 1 with diagStatus 2
 * is drawn in the danger colour, not the success one. Values without an output level keep the main
 * text colour. The low level also sets a regular weight, which takes effect because this style
 * comes after styles.value.
 */
function valueColor(item: ChannelStatusItem | null | undefined) {
  if (!item) return { color: colors.textMain };
  if (item.diagStatus) return { color: colors.danger };
  if (item.outputLevel === 1) return { color: colors.success };
  if (item.outputLevel === 0) return { color: colors.textSub, fontWeight: fontWeights.regular };
  return { color: colors.textMain };
}

/** One channel of an I/O card: number, label and function on the left, its state on the right. */
export function IOChannelRow({ ch, item }: { ch: ChannelEntry; item?: ChannelStatusItem | null }) {
  // Undefined without an item; an absent or empty function name leaves out the second line.
  const fn = item?.functionTypeName;
  return (
    <View style={styles.row} testID={`channel-row-${ch.channelNo}`}>
      <Text style={styles.no}>{ch.channelNo}</Text>
      <View style={styles.labels}>
        <Text style={styles.label} numberOfLines={1}>
          {channelLabel(ch)}
        </Text>
        {fn ? (
          <Text style={styles.fn} numberOfLines={1}>
            {fn}
          </Text>
        ) : null}
      </View>
      <Text
        style={[styles.value, valueColor(item)]}
        numberOfLines={1}
        testID={`channel-value-${ch.channelNo}`}
      >
        {pickStatusValue(item, ch.field, ch.unit)}
      </Text>
    </View>
  );
}

/**
 * The fixed width, right alignment and tabular digits keep channel numbers in one column across
 * rows. The value may take at most half the row, so a long one is cut and does not push out the
 * label.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  no: {
    width: 28,
    textAlign: 'right',
    color: colors.textSub,
    fontSize: fontSizes.sm,
    fontVariant: ['tabular-nums'],
    marginRight: spacing.md,
  },
  labels: { flex: 1, marginRight: spacing.sm },
  label: { fontSize: fontSizes.sm, color: colors.textMain },
  fn: { fontSize: fontSizes.xs, color: colors.textSub, marginTop: 2 },
  value: { fontSize: fontSizes.sm, fontWeight: fontWeights.medium, maxWidth: '50%' },
});
