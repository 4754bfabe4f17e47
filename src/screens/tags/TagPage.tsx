/*
 * Loads the tag tree on each focus and lets the user edit it, filter by it or bind a device with
 * ticked tags, depending on the route's mode. The page owns the expansion flags, the ticks, the
 * rename target and the sheet's visibility; TagList and TagNameSheet only report back through
 * callbacks. Edits go to the server first, and the tree is then loaded again instead of being
 * patched locally. Ticks are held by id and stay on the page until the footer's confirmation turns
 * them into a list of ids for the binding.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { useRouteParams, type ScreenNavigation } from '@/screens/device-shared/routeParams';
import type { TagVo } from '@/services/api/tag';
import { useDeviceStore } from '@/state/deviceStore';
import { CheckCircle } from '@/ui/CheckCircle';
import { Glyph } from '@/ui/icons/Glyph';
import { PageHeader } from '@/ui/PageHeader';
import { PlusIcon } from '@/ui/PlusIcon';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { usePageStatusBar } from '@/ui/usePageStatusBar';
import { usePressScale } from '@/ui/usePressScale';

import { bindDevice, confirmDeleteTag, loadTags, saveTagName, type BindNavigation } from './tagActions';
import { TagList } from './TagList';
import {
  checkedCount,
  checkedTagIds,
  flip,
  selectAllMap,
  toggleFilterTag,
  type TagFlags,
  type TagListMode,
} from './tagLogic';
import { TagNameSheet } from './TagNameSheet';

/**
 * Without a mode the page opens in select mode, so a caller that wants browsing or managing has to
 * say so.
 */
export interface TagPageParams {
  mode?: TagListMode;
}

/**
 * Adds going back for the header to what the binding action needs from navigation.
 */
type Nav = BindNavigation & Pick<ScreenNavigation, 'goBack'>;

