/*
 * Shows the user's organisations in a bottom sheet and lets them switch, join, create or manage
 * one. The rows come from the app store, and the sheet's visibility is a flag in the device store.
 * Opening the sheet reloads the list; picking a row starts the switch and closes the sheet, and
 * the list is usually loaded again once the switch has an outcome.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { getOrganizationList } from '@/services/api/organization';
import { dataEvenIfRefused } from '@/services/http';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import type { OrganizationRecord } from '@/state/types';
import { MyBottomModal } from '@/ui/MyBottomModal';
import { PlusIcon } from '@/ui/PlusIcon';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { usePressScale } from '@/ui/usePressScale';
import { createLogger } from '@/log/logger';
import { switchToOrganization } from '@/state/organizationSwitch';

import { CompanyRow } from './CompanyRow';

const log = createLogger('CompanyModal');

/**
 * Extends the touch area by 12 on every side, so the 24-wide plus icon responds across 48.
 */
const PLUS_HIT = { top: 12, bottom: 12, left: 12, right: 12 };

/** Replaces the sheet's list with the server's; a failed request leaves it as it was. */
export async function loadCompanyList(): Promise<void> {
  try {
    const data = await dataEvenIfRefused(getOrganizationList());
    // A reply that is not an array empties the list; it does not keep the old one. Only a thrown
    // error leaves the store untouched.
    useAppStore.getState().setCompanyListData(Array.isArray(data) ? (data as OrganizationRecord[]) : []);
  } catch (error) {
    log.info('获取组织列表失败:', error instanceof Error ? error.message : error);
  }
}

/** The switch from a row: the sheet closes at once; the outcome reaches the user as a toast. */
export async function switchOrganizationClick(record: OrganizationRecord): Promise<void> {
  const result = await switchToOrganization(record);
  // These two outcomes end quietly, with neither a toast nor a reload.
  if (result.outcome === 'busy' || result.outcome === 'ended') return;
  // `refused` and `unknown` bring their own message, while `failed` gets a fixed text. All three,
  // like a successful switch, go on to the reload below, so the sheet's list is fetched afresh
  // after a failure too.
  if (result.outcome === 'refused' || result.outcome === 'unknown') feedback.toast('error', result.message);
  else if (result.outcome === 'failed') feedback.toast('error', '切换组织失败');
  await loadCompanyList();
}

/** The organisation sheet "我的组织" of the home screen. */
export function CompanyModal() {
  const navigation = useNavigation<ScreenNavigation>();
  const visible = useDeviceStore((s) => s.showCompanyModal);
  const setVisible = useDeviceStore((s) => s.setShowCompanyModal);
  const setShowAttend = useDeviceStore((s) => s.setShowAttendOrgModal);
  const list = useAppStore((s) => s.companyListData);
  const plus = usePressScale();

  // Runs when the sheet opens, and does nothing when it closes. Until the reply lands, the rows
  // already in the store stay on show.
  useEffect(() => {
    if (visible) void loadCompanyList();
  }, [visible]);

  // Memoised so that the rows receive the same function on every render while `setVisible` is
  // unchanged.
  const onSwitch = useCallback(
    (org: OrganizationRecord) => {
      // Not awaited: the sheet closes while the request is still under way. The work lives outside
      // the component, so its toast and reload do not depend on the sheet being open.
      void switchOrganizationClick(org);
      setVisible(false);
    },
    [setVisible],
  );

  const bar = (
    <View style={styles.buttons}>
      <PrimaryButton
        title="加入组织"
        variant="secondary"
        style={styles.fill}
        onPress={() => {
          // The two sheets have separate flags, so this one must be cleared as well; otherwise
          // both would be marked visible.
          setVisible(false);
          setShowAttend(true);
        }}
      />
      <PrimaryButton
        title="组织管理"
        style={styles.fill}
        onPress={() => {
          // The flag lives in the store and outlasts the navigation. Left set, it would keep the
          // sheet marked open when the user comes back.
          setVisible(false);
          navigation.navigate('companyManagePage');
        }}
      />
    </View>
  );

  return (
    <MyBottomModal
      testID="company-modal"
      visible={visible}
      setVisible={setVisible}
      showHeader={false}
      contentStyle={styles.content}
      buttonComponent={bar}
    >
      <View style={styles.top}>
        <Text style={styles.caption}>我的组织</Text>
        <Animated.View style={plus.scaleStyle}>
          <Pressable
            testID="company-create"
            accessibilityRole="button"
            accessibilityLabel="创建组织"
            hitSlop={PLUS_HIT}
            onPressIn={plus.onPressIn}
            onPressOut={plus.onPressOut}
            onPress={() => {
              setVisible(false);
              navigation.navigate('createCompanyPage');
            }}
          >
            <PlusIcon size={24} />
          </Pressable>
        </Animated.View>
      </View>
      <ScrollView style={styles.list}>
        {list.map((org) => (
          <CompanyRow key={String(org.id)} org={org} onSwitch={onSwitch} />
        ))}
      </ScrollView>
    </MyBottomModal>
  );
}

/**
 * The sheet is as tall as its content, but the list stops growing at 400 and scrolls beyond that.
 * `fill` gives the two bottom buttons equal shares of their row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { height: 'auto', paddingHorizontal: spacing.lg },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  caption: { fontSize: fontSizes.sm, color: colors.textSub },
  list: { maxHeight: 400 },
  buttons: { flexDirection: 'row', paddingHorizontal: spacing.lg, paddingTop: 10, gap: spacing.md },
});
