/*
 * Provides two bottom sheets, a text editor for the name or description and a picker for the
 * member who takes over. Both are controlled by the parent's state: typing, focus, choosing and
 * closing go out as dispatched actions and come back as new props. Neither sheet sends a request;
 * saving and confirming are left to the parent's callbacks. A message about an edit returns
 * through edit.error and appears under the input.
 */
import type { Dispatch } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Glyph } from '@/ui/icons/Glyph';
import { defaultUserIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { ImprovedTextInput } from '@/ui/ImprovedTextInput';
import { MyBottomModal } from '@/ui/MyBottomModal';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

import {
  editLimit,
  type EditSheetState,
  type OrgDetailAction,
  type TransferSheetState,
} from './orgDetailForm';
import { canSaveEdit, type Member } from './orgDetailRules';

/** The sheet that edits the organisation's name or description. */
export function OrgEditSheet({
  edit,
  dispatch,
  onSave,
}: {
  edit: EditSheetState;
  dispatch: Dispatch<OrgDetailAction>;
  onSave: () => void;
}) {
  // The field can be null when no edit is open. The sheet still renders then, as only `visible`
  // hides it, and save stays disabled.
  const { field, text } = edit;
  // Picks the title, placeholder and input size together; a null field falls to the name's
  // single-line form.
  const tall = field === 'description';
  // Feeds the counter only. The input has no maxLength, so overlong text reaches the reducer
  // whole, which cuts it and sets a notice. The counter uses string length, so an emoji such as 😀
  // counts as 2.
  const max = editLimit(field);
  // The null check must come before canSaveEdit, which needs a real field. Closing the sheet by
  // hand dispatches the same editSheet action as a successful save; it clears the field and text
  // but leaves a running save's flag set.
  return (
    <MyBottomModal
      testID="org-edit-sheet"
      visible={edit.visible}
      setVisible={(visible) => dispatch({ type: 'editSheet', visible })}
      title={tall ? '编辑组织描述' : '编辑组织名称'}
      confirmText="保存"
      canOk={field !== null && canSaveEdit(field, text, edit.saving)}
      onOk={onSave}
      contentStyle={styles.autoHeight}
    >
      <View style={styles.sheetBox}>
        <TextInput
          testID="org-edit-input"
          value={text}
          onChangeText={(typed) => dispatch({ type: 'typeEdit', typed })}
          onFocus={() => dispatch({ type: 'focusEdit', focused: true })}
          onBlur={() => dispatch({ type: 'focusEdit', focused: false })}
          placeholder={tall ? '请输入组织描述' : '请输入组织名称'}
          placeholderTextColor={colors.textSub}
          multiline={tall}
          numberOfLines={tall ? 3 : 1}
          textAlignVertical={tall ? 'top' : 'center'}
          style={[styles.editInput, tall ? styles.editTall : null, edit.focused ? styles.editFocused : null]}
        />
        <View style={styles.editFoot}>
          <Text style={styles.editError}>{edit.error}</Text>
          <Text style={styles.counter}>{`${text.length}/${max}`}</Text>
        </View>
      </View>
    </MyBottomModal>
  );
}

/** The hand-over sheet: a search over the members who are not the creator, one of them chosen. */
export function OrgTransferSheet({
  transfer,
  candidates,
  dispatch,
  onConfirm,
}: {
  /**
   * Closing the sheet keeps the search and the choice in this state, while a finished hand-over
   * resets both.
   */
  transfer: TransferSheetState;
  /**
   * Drawn as given: the sheet does not filter by the search itself, so the parent has to narrow
   * the list and leave out the creator.
   */
  candidates: Member[];
  dispatch: Dispatch<OrgDetailAction>;
  /**
   * The sheet does not tie its button to a choice, so this may run with nothing chosen; transferTo
   * answers a null choice with a toast and stops.
   */
  onConfirm: () => void;
}) {
  const { search, chosen } = transfer;
  // The sheet takes 70 percent of the window height, so 844 gives 590.8, rounded to 591. The fixed
  // height lets the list fill and scroll between the search box and the note. With no candidates,
  // the search text decides whether the message says that nothing matched or that nobody can take
  // over.
  return (
    <MyBottomModal
      testID="org-transfer-sheet"
      visible={transfer.visible}
      setVisible={(visible) => dispatch({ type: 'transferSheet', visible })}
      title="移交组织"
      confirmText="确认移交"
      onOk={onConfirm}
      contentStyle={{ height: Math.round(Dimensions.get('window').height * 0.7) }}
    >
      <View style={styles.fill}>
        <ImprovedTextInput
          testID="transfer-search"
          placeholder="搜索成员姓名"
          placeholderTextColor="rgba(0,0,0,0.45)"
          value={search}
          onChangeText={(text) => dispatch({ type: 'search', text })}
          style={styles.search}
        />
        <ScrollView style={styles.fill}>
          {candidates.length === 0 ? (
            <Text style={styles.empty}>{search !== '' ? '未找到匹配的成员' : '暂无可移交的成员'}</Text>
          ) : (
            candidates.map((m) => {
              // Strict equality, so 3 does not match '3', and a null choice marks no row. The
              // result drives the radio state, the tint and the check mark alike.
              const on = chosen === m.id;
              return (
                <Pressable
                  key={String(m.id)}
                  accessibilityRole="radio"
                  accessibilityLabel={m.name}
                  accessibilityState={{ selected: on }}
                  onPress={() => dispatch({ type: 'choose', id: m.id })}
                  style={[styles.candidate, on ? styles.candidateOn : null]}
                >
                  <XmlIcon xml={defaultUserIcon} width={32} height={32} fill={colors.textSub} />
                  <View style={styles.fill}>
                    <Text style={styles.userName}>{m.name}</Text>
                    <Text style={styles.roleText}>{m.role}</Text>
                  </View>
                  {on ? <Glyph name="check" size={20} color={colors.primary} /> : null}
                </Pressable>
              );
            })
          )}
        </ScrollView>
        <Text style={styles.note}>移交后，对方将成为组织的创建人，您将变为普通成员</Text>
      </View>
    </MyBottomModal>
  );
}

/**
 * Later entries in a style array win, so editTall's 96 replaces the 44 of editInput and
 * editFocused replaces its border colour. editError takes the free width even when empty, which
 * keeps the counter at the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  autoHeight: { height: 'auto' },
  sheetBox: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  editInput: {
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.md,
    color: colors.textMain,
  },
  editTall: { height: 96, paddingTop: spacing.sm },
  editFocused: { borderColor: colors.primary },
  editFoot: { flexDirection: 'row', marginTop: spacing.xs },
  editError: { flex: 1, fontSize: fontSizes.xs, color: colors.danger },
  counter: { fontSize: fontSizes.xs, color: colors.textSub },
  search: {
    height: 40,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.bgField,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.sm,
    color: colors.textMain,
  },
  empty: { textAlign: 'center', marginTop: spacing.xl, fontSize: fontSizes.sm, color: colors.textSub },
  candidate: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  candidateOn: { backgroundColor: colors.primaryTint },
  userName: { flex: 1, fontSize: fontSizes.md, color: colors.textMain },
  roleText: { fontSize: fontSizes.xs, color: colors.textSub },
  note: { padding: spacing.lg, fontSize: fontSizes.xs, color: colors.textSub, textAlign: 'center' },
});
