import { useNavigation } from '@react-navigation/native';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import type { DeviceRecord } from '@/state/types';
import { Glyph } from '@/ui/icons/Glyph';
import { filterIcon, noDeviceIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

import type { ScreenNavigation } from './routeParams';
import { DeviceCard } from './DeviceCard';
import { devicesOnDisplay, sameSearch, type DeviceQuery } from './deviceFilter';

export interface DeviceListProps {
  data: DeviceRecord[];
  showSearch?: boolean;
  showFilter?: boolean;
  showAdd?: boolean;
  showTag?: boolean;
  dimOffline?: boolean;
  onItemPress?: (item: DeviceRecord) => void;
  onItemLongPress?: (item: DeviceRecord) => void;
  addButtonFn?: (item: DeviceRecord) => void;
  onRefreshList?: () => Promise<void>;
  /** The search and filter that `data` was fetched for; without it the list narrows `data` itself. */
  answeredQuery?: DeviceQuery | null;
  /**
   * No list has landed yet: an empty `data` says nothing about the organisation's devices, so the
   * list shows that it is loading, or `firstListError` with a retry, instead of the empty view.
   */
  firstListPending?: boolean;
  firstListError?: string | null;
}

export const SEARCH_MAX_LENGTH = 20;

const keyOf = (item: DeviceRecord) => String(item.id ?? item.sn);

/** The records on display for the stores' search and filter, as every widget of the home screen sees them. */
export function useDevicesOnDisplay(data: DeviceRecord[], answeredQuery: DeviceQuery | null | undefined) {
  // Deferred: a keystroke redraws the field at once and the long list right after.
  const searchText = useDeferredValue(useDeviceStore((s) => s.searchText));
  const filterTags = useDeferredValue(useDeviceStore((s) => s.filterTags));
  return useMemo(
    () => devicesOnDisplay(data, { searchText, tagIds: filterTags.map((t) => t.id) }, answeredQuery ?? null),
    [data, searchText, filterTags, answeredQuery],
  );
}

function SearchField() {
  const searchText = useDeviceStore((s) => s.searchText);
  const setSearchText = useDeviceStore((s) => s.setSearchText);
  return (
    <View style={styles.search}>
      <Glyph name="magnify" size={18} color={colors.textSub} />
      <TextInput
        testID="device-search"
        accessibilityLabel="搜索"
        placeholder="搜索"
        placeholderTextColor={colors.textSub}
        value={searchText}
        maxLength={SEARCH_MAX_LENGTH}
        onChangeText={setSearchText}
        onBlur={() => Keyboard.dismiss()}
        returnKeyType="search"
        style={styles.searchInput}
      />
    </View>
  );
}

/** A filtered tag under the name the tag has now, not the one it had when it was chosen. */
function FilterChip({ id, onRemove }: { id: number | string; onRemove: () => void }) {
  const name = useDeviceStore((s) => s.tagNames[String(id)] ?? '');
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText} numberOfLines={1}>
        {name}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`移除标签 ${name}`}
        hitSlop={8}
        onPress={onRemove}
      >
        <Glyph name="close" size={14} color={colors.primary} />
      </Pressable>
    </View>
  );
}

function FilterBar() {
  const filterTags = useDeviceStore((s) => s.filterTags);
  const setFilterTags = useDeviceStore((s) => s.setFilterTags);
  const setShowSelectTagModal = useDeviceStore((s) => s.setShowSelectTagModal);
  return (
    <View style={styles.filterBar}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {filterTags.length === 0 ? (
          <Text style={styles.allDevices}>所有设备</Text>
        ) : (
          filterTags.map((tag) => (
            <FilterChip
              key={String(tag.id)}
              id={tag.id}
              onRemove={() =>
                setFilterTags(useDeviceStore.getState().filterTags.filter((t) => t.id !== tag.id))
              }
            />
          ))
        )}
      </ScrollView>
      <Pressable
        testID="device-filter-button"
        accessibilityRole="button"
        accessibilityLabel="筛选标签"
        onPress={() => {
          Keyboard.dismiss();
          setShowSelectTagModal(true);
        }}
        style={styles.filterButton}
      >
        <XmlIcon xml={filterIcon} width={24} height={24} fill={colors.textMain} />
      </Pressable>
    </View>
  );
}

function EmptyState() {
  const navigation = useNavigation<ScreenNavigation>();
  // With a search or a tag filter on, an empty list says nothing about the organisation's devices.
  const narrowed = useDeviceStore((s) => s.searchText.trim() !== '' || s.filterTags.length > 0);
  return (
    <View style={styles.empty} testID="device-list-empty">
      <XmlIcon xml={noDeviceIcon} width={100} height={100} fill={colors.textDisabled} />
      {narrowed ? (
        <Text style={styles.emptyText}>没有匹配的设备</Text>
      ) : (
        <>
          <Text style={styles.emptyText}>暂无设备，去添加设备</Text>
          <PrimaryButton title="添加设备" onPress={() => navigation.navigate('deviceFoundPage')} />
        </>
      )}
    </View>
  );
}

