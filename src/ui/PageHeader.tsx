import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from './BackButton';
import { colors, fontWeights, spacing, typography } from './theme';

export interface PageHeaderProps {
  title?: string;
  onBack?: () => void;
  right?: ReactNode;
}

/** The header of every screen, starting below the status bar. It never navigates by itself. */
export function PageHeader({ title, onBack, right }: PageHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: insets.top }} testID="page-header">
      <View style={styles.bar}>
        <BackButton onPress={onBack} size={40} />
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {/* At least as wide as the back button, so an empty slot keeps the title centred. */}
        <View style={styles.right}>{right ?? null}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: typography.fontSizes.xl,
    fontWeight: fontWeights.semibold,
    color: colors.textMain,
  },
  right: { minWidth: 40, alignItems: 'flex-end', justifyContent: 'center' },
});
