/*
 * Draws one tag row and, while that tag is expanded, renders itself again for the tag's children
 * with the depth raised by one. Expansion and tick flags come in as props and change only through
 * the owner's callbacks, so the open state of the row's own menu is the only state kept here. The
 * mode decides what a press means: in select mode it toggles the tick, otherwise it hands the tag
 * to onItemPress. The same callbacks are spread into the child rows, so a press at any depth
 * reaches the same owner.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TagVo } from '@/services/api/tag';
import { ButtonMenu } from '@/ui/ButtonMenu';
import { CheckCircle } from '@/ui/CheckCircle';
import { Glyph } from '@/ui/icons/Glyph';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

import type { TagFlags, TagListMode } from './tagLogic';

/**
 * The part of the props that is the same at each depth: flag maps keyed by tag id, and callbacks
 * that take the id or the whole tag. The list collects these with a rest pattern and spreads them
 * into its rows, so a member added here reaches nested rows without further wiring.
 */
export interface TagRowCallbacks {
  expandedItems: TagFlags;
  checkedItems: TagFlags;
  toggleExpand: (id: number | string) => void;
  toggleCheck: (id: number | string) => void;
  setCurrentEditItem: (tag: TagVo) => void;
  setShowEditTagNameModal: (visible: boolean) => void;
  onDelete: (tag: TagVo) => void;
}

export interface TagItemProps extends TagRowCallbacks {
  depth: number;
  /**
   * Turns the delete entry off. The list sets it when only one top-level tag is left; child rows
   * receive false, so a child can be deleted even when it has no siblings.
   */
  isLastItem: boolean;
  mode: TagListMode;
  item: TagVo;
  /**
   * Shows the check mark after the name. Nested rows receive false, so a filtered child carries no
   * mark of its own.
   */
  isFiltered: boolean;
  onItemPress: (tag: TagVo) => void;
}

/**
 * Widens the touch area of the small icon buttons: a 32 by 32 button with 8 on each side responds
 * over 48 by 48.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/** One tag row and, while expanded, its children one level further in. */
export function TagItem(props: TagItemProps) {
  const { depth, isLastItem, mode, item, isFiltered, expandedItems, checkedItems, onItemPress } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // A missing childList and an empty one are treated alike: no expand button and no nested rows.
  const children = item.childList ?? [];
  // An id absent from the map reads as undefined, which the double negation turns into false, so
  // tags start collapsed.
  const expanded = !!expandedItems[item.id];
  const selecting = mode === 'selectMode';
  // List mode gets no menu, because a row press there only serves the filter.
  const hasMenu = selecting || mode === 'manageMode';

  // Handed to ButtonMenu as its anchor rather than placed in the row directly. It sits inside the
  // row's own Pressable, and the innermost Pressable takes the touch, so opening the menu does not
  // also tick or press the row.
  const menuButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`标签操作 ${item.name}`}
      hitSlop={HIT}
      onPress={() => setMenuOpen((open) => !open)}
      style={styles.iconButton}
    >
      <Glyph name="dots-vertical" size={20} color={colors.textSub} />
    </Pressable>
  );

  return (
    <View>
      <View style={[styles.card, { paddingLeft: 16 + 20 * depth }]} testID={`tag-row-${item.id}`}>
        {selecting ? (
          <View style={styles.check}>
            <CheckCircle
              testID={`tag-check-${item.id}`}
              checked={!!checkedItems[item.id]}
              onPress={() => props.toggleCheck(item.id)}
            />
          </View>
        ) : null}
        {/* In select mode the whole row ticks the tag, not only its circle. */}
        <Pressable
          accessibilityRole={selecting ? 'checkbox' : 'button'}
          accessibilityLabel={item.name}
          accessibilityState={selecting ? { checked: !!checkedItems[item.id] } : undefined}
          onPress={() => (selecting ? props.toggleCheck(item.id) : onItemPress(item))}
          style={styles.body}
        >
          <Text style={styles.name} numberOfLines={1}>
            {item.name}
          </Text>
          {isFiltered ? (
            <View testID={`tag-filtered-${item.id}`} style={styles.mark}>
              <Glyph name="check" size={16} color={colors.primary} />
            </View>
          ) : null}
          <View style={styles.fill} />
          <Text style={styles.count}>{`${item.deviceCount ?? 0}个设备`}</Text>
          {children.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${expanded ? '收起' : '展开'} ${item.name}`}
              accessibilityState={{ expanded }}
              hitSlop={HIT}
              onPress={() => props.toggleExpand(item.id)}
              style={styles.iconButton}
            >
              <Glyph name={expanded ? 'chevron-down' : 'chevron-right'} size={18} color={colors.textSub} />
            </Pressable>
          ) : null}
          {hasMenu ? (
            <ButtonMenu
              visible={menuOpen}
              closeMenu={() => setMenuOpen(false)}
              anchor={menuButton}
              actionList={[
                {
                  id: 'rename',
                  title: '重命名',
                  // The sheet does not receive the tag itself; the owner remembers it as the edit
                  // target. Without the first call the sheet would open with no target, and the
                  // owner would treat the submitted name as a new tag.
                  onPress: () => {
                    props.setCurrentEditItem(item);
                    props.setShowEditTagNameModal(true);
                  },
                },
                {
                  id: 'delete',
                  title: '删除',
                  disabled: isLastItem,
                  titleStyle: isLastItem ? styles.disabled : styles.danger,
                  onPress: () => props.onDelete(item),
                },
              ]}
            />
          ) : null}
        </Pressable>
      </View>
      {expanded && children.length > 0
        ? children.map((child) => (
            <TagItem
              {...props}
              key={child.id}
              depth={depth + 1}
              item={child}
              isLastItem={false}
              isFiltered={false}
            />
          ))
        : null}
    </View>
  );
}

/**
 * The name may shrink and the empty fill view takes the spare width, so a long name is cut to one
 * line while the count and buttons keep their place at the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: spacing.lg,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    backgroundColor: colors.bgCard,
    borderRadius: radius.sm,
  },
  check: { marginRight: spacing.md },
  body: { flex: 1, minHeight: 50, flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: fontSizes.md, color: colors.textMain },
  mark: { marginLeft: spacing.xs },
  count: { fontSize: fontSizes.sm, color: colors.textSub, marginLeft: spacing.sm },
  iconButton: {
    width: 32,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing.xs,
  },
  danger: { color: colors.danger },
  disabled: { color: colors.textDisabled },
});
