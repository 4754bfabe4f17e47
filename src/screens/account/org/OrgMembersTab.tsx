/*
 * Draws the members as rows and, for the creator, a bar fixed over the bottom edge. The selection
 * lives with the parent: selectMode and selected come in as props, a tick reports its id through
 * onToggle, and the bar's buttons call back to start, cancel or confirm. One selectMode value
 * feeds both the rows and the bar, so the creator sees the tick circles and the cancel and confirm
 * buttons appear together.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CheckCircle } from '@/ui/CheckCircle';
import { defaultUserIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { PlusIcon } from '@/ui/PlusIcon';
import { colors, fontSizes, spacing } from '@/ui/theme';

import { SubtractionIcon } from './orgIcons';
import { CREATOR_ROLE, type Member } from './orgDetailRules';

/**
 * `selected.includes` does not convert between types, so 7 and '7' count as different members.
 * Pass ids on exactly as they came.
 */
type Id = number | string;

/**
 * The row itself is not pressable. onRowPress goes to the tick circle alone, so a tap on the name
 * or role does nothing, and outside selection the callback is unused.
 */
export function UserRow({
  name,
  value,
  checked,
  selectMode,
  onRowPress,
}: {
  name: string;
  value: string;
  checked: boolean;
  /**
   * Set per row, not for the whole screen: the list passes false for a creator's row even while
   * the others show circles.
   */
  selectMode: boolean;
  onRowPress?: () => void;
}) {
  return (
    <View style={styles.userRow}>
      {selectMode ? (
        <CheckCircle checked={checked} onPress={onRowPress} testID={`member-check-${name}`} />
      ) : null}
      <XmlIcon xml={defaultUserIcon} width={22} height={22} fill={colors.textSub} />
      <Text style={styles.userName} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.userRole}>
        <Text style={styles.roleText} numberOfLines={1}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * flex: 1 gives each half an equal share of the width beside the divider. Without an icon the
 * label is centred alone.
 */
function BarHalf({ label, icon, onPress }: { label: string; icon?: ReactNode; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.barHalf} onPress={onPress}>
      {icon}
      <Text style={styles.barText}>{label}</Text>
    </Pressable>
  );
}

/** The creator's bar under the members: invite and remove, or cancel and confirm while ticking. */
function MemberBar({
  selectMode,
  onInvite,
  onStartSelect,
  onCancelSelect,
  onConfirmDelete,
}: {
  selectMode: boolean;
  onInvite: () => void;
  onStartSelect: () => void;
  onCancelSelect: () => void;
  onConfirmDelete: () => void;
}) {
  // 删除 removes nothing by itself: it calls onStartSelect, and the same half of the bar then
  // becomes 确认, which calls onConfirmDelete.
  return (
    <View style={styles.bar}>
      {selectMode ? (
        <>
          <BarHalf label="取消" onPress={onCancelSelect} />
          <View style={styles.barDivider} />
          <BarHalf label="确认" onPress={onConfirmDelete} />
        </>
      ) : (
        <>
          <BarHalf label="邀请" icon={<PlusIcon size={18} />} onPress={onInvite} />
          <View style={styles.barDivider} />
          <BarHalf label="删除" icon={<SubtractionIcon size={18} />} onPress={onStartSelect} />
        </>
      )}
    </View>
  );
}

/** The members tab; the creator may tick members other than the creator for removing. */
export function OrgMembersTab({
  members,
  isCreator,
  selectMode,
  selected,
  onToggle,
  ...bar
}: {
  members: Member[];
  /**
   * Controls the bar and the padding that makes room for it. The circles follow selectMode
   * instead, whoever is looking.
   */
  isCreator: boolean;
  selectMode: boolean;
  selected: Id[];
  onToggle: (id: Id) => void;
  /**
   * This callback and the three after it are not destructured, so `...bar` gathers them and hands
   * them to MemberBar. A prop added here without being destructured would travel there too.
   */
  onInvite: () => void;
  onStartSelect: () => void;
  onCancelSelect: () => void;
  onConfirmDelete: () => void;
}) {
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} contentContainerStyle={isCreator ? styles.membersPadded : null}>
        {members.map((m) => (
          <UserRow
            key={String(m.id)}
            name={m.name}
            value={m.role}
            checked={selected.includes(m.id)}
            selectMode={selectMode && m.role !== CREATOR_ROLE}
            onRowPress={() => onToggle(m.id)}
          />
        ))}
      </ScrollView>
      {isCreator ? <MemberBar selectMode={selectMode} {...bar} /> : null}
    </View>
  );
}

/**
 * The bar is positioned absolutely and takes no room in the layout, so membersPadded repeats its
 * height of 66 to let the last row scroll clear of it. Change the two together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  membersPadded: { paddingBottom: 66 },
  userRow: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.bgCard,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  userName: { flex: 1, fontSize: fontSizes.md, color: colors.textMain },
  userRole: { width: 80, alignItems: 'flex-end' },
  roleText: { fontSize: fontSizes.xs, color: colors.textSub },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 66,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bgCard,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  barHalf: {
    flex: 1,
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  barDivider: { width: StyleSheet.hairlineWidth, height: 24, backgroundColor: colors.divider },
  barText: { fontSize: fontSizes.md, color: colors.textMain },
});
