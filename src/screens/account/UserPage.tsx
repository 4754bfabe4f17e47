/*
 * Renders the signed-in user's profile, counts, settings rows and sign-out button. Id and e-mail
 * come from the app store, while name and counts come from a fetch repeated whenever the page
 * gains focus. The language sheet writes the chosen preference to the locale store, which in turn
 * marks the selected option. Sign-out asks for confirmation, then runs the session's signOut under
 * a loading modal and reports a failure by toast.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { createLogger } from '@/log/logger';
import { signOut } from '@/state/session';
import { i18n } from '@/i18n/i18n';
import { useLocaleStore } from '@/i18n/localeStore';
import { getUserInfoById } from '@/services/api/user';
import { ServerRefusal } from '@/services/http';
import type { UserRecord } from '@/services/api/types';
import { useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import { defaultUserIcon } from '@/ui/icons/svgTexts';
import { Glyph } from '@/ui/icons/Glyph';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { MyBottomModal } from '@/ui/MyBottomModal';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';

const log = createLogger('UserPage');

/**
 * Each value is both what the locale store keeps and what the selected mark is compared with, so a
 * preference outside this list would mark no option. 'system' is a preference to follow the
 * device, not a language code.
 */
export const LANGUAGE_OPTIONS = [
  { value: 'system', labelKey: 'common:locale.system' },
  { value: 'zh-CN', labelKey: 'common:locale.zh-CN' },
  { value: 'en-US', labelKey: 'common:locale.en-US' },
] as const;

/**
 * The visible text doubles as the accessible name, which is also how the tests find a row.
 */
export function ItemRow({ text, onRowPress }: { text: string; onRowPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onRowPress}
      style={styles.itemRow}
    >
      <Text style={styles.itemText}>{text}</Text>
      <Glyph name="chevron-right" size={24} color={colors.textSub} />
    </Pressable>
  );
}

/**
 * Selection is shown by colour, weight and a check mark, and repeated in accessibilityState
 * because a screen reader conveys none of those.
 */
export function LanguageOption({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.optionRow}
    >
      <Text style={[styles.optionText, selected ? styles.optionSelected : null]}>{label}</Text>
      {selected ? <Glyph name="check" size={20} color={colors.primary} /> : null}
    </Pressable>
  );
}

/**
 * Turns whatever the server sent into something fit to print: 5 stays 5, while undefined, NaN and
 * the string '5' all become 0. A reply without counts therefore reads 0 rather than blank.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The personal-centre tab of the home screen. */
