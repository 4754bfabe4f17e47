/*
 * Shows a searchable tag list in a bottom sheet and turns one row press into a change of the
 * device list's filter. Visibility and the chosen filter live in the device store, while the
 * loaded tags, search text, expansions and keyboard height are local. Opening reloads the tags,
 * typing narrows them in memory, and a press toggles the tag in the store and closes the sheet.
 * Closing clears the search but leaves the loaded tags and expansions for the next opening.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';

import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import type { TagVo } from '@/services/api/tag';
import { useDeviceStore } from '@/state/deviceStore';
import { Glyph } from '@/ui/icons/Glyph';
import { MyBottomModal } from '@/ui/MyBottomModal';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

import { loadTags } from './tagActions';
import { TagList } from './TagList';
import { flip, searchTags, toggleFilterTag, type TagFlags } from './tagLogic';

/**
 * Stands in for the checks that list mode does not use; kept outside the component so its identity
 * is the same on every render.
 */
const NO_CHECKS: TagFlags = {};
const noop = () => {};

/** The home screen's sheet in which the device list's tag filter is picked, one tag per opening. */
export function SelectTagsModal() {
  const navigation = useNavigation<ScreenNavigation>();
  const visible = useDeviceStore((s) => s.showSelectTagModal);
  const setVisible = useDeviceStore((s) => s.setShowSelectTagModal);
  const [allTags, setAllTags] = useState<TagVo[]>([]);
  const [searchText, setSearchText] = useState('');
  const [expandedItems, setExpandedItems] = useState<TagFlags>({});
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const { height: windowHeight } = useWindowDimensions();

  useEffect(() => {
    if (!visible) return;
    // Cleared when the sheet closes or unmounts, so an answer arriving late cannot overwrite the
    // list of a later opening.
    let live = true;
    void loadTags().then((list) => {
      // A load that yields no list leaves the previous tags on show instead of emptying the sheet.
      if (live && list) setAllTags(list);
    });
    return () => {
      live = false;
    };
  }, [visible]);

  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) =>
      setKeyboardHeight(e.endCoordinates?.height ?? 0),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);

  // Derived from the full list each time, so deleting search characters brings rows back without a
  // new request.
  const shownTags = useMemo(() => searchTags(allTags, searchText), [allTags, searchText]);

  // Every way of closing starts the next opening with an empty search.
  const close = () => {
    setSearchText('');
    setVisible(false);
  };

  // Reads the filter at press time, so the toggle works on the current value and the sheet need
  // not subscribe to it. With [3] in the filter, pressing 7 gives [3, 7], and pressing 3 then
  // gives [7].
  const onRowPress = (tag: TagVo) => {
    const store = useDeviceStore.getState();
    store.setFilterTags(toggleFilterTag(store.filterTags, tag));
    close();
  };

  // The flag lives in the store, so without closing first the sheet would still be marked open on
  // the way back from the tag page.
  const openManagement = () => {
    close();
    navigation.navigate('tagPage', { mode: 'manageMode' });
  };

  // A close asked for by the modal goes through `close`, not straight to the store, or the search
  // text would survive it. The content may take three quarters of the window less the keyboard:
  // 800 high with a 300 keyboard leaves 300, and 600 once it hides.
  return (
    <MyBottomModal
      title="选择标签"
      contentStyle={{ height: 'auto' }}
      visible={visible}
      setVisible={(v) => (v ? setVisible(true) : close())}
      buttonComponent={
        <View style={styles.bar}>
          <PrimaryButton title="标签管理" onPress={openManagement} />
        </View>
      }
    >
      <View style={[styles.content, { maxHeight: windowHeight * 0.75 - keyboardHeight }]}>
        <View style={styles.search}>
          <Glyph name="magnify" size={18} color={colors.textSub} />
          <TextInput
            testID="tag-search-input"
            placeholder="搜索标签"
            placeholderTextColor={colors.textSub}
            maxLength={20}
            value={searchText}
            onChangeText={setSearchText}
            style={styles.searchInput}
          />
        </View>
        <TagList
          data={shownTags}
          currentMode="listMode"
          expandedItems={expandedItems}
          checkedItems={NO_CHECKS}
          toggleExpand={(id) => setExpandedItems((m) => flip(m, id))}
          toggleCheck={noop}
          setCurrentEditItem={noop}
          setShowEditTagNameModal={noop}
          onDelete={noop}
          onTagItemClick={onRowPress}
        />
      </View>
    </MyBottomModal>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 30 },
  bar: { paddingHorizontal: spacing.lg, paddingTop: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    backgroundColor: colors.bgField,
  },
  searchInput: { flex: 1, marginLeft: spacing.sm, fontSize: fontSizes.sm, color: colors.textMain },
});
