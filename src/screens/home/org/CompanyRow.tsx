/*
 * Shows one organisation as a pressable list row: an icon, the name, and the user and device
 * counts, with a tick and the primary colour when it is current. A press hands the whole record to
 * onSwitch, so the row changes no app state itself. It is memoised, so a parent's render skips it
 * while org and onSwitch keep their identity; passing a new onSwitch on each render loses that.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { OrganizationRecord } from '@/state/types';
import { companyIcon, selectIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';
import { usePressScale } from '@/ui/usePressScale';

export interface CompanyRowProps {
  org: OrganizationRecord;
  onSwitch: (org: OrganizationRecord) => void;
}

/** One organisation of the sheet; the current one is marked and cannot be pressed. */
export const CompanyRow = memo(function CompanyRow({ org, onSwitch }: CompanyRowProps) {
  const press = usePressScale(0.97);
  // Compared with true so that a record without the flag gives false, not undefined, and stays
  // pressable.
  const current = org.current === true;
  // Read out in place of the row's texts, so the counts are not part of it. A current organisation
  // named X gives "组织 X，当前组织", and organizationSwitch.test.tsx finds the rows by exactly this
  // text.
  const label = `组织 ${org.name}${current ? '，当前组织' : ''}`;
  return (
    <Animated.View style={press.scaleStyle}>
      <Pressable
        testID={`company-row-${org.id}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: current, selected: current }}
        disabled={current}
        onPress={current ? undefined : () => onSwitch(org)}
        onPressIn={current ? undefined : press.onPressIn}
        onPressOut={current ? undefined : press.onPressOut}
        style={styles.row}
      >
        <XmlIcon xml={companyIcon} width={28} height={28} fill={colors.danger} />
        <View style={styles.body}>
          <Text style={[styles.name, current && styles.current]} numberOfLines={1}>
            {org.name}
          </Text>
          <Text style={styles.counts} numberOfLines={1}>
            {`${org.userCount ?? 0} 个用户, ${org.deviceCount ?? 0} 个设备`}
          </Text>
        </View>
        {current ? <XmlIcon xml={selectIcon} width={20} height={20} fill={colors.primary} /> : null}
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  body: { flex: 1 },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textMain },
  current: { color: colors.primary },
  counts: { marginTop: 2, fontSize: fontSizes.xs, color: colors.textSub },
});
