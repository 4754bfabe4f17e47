/*
 * Lists the user's organisations and lets them switch, open details, invite others or create a new
 * one. The list is fetched each time the screen gains focus and lives in the page's state; the
 * rows only display it and pass invite and switch presses back up. After a switch attempt the page
 * fetches the list again instead of editing its own copy, so the mark of the current organisation
 * follows the server's answer. Failed loads and switches are only logged here.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { getOrganizationList } from '@/services/api/organization';
import { dataEvenIfRefused } from '@/services/http';
import type { OrganizationRecord } from '@/state/types';
import { companyIcon, selectIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { PageHeader } from '@/ui/PageHeader';
import { PlusIcon } from '@/ui/PlusIcon';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { usePageStatusBar } from '@/ui/usePageStatusBar';
import { createLogger } from '@/log/logger';
import { switchToOrganization } from '@/state/organizationSwitch';

import { copyInviteCode } from './inviteCode';

const log = createLogger('CompanyManagePage');

/**
 * What a row needs from the page. The row does not change the record it is given; inviting and
 * switching are left to the callbacks.
 */
export interface CompanyRowProps {
  org: OrganizationRecord;
  onInvite: () => void;
  /**
   * Called only from a row that is not current, since the check mark of the current one has no
   * press handler.
   */
  onChangeCompany: () => void;
}

/** One organisation card of the management list: counts, role, switch, detail and invite. */
export const CompanyRow = memo(function CompanyRow({ org, onInvite, onChangeCompany }: CompanyRowProps) {
  // The row opens the detail screen itself, handing over name and id, so the page needs no
  // callback for it.
  const navigation = useNavigation<ScreenNavigation>();
  // Only a literal true counts. A record without the flag is treated as not current and offers the
  // switch.
  const current = org.current === true;
  // Missing counts or a missing role print as nothing instead of "undefined": with no userCount
  // and a deviceCount of 4 the line reads " 个用户, 4 个设备".
  return (
    <View style={styles.card} testID={`manage-company-${org.id}`}>
      <View style={styles.upper}>
        <XmlIcon xml={companyIcon} width={24} height={24} fill={colors.danger} />
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {org.name}
          </Text>
          <Text style={styles.sub} numberOfLines={1}>
            {`${String(org.userCount ?? '')} 个用户, ${String(org.deviceCount ?? '')} 个设备`}
          </Text>
          <Text style={styles.sub} numberOfLines={1}>
            {`角色： ${String(org.role ?? '')}`}
          </Text>
        </View>
        {current ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="当前组织"
            accessibilityState={{ selected: true }}
          >
            <XmlIcon xml={selectIcon} width={24} height={24} fill={colors.primary} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`切换到${org.name}`}
            onPress={onChangeCompany}
          >
            <Text style={styles.switch}>切换</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.lower}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${org.name}详情`}
          style={styles.half}
          onPress={() => navigation.navigate('companyDetailPage', { OrgName: org.name, OrgId: org.id })}
        >
          <Text style={styles.action}>详情</Text>
        </Pressable>
        <View style={styles.divider} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`邀请加入${org.name}`}
          style={styles.half}
          onPress={onInvite}
        >
          <Text style={styles.action}>邀请</Text>
        </Pressable>
      </View>
    </View>
  );
});

/** "组织管理": every organisation of the user, with switching, detail and invite. */
export function CompanyManagePage() {
  const navigation = useNavigation<ScreenNavigation>();
  usePageStatusBar();
  // Empty until the first answer arrives, so at first only the header and the create button are
  // visible.
  const [list, setList] = useState<OrganizationRecord[]>([]);

  // Fetches the list and replaces the whole state with it. The empty dependency list keeps this
  // function the same across renders, which the focus effect below relies on.
  const load = useCallback(async () => {
    try {
      const data = await dataEvenIfRefused(getOrganizationList());
      // Anything but an array, such as null, becomes an empty list, because the render below calls
      // map on it.
      setList(Array.isArray(data) ? (data as OrganizationRecord[]) : []);
    } catch (error) {
      // An error thrown on the way leaves the earlier list on screen, since the state is not
      // touched here.
      log.info('Error fetching organization list:', error instanceof Error ? error.message : error);
    }
  }, []);

  // Runs on the first showing and on every return to the screen, so an organisation left or
  // created on another screen is reflected here. The inner useCallback is required: with a new
  // function on each render the effect would run again after every load, and each load renders
  // anew.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const change = useCallback(
    async (org: OrganizationRecord) => {
      // The shared switch tears the links down first and makes the organisation current only on
      // the server's yes; a press while another switch runs is ignored there.
      const result = await switchToOrganization(org);
      // "busy" means that another switch is still running, and "ended" that the session is over;
      // in neither case does this press reload the list.
      if (result.outcome === 'busy' || result.outcome === 'ended') return;
      // Any other failure is logged and still falls through to the reload, so a refused switch
      // also ends with the list as the server now has it.
      if (result.outcome !== 'switched') log.info('Error switching organization:', result);
      await load();
    },
    [load],
  );

  return (
    <View style={styles.page} testID="companyManagePage">
      <PageHeader title="组织管理" onBack={() => navigation.goBack()} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="创建组织"
        style={styles.create}
        onPress={() => navigation.navigate('createCompanyPage')}
      >
        <PlusIcon size={18} />
        <Text style={styles.createText}>创建组织</Text>
      </Pressable>
      <ScrollView contentContainerStyle={styles.list}>
        {list.map((org) => (
          <CompanyRow
            key={String(org.id)}
            org={org}
            onInvite={() => void copyInviteCode(org.id)}
            onChangeCompany={() => void change(org)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The card clips its content to the rounded corners. The upper and lower parts have fixed heights,
 * 106 and 48, so cards stay equally tall whatever their texts; the texts above are held to one
 * line each to fit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  create: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.bgCard,
  },
  createText: { fontSize: fontSizes.md, color: colors.textMain },
  list: { padding: spacing.lg, gap: spacing.md },
  card: { borderRadius: radius.md, backgroundColor: colors.bgCard, overflow: 'hidden' },
  upper: {
    height: 106,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
  },
  body: { flex: 1, gap: 4 },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textMain },
  sub: { fontSize: fontSizes.xs, color: colors.textSub },
  switch: { fontSize: fontSizes.sm, color: colors.primary },
  lower: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  half: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, height: 20, backgroundColor: colors.divider },
  action: { fontSize: fontSizes.sm, color: colors.textMain },
});
