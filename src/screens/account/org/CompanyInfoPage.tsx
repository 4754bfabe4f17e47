/*
 * Shows the organisation behind an invite code and lets the user join it. On opening, the page
 * looks the code up and fills a record; the join button stays disabled until that record has an
 * id. Pressing it runs the exported join function, which sends the code, then switches to the
 * joined organisation, then opens home. The session is captured before the first request and
 * compared after the join request, so an answer that arrives after a sign-out is dropped silently.
 * Lookup and join each turn the shared loading indicator on and off again, also on failure.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import { attendOrganization, checkOrganization } from '@/services/api/organization';
import { feedback } from '@/state/feedback';
import { showHome } from '@/state/session';
import type { OrganizationRecord } from '@/state/types';
import { companyIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { PageHeader } from '@/ui/PageHeader';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { usePageStatusBar } from '@/ui/usePageStatusBar';
import { refusalReason } from '@/state/refusalReason';
import { switchToOrganization } from '@/state/organizationSwitch';
import { currentScope, isSessionCurrent } from '@/state/sessionScope';

import { LazyImage } from './LazyImage';
import { organizationPicture } from './lazyImageRules';

type Nav = { goBack: () => void };

/**
 * Only undefined, null and the empty string become a dash. A plain truthiness test would also hide
 * 0, which prints here as "0".
 */
function shown(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  return String(value);
}

/**
 * One label and value row of the card. The last row goes without the divider, and a value longer
 * than its allowed lines is cut at the end with an ellipsis.
 */
export function InfoLine({
  label,
  value,
  isLast = false,
  numberOfLines = 1,
}: {
  label: string;
  value: string;
  isLast?: boolean;
  numberOfLines?: number;
}) {
  return (
    <View style={[styles.line, isLast ? null : styles.lineDivider]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={numberOfLines} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * Joins an organisation by its invite code and makes it current. The home screen opens only after the
 * server has answered the switch, so its first requests already see the joined organisation.
 */
export async function joinByInviteCode(inviteCode: string): Promise<boolean> {
  // Must be taken before the first await: taken later, it could describe the next user's session
  // and the comparisons below would pass wrongly.
  const session = currentScope();
  let joined;
  try {
    joined = await attendOrganization(inviteCode);
  } catch (error) {
    // The session is compared before the toast, so a user who signed in meanwhile does not see an
    // error about someone else's join.
    if (!isSessionCurrent(session)) return false;
    feedback.toast('error', refusalReason(error, '加入失败'));
    return false;
  }
  // The user who asked has signed out: the next user is not moved into this organisation.
  if (!isSessionCurrent(session)) return false;
  // An answer without a record counts as a failed join even though nothing was thrown; there would
  // be nothing to switch to.
  if (!joined) {
    feedback.toast('error', '加入失败');
    return false;
  }
  // The outcome decides what is said, not whether home opens: apart from "ended", every outcome
  // goes on to showHome and returns true, because the membership already exists. An "unknown"
  // outcome brings its own message, which is appended to the notice that the join succeeded.
  const result = await switchToOrganization(joined as OrganizationRecord);
  // The user who asked has signed out meanwhile: nobody is to hear of it.
  if (result.outcome === 'ended') return false;
  // Joined either way; a refused switch leaves the previous organisation current.
  if (result.outcome === 'unknown') feedback.toast('error', `已加入组织，${result.message}`);
  else if (result.outcome !== 'switched') feedback.toast('error', '已加入组织，但切换到该组织失败');
  showHome();
  return true;
}

/** "组织信息": the organisation an invite code leads to, with "确认加入". */
export function CompanyInfoPage() {
  const navigation = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  usePageStatusBar();
  // A missing parameter becomes the empty string, so the lookup and the join are handed a string
  // in either case.
  const inviteCode = String(useRouteParams<'companyInfoPage'>().inviteCode ?? '');
  const [record, setRecord] = useState<Partial<OrganizationRecord>>({});
  const [joining, setJoining] = useState(false);
  // The ref changes at once, while the joining state is only visible after the next render. Two
  // presses within one render would both read joining as false; the ref stops the second.
  const joiningRef = useRef(false);

  useEffect(() => {
    // Cleared when the code changes or the page goes away, so a late answer neither overwrites a
    // newer record nor raises a toast.
    let live = true;
    const lookUp = async () => {
      feedback.loading(true, '获取组织信息...');
      try {
        const found = await checkOrganization(inviteCode);
        if (live && found) setRecord(found as OrganizationRecord);
      } catch (error) {
        if (live) feedback.toast('error', refusalReason(error, '组织信息获取失败'));
      } finally {
        // Not tied to the live flag: a lookup that outlives the page must still take back the
        // loading indicator it switched on.
        feedback.loading(false);
      }
    };
    void lookUp();
    return () => {
      live = false;
    };
  }, [inviteCode]);

  // Compared value by value so that a numeric 0 would still count as an id; the empty record
  // before the lookup has none.
  const hasId = record.id !== undefined && record.id !== null && record.id !== '';

  // Runs one join at a time. The join function reports its own refusals, so its result is not
  // needed here; the finally block frees the button whichever way the join ends.
  async function attendCompany() {
    if (joiningRef.current || !hasId) return;
    joiningRef.current = true;
    setJoining(true);
    feedback.loading(true, '加入中...');
    try {
      await joinByInviteCode(inviteCode);
    } finally {
      feedback.loading(false);
      joiningRef.current = false;
      setJoining(false);
    }
  }

  const picture = organizationPicture(record);
  // The name replaces the general title only when it is a non-empty string, so the header is not
  // blank during the lookup or after a refusal.
  const title = typeof record.name === 'string' && record.name !== '' ? record.name : '组织信息';

  return (
    <View style={styles.page} testID="companyInfoPage">
      <PageHeader title={title} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.badge}>
          {picture ? (
            <LazyImage
              source={{ uri: picture }}
              style={styles.picture}
              resizeMode="cover"
              placeholderColor={colors.primaryTint}
            />
          ) : (
            <XmlIcon
              testID="company-badge-icon"
              xml={companyIcon}
              width={40}
              height={40}
              fill={colors.primary}
            />
          )}
        </View>
        <View style={styles.card}>
          <InfoLine label="组织名称" value={shown(record.name)} />
          <InfoLine label="组织描述" value={shown(record.description)} numberOfLines={2} />
          <InfoLine label="组织编号" value={shown(record.id)} isLast />
        </View>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: spacing.md + insets.bottom }]}>
        <PrimaryButton
          testID="attend-company"
          title="确认加入"
          disabled={joining || !hasId}
          onPress={() => void attendCompany()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, alignItems: 'stretch' },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bgTint,
    marginVertical: spacing.xl,
  },
  picture: { width: 56, height: 56, borderRadius: radius.md },
  card: { borderRadius: radius.md, backgroundColor: colors.bgCard, paddingHorizontal: spacing.lg },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md, gap: spacing.md },
  lineDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  label: { fontSize: fontSizes.md, color: colors.textSub },
  value: { flex: 1, textAlign: 'right', fontSize: fontSizes.md, color: colors.textMain },
  bar: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, backgroundColor: colors.bgCard },
});