export function UserPage() {
  const navigation = useNavigation<ScreenNavigation>();
  // The i18n instance is passed explicitly, so the labels do not depend on a provider higher in
  // the tree.
  const { t } = useTranslation('common', { i18n });
  const insets = useSafeAreaInsets();
  // Selecting single slices means the page renders again when the user or the preference changes,
  // not on unrelated store updates.
  const userInfo = useAppStore((s) => s.userInfo);
  const preference = useLocaleStore((s) => s.preference);
  // Stays empty until a reply arrives; the name then renders as '' and both counts as 0.
  const [detail, setDetail] = useState<Partial<UserRecord>>({});
  const [languageOpen, setLanguageOpen] = useState(false);
  // A ref rather than state: it is readable at once by the next call and changing it causes no
  // render.
  const fetching = useRef(false);

  // Reads the id from the store at call time instead of closing over userInfo. That allows the
  // empty dependency list, and a stable function matters because the focus effect would run again
  // whenever its callback changed.
  const fetchUserInfo = useCallback(async () => {
    const id = useAppStore.getState().userInfo?.id;
    // Tests the empty cases one by one instead of by truthiness, so a numeric id of 0 would still
    // be fetched.
    if (id === undefined || id === null || id === '') return;
    // A focus that arrives during a running request is dropped, not queued; the next focus after
    // it has settled fetches again.
    if (fetching.current) return;
    fetching.current = true;
    try {
      const data = await getUserInfoById(id);
      // An empty reply keeps the earlier detail, and so does a failure, so a refresh that goes
      // wrong does not blank a filled profile.
      if (data) setDetail(data);
    } catch (error) {
      // A refusal carries the server's own message and is logged as a warning; other failures,
      // such as a lost network, are logged as info. Neither is shown to the user, since the fetch
      // runs unasked on focus.
      if (error instanceof ServerRefusal) log.warn('获取用户信息失败:', error.serverMessage);
      else log.info('Fetch user info error:', error instanceof Error ? error.message : String(error));
    } finally {
      // Reset in finally, because after a rejection the guard would otherwise stay set and block
      // later fetches.
      fetching.current = false;
    }
  }, []);

  // A plain effect would run on mount alone. The page stays mounted under the screens it opens, so
  // focus is the signal to refresh after, say, a name change.
  useFocusEffect(
    useCallback(() => {
      void fetchUserInfo();
    }, [fetchUserInfo]),
  );

  const onSignOut = async () => {
    const answer = await feedback.confirm({
      title: '退出登录',
      message: '退出后，将自动断开与所有设备的连接',
    });
    // The answer can be true, false or null, and nothing but true may go on, since sign-out also
    // disconnects the devices.
    if (answer !== true) return;
    feedback.loading(true, '正在退出登录…');
    try {
      // No navigation call follows: the tests expect loginPage once this has succeeded, so the
      // move to sign-in happens outside this page.
      await signOut();
    } catch (error) {
      log.info('退出登录失败:', error instanceof Error ? error.message : String(error));
      feedback.toast('error', '退出登录失败，请重试');
    } finally {
      // Runs after success and failure alike, so the modal raised above cannot outlive the
      // attempt.
      feedback.loading(false);
    }
  };

  // Closes the sheet first, then hands over the value. Picking English passes 'en-US', after which
  // the translated labels change while the literal Chinese ones stay.
  const choose = (value: string) => {
    setLanguageOpen(false);
    void useLocaleStore.getState().setPreference(value);
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="userPage">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, styles.profile]}>
          <View style={styles.avatar}>
            <XmlIcon xml={defaultUserIcon} width={40} height={40} fill={colors.primary} />
          </View>
          <View style={styles.profileText}>
            <Text style={styles.name} numberOfLines={1}>
              {detail.name ?? ''}
            </Text>
            <Text style={styles.sub}>ID: {String(userInfo?.id ?? '')}</Text>
            <Text style={styles.sub} numberOfLines={1}>
              {String(userInfo?.email ?? '')}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="个人信息"
            testID="open-user-info"
            onPress={() => navigation.navigate('userInfoPage', { userId: userInfo?.id })}
          >
            <Glyph name="chevron-right" size={30} color={colors.textSub} />
          </Pressable>
        </View>

        <View style={[styles.card, styles.counts]}>
          <View style={styles.countCell}>
            <Text style={styles.countValue} testID="organization-count">
              {count(detail.organizationCount)}
            </Text>
            <Text style={styles.sub}>组织数量</Text>
          </View>
          <View style={styles.vline} />
          <View style={styles.countCell}>
            <Text style={styles.countValue} testID="device-count">
              {count(detail.deviceCount)}
            </Text>
            <Text style={styles.sub}>设备数量</Text>
          </View>
        </View>

        <View style={styles.card}>
          <ItemRow text="组织管理" onRowPress={() => navigation.navigate('companyManagePage')} />
        </View>
        <View style={styles.card}>
          <ItemRow text="通知管理" onRowPress={() => {}} />
        </View>
        <View style={styles.card}>
          <ItemRow text={t('common:settings.general')} onRowPress={() => setLanguageOpen(true)} />
          <View style={styles.hline} />
          <ItemRow text="帮助中心" onRowPress={() => {}} />
        </View>
      </ScrollView>

      <View style={styles.bottom}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="退出登录"
          onPress={() => void onSignOut()}
          style={styles.signOut}
        >
          <Text style={styles.signOutText}>退出登录</Text>
        </Pressable>
      </View>

      <MyBottomModal
        visible={languageOpen}
        setVisible={setLanguageOpen}
        title={t('common:locale.title')}
        showBottomBar={false}
        contentStyle={styles.autoHeight}
      >
        <View style={styles.sheetBody}>
          {LANGUAGE_OPTIONS.map((option) => (
            <LanguageOption
              key={option.value}
              label={t(option.labelKey)}
              selected={preference === option.value}
              onPress={() => choose(option.value)}
            />
          ))}
        </View>
      </MyBottomModal>
    </View>
  );
}

/**
 * The vertical divider needs alignSelf: 'stretch' because its row centres its children, and an
 * empty view would shrink to zero height there. flex: 1 on profileText limits the name's width, so
 * a long one is cut to a single line and the chevron keeps its place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, gap: spacing.md },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.md, paddingHorizontal: spacing.lg },
  profile: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.lg },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileText: { flex: 1, marginLeft: spacing.md, gap: 2 },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textMain },
  sub: { fontSize: fontSizes.xs, color: colors.textSub },
  counts: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.lg },
  countCell: { flex: 1, alignItems: 'center', gap: spacing.xs },
  countValue: { fontSize: fontSizes.xxl, fontWeight: fontWeights.semibold, color: colors.textMain },
  vline: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: colors.divider },
  hline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  itemRow: { minHeight: 52, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  itemText: { fontSize: 16, color: colors.textMain },
  bottom: { padding: spacing.lg },
  signOut: {
    height: 48,
    borderRadius: radius.sm,
    backgroundColor: colors.bgCard,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutText: { color: colors.danger, fontSize: fontSizes.lg, fontWeight: fontWeights.medium },
  autoHeight: { height: 'auto' },
  sheetBody: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  optionRow: { minHeight: 52, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  optionText: { fontSize: fontSizes.lg, color: colors.textMain },
  optionSelected: { color: colors.primary, fontWeight: fontWeights.semibold },
});