const PLUS_HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/** Creates, renames and deletes tags; in select mode it is the add flow's last step. */
export function TagPage() {
  const navigation = useNavigation<Nav>();
  const mode: TagListMode = useRouteParams<'tagPage'>().mode ?? 'selectMode';
  const plus = usePressScale();
  usePageStatusBar();

  const [tags, setTags] = useState<TagVo[]>([]);
  const [expandedItems, setExpandedItems] = useState<TagFlags>({});
  const [checkedItems, setCheckedItems] = useState<TagFlags>({});
  // A flag of its own, not derived from the ticks: only the select-all button changes it. Ticking
  // tags one by one, or removing a tick after selecting all, leaves the button's label as it was.
  const [allSelected, setAllSelected] = useState(false);
  const [sheetVisible, setSheetVisible] = useState(false);
  // The tag to rename, or null when the sheet is to create one. The same sheet serves both, so
  // this value alone decides which request a submitted name becomes.
  const [renameTarget, setRenameTarget] = useState<TagVo | null>(null);
  const [showArrow, setShowArrow] = useState(false);
  // A ref changes at once, while state would still read false for a second press that lands before
  // the next render.
  const binding = useRef(false);

  // When loadTags yields no list, the tags already on the screen stay. The stable identity matters
  // as well: the focus effect depends on this function and would run again after each render if it
  // were recreated.
  const reload = useCallback(async () => {
    const list = await loadTags();
    if (list) setTags(list);
  }, []);

  // Runs on the first display and again whenever the page regains focus, so changes made on
  // another screen show up on return. The callback returns nothing, because a focus effect may
  // only return a cleanup function and not a promise.
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  // The sheet awaits this promise and closes afterwards, so after a successful save the new list
  // is already loaded when the sheet disappears. An unsuccessful save skips the reload.
  const submitName = async (name: string) => {
    if (await saveTagName(name, renameTarget)) await reload();
  };

  // Runs after a cancel as well as after a submission, so the rename target never outlives the
  // sheet it was chosen for.
  const closeSheet = () => {
    setRenameTarget(null);
    setSheetVisible(false);
  };

  const onDelete = async (tag: TagVo) => {
    // Covers both the question to the user and the request; the list is loaded again only if the
    // result is truthy.
    if (await confirmDeleteTag(tag)) await reload();
  };

  // Only list mode changes the filter. In manage mode a row press has no effect, and in select
  // mode the row calls toggleCheck and does not get here.
  const onTagItemClick = (tag: TagVo) => {
    if (mode !== 'listMode') return;
    // Reads the filter at the moment of the press, so quick presses build on each other and the
    // page needs no subscription of its own.
    const store = useDeviceStore.getState();
    store.setFilterTags(toggleFilterTag(store.filterTags, tag));
  };

  const toggleSelectAll = () => {
    if (allSelected) {
      setCheckedItems({});
      setAllSelected(false);
    } else {
      // Replaces the ticks instead of adding to them, and covers the first two levels. With tags 3
      // and 7 and one child under 3, three entries are ticked; a grandchild ticked by hand before
      // loses its tick.
      setCheckedItems(selectAllMap(tags));
      setAllSelected(true);
    }
  };

  const confirmBinding = async () => {
    // The server binds a device once; a second press would only earn a refusal toast.
    if (binding.current) return;
    binding.current = true;
    // The finally block releases the lock when the binding is refused or throws as well, so the
    // user can correct the selection and confirm again on the same page.
    try {
      await bindDevice(checkedTagIds(checkedItems), navigation);
    } finally {
      binding.current = false;
    }
  };

  return (
    <View style={styles.page} testID="tag-page">
      <PageHeader
        title="标签管理"
        onBack={() => navigation.goBack()}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="新增标签"
            hitSlop={PLUS_HIT}
            onPressIn={plus.onPressIn}
            onPressOut={plus.onPressOut}
            onPress={() => {
              // The sheet must not inherit a target from an earlier rename, or the name typed for
              // a new tag would overwrite an existing one.
              setRenameTarget(null);
              setSheetVisible(true);
            }}
          >
            <Animated.View style={plus.scaleStyle}>
              <PlusIcon size={24} />
            </Animated.View>
          </Pressable>
        }
      />
      <View style={styles.fill}>
        <TagList
          data={tags}
          currentMode={mode}
          expandedItems={expandedItems}
          checkedItems={checkedItems}
          toggleExpand={(id) => setExpandedItems((m) => flip(m, id))}
          toggleCheck={(id) => setCheckedItems((m) => flip(m, id))}
          setCurrentEditItem={setRenameTarget}
          setShowEditTagNameModal={setSheetVisible}
          onDelete={(tag) => void onDelete(tag)}
          onTagItemClick={onTagItemClick}
          changeShowScrollDownArrow={setShowArrow}
        />
        {showArrow ? (
          <Pressable
            testID="tag-scroll-hint"
            accessibilityRole="button"
            accessibilityLabel="更多标签"
            style={styles.arrow}
          >
            <Glyph name="chevron-down" size={20} color={colors.bgCard} />
          </Pressable>
        ) : null}
      </View>
      {mode === 'selectMode' ? (
        <View style={styles.footer}>
          <Pressable accessibilityRole="button" style={styles.selectAll} onPress={toggleSelectAll}>
            <CheckCircle testID="tag-select-all" checked={allSelected} onPress={toggleSelectAll} />
            <Text style={styles.selectAllText}>{allSelected ? '取消全选' : '全选'}</Text>
          </Pressable>
          <Text style={styles.count}>{`已选中 ${checkedCount(checkedItems)} 项`}</Text>
          <PrimaryButton title="确认" onPress={() => void confirmBinding()} style={styles.confirm} />
        </View>
      ) : null}
      <TagNameSheet visible={sheetVisible} onClose={closeSheet} onSubmit={submitName} />
    </View>
  );
}

export default TagPage;

/**
 * The arrow is positioned absolutely over the list, so showing or hiding it does not move the
 * rows; its radius of 20 is half its size of 40, which makes it a circle. In the footer the count
 * takes the free width and pushes the confirm button to the right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1, paddingTop: spacing.sm },
  arrow: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.85,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.bgCard,
  },
  selectAll: { flexDirection: 'row', alignItems: 'center' },
  selectAllText: { marginLeft: spacing.sm, fontSize: fontSizes.sm, color: colors.textMain },
  count: { flex: 1, marginLeft: spacing.md, fontSize: fontSizes.sm, color: colors.textSub },
  confirm: { width: 100 },
});