const LIST_FAILED = '获取设备列表失败';

/** Whether a list has landed, but not yet the one for the search and filter now set. */
function useAwaitingReply(answered: DeviceQuery | null | undefined): boolean {
  const searchText = useDeviceStore((s) => s.searchText);
  const filterTags = useDeviceStore((s) => s.filterTags);
  if (!answered) return false;
  return !sameSearch(answered, { searchText, tagIds: filterTags.map((t) => t.id) });
}

/**
 * In place of the empty view while the first list, or the list for a new search, is on its way, or
 * after it failed.
 */
function FirstListState({
  error,
  searching = false,
  onRetry,
}: {
  error: string | null;
  searching?: boolean;
  onRetry?: () => void;
}) {
  if (!error) {
    return (
      <View style={styles.empty} testID={searching ? 'device-list-searching' : 'device-list-loading'}>
        <ActivityIndicator color={colors.primary} />
        <Text style={styles.emptyText}>{searching ? '搜索中…' : '加载中…'}</Text>
      </View>
    );
  }
  // A refusal's text already names the list; a network failure's names only what went wrong.
  const text = error.startsWith(LIST_FAILED) ? error : `${LIST_FAILED}: ${error}`;
  return (
    <View style={styles.empty} testID="device-list-failed">
      <Text style={styles.emptyText}>{text}</Text>
      {onRetry ? <PrimaryButton title="重试" variant="secondary" onPress={onRetry} /> : null}
    </View>
  );
}

/** A virtualised list of device cards, with the search field and tag filter bar of the home screen. */
export function DeviceList({
  data,
  showSearch = false,
  showFilter = true,
  showAdd = false,
  showTag = true,
  dimOffline = true,
  onItemPress,
  onItemLongPress,
  addButtonFn,
  onRefreshList,
  answeredQuery,
  firstListPending = false,
  firstListError = null,
}: DeviceListProps) {
  const selectMode = useAppStore((s) => s.selectMode);
  const [refreshing, setRefreshing] = useState(false);
  const filtered = useDevicesOnDisplay(data, answeredQuery);
  const items = showSearch ? filtered : data;
  // Narrowed here, the list at hand may lack what the server finds for the new search (it matches
  // more than the name): "no match" waits for the server's own reply.
  const awaitingReply = useAwaitingReply(answeredQuery);

  const onRefresh = useCallback(async () => {
    if (!onRefreshList) return;
    setRefreshing(true);
    try {
      await onRefreshList();
    } finally {
      setRefreshing(false);
    }
  }, [onRefreshList]);

  const renderItem = useCallback(
    ({ item }: { item: DeviceRecord }) => (
      <DeviceCard
        item={item}
        showAdd={showAdd}
        addButtonFn={addButtonFn}
        showTag={showTag}
        dimOffline={dimOffline}
        onItemPress={onItemPress}
        onItemLongPress={onItemLongPress}
      />
    ),
    [showAdd, addButtonFn, showTag, dimOffline, onItemPress, onItemLongPress],
  );

  const canRefresh = selectMode === 'none' && !!onRefreshList;

  return (
    <View style={styles.fill}>
      {showSearch ? <SearchField /> : null}
      {showFilter ? <FilterBar /> : null}
      {items.length > 0 ? (
        <FlatList
          testID="device-list"
          data={items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            canRefresh ? (
              <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
            ) : undefined
          }
          contentContainerStyle={styles.listContent}
          // Room under the last card for the batch bar of select mode.
          ListFooterComponent={<View style={styles.footer} />}
        />
      ) : showSearch && (firstListPending || awaitingReply) ? (
        <FirstListState
          error={firstListError}
          searching={!firstListPending}
          onRetry={onRefreshList && (() => void onRefreshList())}
        />
      ) : showSearch ? (
        <EmptyState />
      ) : (
        <View style={styles.fill} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.bgField,
    gap: spacing.sm,
  },
  searchInput: { flex: 1, fontSize: fontSizes.md, color: colors.textMain, paddingVertical: 0 },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    height: 32,
  },
  chips: { alignItems: 'center', gap: spacing.sm, paddingRight: spacing.sm },
  allDevices: { fontSize: fontSizes.sm, color: colors.textMain },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
  },
  chipText: { fontSize: fontSizes.xs, color: colors.primary, maxWidth: 120 },
  filterButton: { marginLeft: 'auto', paddingLeft: spacing.sm },
  listContent: { paddingTop: spacing.xs },
  footer: { height: 96 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 80, gap: spacing.lg },
  emptyText: { fontSize: fontSizes.sm, color: colors.textSub },
});
