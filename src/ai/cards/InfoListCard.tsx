/*
 * Draws a titled list of label and value rows from the props alone, with no device access or
 * state. The reader turns loose input into complete items and drops those without a label, so the
 * component can draw what it gets without further checks. An empty list shows a placeholder text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';

import type { CardProps } from './cardContext';
import { propsReader } from './cardReader';
import { CardSurface, cardStyles } from './CardSurface';

export interface InfoItem {
  label: string;
  value?: string;
  unit?: string;
  highlight: boolean;
}

export interface InfoListCardProps {
  title: string;
  /** Items without a label are left out. */
  items: InfoItem[];
}

/**
 * A missing label first becomes an empty string and is then filtered out; a missing list becomes
 * an empty one.
 */
export const readInfoListCardProps = propsReader<InfoListCardProps>((m) => ({
  title: m.label('title') ?? '',
  items: (
    m.entries('items', (item) => ({
      label: item.label('label') ?? '',
      value: item.label('value'),
      unit: item.label('unit'),
      highlight: item.flag('highlight') ?? false,
    })) ?? []
  ).filter((item) => item.label !== ''),
}));

/**
 * A missing or empty value shows as a dash but keeps its unit, so unit "V" alone gives "— V". The
 * text "0" is shown as it is.
 */
function valueText({ value, unit }: InfoItem): string {
  const text = value === undefined || value === '' ? '—' : value;
  return unit ? `${text} ${unit}` : text;
}

export function InfoListCard({ props }: CardProps<InfoListCardProps>) {
  const { title, items } = props;
  // Row keys join label and index, so two items with the same label still get different keys.
  return (
    <CardSurface title={title || undefined} testID="card-infoList">
      {items.length === 0 ? (
        <Text style={styles.empty}>暂无数据</Text>
      ) : (
        items.map((item, i) => (
          <View key={`${item.label}-${i}`}>
            {i > 0 ? <View style={cardStyles.divider} /> : null}
            <View style={styles.row}>
              <Text style={styles.label} numberOfLines={2}>
                {item.label}
              </Text>
              <Text style={[styles.value, item.highlight ? styles.highlight : null]} numberOfLines={1}>
                {valueText(item)}
              </Text>
            </View>
          </View>
        ))
      )}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flex: 1, fontSize: fontSizes.sm, color: colors.textMain, marginRight: spacing.md },
  value: { fontSize: fontSizes.sm, color: colors.textSub, flexShrink: 1 },
  highlight: { color: colors.primary, fontWeight: fontWeights.medium },
  empty: { textAlign: 'center', color: colors.textSub, fontSize: fontSizes.sm, paddingVertical: spacing.md },
});
