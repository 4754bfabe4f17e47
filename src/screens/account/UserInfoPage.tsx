/*
 * Shows one user's name, id and e-mail and lets the name be changed in a bottom sheet. The record
 * is fetched for the route's userId and goes through apply, which fills both the displayed detail
 * and the editable draft. Confirming the sheet tests the draft, closes the sheet, saves, and on
 * success fetches again, so the rows show the server's record rather than the draft. The held
 * states carry the input field's latest validity report to the confirm handler.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouteParams, type ScreenNavigation } from '@/screens/device-shared/routeParams';
import type { UserRecord } from '@/services/api/types';
import { feedback } from '@/state/feedback';
import { defaultUserIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { validateInput } from '@/ui/inputRules';
import { MyBottomModal } from '@/ui/MyBottomModal';
import { PageHeader } from '@/ui/PageHeader';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { usePageStatusBar } from '@/ui/usePageStatusBar';
import { ValidatedTextInput, type ValidatedTextInputHandle } from '@/ui/ValidatedTextInput';

import { fetchUser, saveUserName } from './userInfoActions';

/**
 * Shared by the input field and the check on confirm, so both judge a name by the same rule.
 */
const NAME_RULE = 'userName';
/**
 * Feeds the counter alone, which takes the danger colour from 20/20 on. The length counted is in
 * UTF-16 units, so one emoji adds 2.
 */
const NAME_MAX = 20;

/**
 * Leaving out onPress makes the row plain text without a chevron; isLast drops the divider below
 * it.
 */
export interface InfoLineProps {
  label: string;
  value?: string;
  onPress?: () => void;
  isLast?: boolean;
}

export function InfoLine({ label, value, onPress, isLast }: InfoLineProps) {
  // The value text is rendered even when empty, because its flex: 1 is what pushes the chevron to
  // the right edge, as in the password row with value "".
  const body = (
    <>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue} numberOfLines={1} ellipsizeMode="tail">
        {value ?? ''}
      </Text>
      {onPress ? <Text style={styles.chevron}>›</Text> : null}
    </>
  );
  const style = [styles.line, isLast ? null : styles.lineDivider];
  // Without a handler the row is a plain View, so assistive technology does not announce a button
  // that does nothing.
  if (!onPress) {
    return (
      <View style={style} accessibilityLabel={label}>
        {body}
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={style}>
      {body}
    </Pressable>
  );
}

