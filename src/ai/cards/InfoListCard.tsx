import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';

import { cardProps, type CardProps } from './cardContext';
import { CardSurface, cardStyles } from './CardSurface';

interface InfoItem {
  label: unknown;
  value?: unknown;
  unit?: unknown;
  highlight?: unknown;
}

function valueText(item: InfoItem): string {
  const { value, unit } = item;
  const text = value === null || value === undefined || value === '' ? '—' : String(value);
  return unit ? `${text} ${String(unit)}` : text;
}

export function InfoListCard({ schema }: CardProps) {
  const props = cardProps(schema);
  const title = typeof props.title === 'string' ? props.title : '';
  const items = (Array.isArray(props.items) ? props.items : []).filter(
    (item): item is InfoItem => !!item && typeof item === 'object' && !!(item as InfoItem).label,
  );
  return (
    <CardSurface title={title || undefined} testID="card-infoList">
      {items.length === 0 ? (
        <Text style={styles.empty}>暂无数据</Text>
      ) : (
        items.map((item, i) => (
          <View key={`${String(item.label)}-${i}`}>
            {i > 0 ? <View style={cardStyles.divider} /> : null}
            <View style={styles.row}>
              <Text style={styles.label} numberOfLines={2}>
                {String(item.label)}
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
