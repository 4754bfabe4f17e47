/*
 * Shows an organisation record as three label-and-value rows under an icon band, with one action
 * button at the end. Data comes in through props and taps go out through callbacks; no local state
 * is kept, so the tab shows what the parent passed on this render. The creator flag makes the name
 * and description rows pressable and also picks the button, hand-over for the creator and leaving
 * for the others. The number row stays fixed in both cases.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OrganizationRecord } from '@/state/types';
import { Glyph } from '@/ui/icons/Glyph';
import { companyIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';

import { ExitIcon, SwapIcon } from './orgIcons';
import { clipValue, type EditField } from './orgDetailRules';

/**
 * Shared by the leave button's icon and text so both keep one colour.
 */
const EXIT_RED = '#ff4d4f';

/**
 * An editable row puts a one-line value, passed through clipValue, and a chevron inside a
 * Pressable. A fixed row prints the value uncut, so a long one wraps and grows the row beyond its
 * 50-point minimum. Children sit between label and value.
 */
export function RenderInfoBlock({
  name,
  value,
  canEdit = false,
  onClick,
  children,
}: {
  /**
   * Also ends the value's test id, as in info-组织名称, so renaming a row changes that id.
   */
  name: string;
  value: string;
  canEdit?: boolean;
  /**
   * Ignored unless canEdit is true, because a fixed row has no Pressable to attach it to.
   */
  onClick?: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{name}</Text>
      {children}
      {canEdit ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={name}
          onPress={onClick}
          style={styles.infoRight}
        >
          <Text style={styles.infoValue} numberOfLines={1} testID={`info-${name}`}>
            {clipValue(value)}
          </Text>
          <Glyph name="chevron-right" size={18} color="rgba(0,0,0,0.3)" />
        </Pressable>
      ) : (
        <Text style={[styles.infoValue, styles.infoFixed]} testID={`info-${name}`}>
          {value}
        </Text>
      )}
    </View>
  );
}

/** The information tab: name, description and number, then hand-over for the creator or leaving. */
export function OrgInfoTab({
  record,
  isCreator,
  onEdit,
  onTransfer,
  onExit,
}: {
  /**
   * Fields may be missing, so each one is checked before it is shown; an id of 0 still prints as
   * "0", since the check is against undefined.
   */
  record: Partial<OrganizationRecord>;
  isCreator: boolean;
  onEdit: (field: EditField) => void;
  onTransfer: () => void;
  onExit: () => void;
}) {
  // A missing description and an empty one both end as '', which the row's `||` turns into the
  // placeholder. The name has no placeholder and stays blank.
  const description = typeof record.description === 'string' ? record.description : '';
  return (
    <ScrollView>
      <View style={styles.band}>
        <XmlIcon xml={companyIcon} width={44} height={44} fill={colors.danger} />
      </View>
      <View style={styles.group}>
        <RenderInfoBlock
          name="组织名称"
          value={typeof record.name === 'string' ? record.name : ''}
          canEdit={isCreator}
          onClick={() => onEdit('name')}
        />
        <RenderInfoBlock
          name="组织描述"
          value={description || '暂无描述'}
          canEdit={isCreator}
          onClick={() => onEdit('description')}
        />
        <RenderInfoBlock name="组织编号" value={record.id === undefined ? '' : String(record.id)} />
      </View>
      {isCreator ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="移交组织"
          style={styles.action}
          onPress={onTransfer}
        >
          <SwapIcon color={colors.primary} />
          <Text style={[styles.actionText, { color: colors.primary }]}>移交组织</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="退出组织"
          style={styles.action}
          onPress={onExit}
        >
          <ExitIcon color={EXIT_RED} />
          <Text style={[styles.actionText, { color: EXIT_RED }]}>退出组织</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

/**
 * infoRight fills the width beside the label, so the pressable area reaches from the label to the
 * row's edge. infoFixed follows infoValue in the style array, which lets its grey win over the
 * main text colour.
 */
const styles = StyleSheet.create({
  band: { height: 152, backgroundColor: colors.bgCard, alignItems: 'center', justifyContent: 'center' },
  group: { marginTop: spacing.md, backgroundColor: colors.bgCard },
  infoRow: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  infoLabel: { fontSize: fontSizes.md, color: colors.textMain },
  infoRight: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  infoValue: { flexShrink: 1, fontSize: fontSizes.sm, color: colors.textMain, textAlign: 'right' },
  infoFixed: { flex: 1, color: 'rgba(0,0,0,0.35)' },
  action: {
    height: 50,
    marginTop: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.bgCard,
  },
  actionText: { fontSize: fontSizes.md, fontWeight: fontWeights.medium },
});