export function UserInfoPage() {
  const navigation = useNavigation<ScreenNavigation>();
  const { userId } = useRouteParams<'userInfoPage'>();
  usePageStatusBar();

  // Starts empty, so the rows render blank strings until the first reply has been applied.
  const [detail, setDetail] = useState<Partial<UserRecord>>({});
  const [sheetOpen, setSheetOpen] = useState(false);
  const [heldName, setHeldName] = useState('');
  const [heldError, setHeldError] = useState('');
  // Starts true because the field has reported nothing yet; silence must not count as a refusal.
  const [heldValid, setHeldValid] = useState(true);
  const field = useRef<ValidatedTextInputHandle>(null);

  // An undefined reply leaves the page as it was. The empty dependency list keeps this function's
  // identity stable, so the effect below runs again for a new userId and not after each render.
  const apply = useCallback((data: Partial<UserRecord> | undefined) => {
    if (!data) return;
    setDetail(data);
    setHeldName(data.name ?? '');
  }, []);

  useEffect(() => {
    // Cleared on unmount or when userId changes, so a slow reply for the previous user cannot
    // overwrite the current one.
    let live = true;
    void fetchUser(userId).then((data) => {
      if (live) apply(data);
    });
    return () => {
      live = false;
    };
  }, [userId, apply]);

  // Every closing by the sheet itself forgets the field's last report.
  const setSheetVisible = (visible: boolean) => {
    // The field is keyed by sheetOpen and so remounts with each opening; a report kept from the
    // old instance would block a name the new one has not judged.
    if (!visible) {
      setHeldError('');
      setHeldValid(true);
    }
    setSheetOpen(visible);
  };

  const onConfirmChangeName = async () => {
    // The field reports only once it has been left; the name is tested here as well, so a
    // name typed without leaving the field is never sent unchecked.
    const problem = validateInput(heldName, NAME_RULE) ?? (!heldValid || heldError ? heldError : undefined);
    // An empty string is still a refusal: with heldValid false and heldError '', problem is '',
    // which differs from undefined. The toast then uses its fallback text, which is why it tests
    // with || and not ??.
    if (problem !== undefined || !heldValid) {
      // Makes the field run its own check too, since it may not have been left yet.
      field.current?.validate();
      feedback.toast('error', problem || '请检查输入内容');
      return;
    }
    // Closes directly instead of through setSheetVisible: reaching this point means heldValid is
    // true and heldError is '', so there is no report to forget.
    setSheetOpen(false);
    // The name row reads detail, so it changes when the second fetch lands; if the save yields a
    // falsy result, the former name stays.
    if (await saveUserName(userId as number | string, heldName)) void fetchUser(userId).then(apply);
  };

  return (
    <View style={styles.page} testID="userInfoPage">
      <PageHeader title="个人信息" onBack={() => navigation.goBack()} />
      <View style={styles.band}>
        <View style={styles.avatar}>
          <XmlIcon xml={defaultUserIcon} width={64} height={64} fill={colors.primary} />
        </View>
      </View>
      <View style={styles.card}>
        <InfoLine label="姓名" value={detail.name ?? ''} onPress={() => setSheetVisible(true)} />
        <InfoLine label="ID" value={detail.id === undefined ? '' : String(detail.id)} isLast />
      </View>
      <View style={styles.card}>
        <InfoLine label="邮箱" value={detail.email ?? ''} />
        <InfoLine
          label="重置密码"
          value=""
          onPress={() => navigation.navigate('resetPasswordPage', { userId })}
          isLast
        />
      </View>

      <MyBottomModal
        visible={sheetOpen}
        setVisible={setSheetVisible}
        title="更改姓名"
        contentStyle={styles.autoHeight}
        onOk={() => void onConfirmChangeName()}
      >
        <View style={styles.sheetBody}>
          <ValidatedTextInput
            key={String(sheetOpen)}
            ref={field}
            rule={NAME_RULE}
            value={heldName}
            placeholder="请输入名称"
            accessibilityLabel="姓名"
            onChangeText={setHeldName}
            onValidationChange={(valid, error) => {
              setHeldValid(valid);
              // A valid report clears the old message, and an invalid one without text is held as
              // '', which the confirm handler still refuses.
              setHeldError(valid ? '' : (error ?? ''));
            }}
            style={styles.input}
          />
          <Text style={[styles.counter, heldName.length >= NAME_MAX ? styles.counterFull : null]}>
            {`${heldName.length}/${NAME_MAX}`}
          </Text>
        </View>
      </MyBottomModal>
    </View>
  );
}

/**
 * In the style arrays above, later entries win, so counterFull replaces the counter's colour. The
 * avatar's radius of 48 is half its 96 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  band: { alignItems: 'center', paddingVertical: spacing.xxl },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  line: { minHeight: 52, flexDirection: 'row', alignItems: 'center' },
  lineDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  lineLabel: { fontSize: fontSizes.lg, color: colors.textMain },
  lineValue: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.md,
    color: colors.textSub,
    marginLeft: spacing.lg,
  },
  chevron: { fontSize: fontSizes.xxl, color: colors.textSub, marginLeft: spacing.sm },
  autoHeight: { height: 'auto' },
  sheetBody: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  input: {
    height: 48,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.lg,
    color: colors.textMain,
  },
  counter: { alignSelf: 'flex-end', fontSize: fontSizes.xs, color: colors.textSub },
  counterFull: { color: colors.danger },
});
