/*
 * Shows the I/O channels of a gateway as a searchable list and lets the user give one channel
 * another function in a bottom sheet. The rows and the pending write come from the controller,
 * while the search text, the sheet and the choice being made are local state. Pressing a row
 * copies it and its present function into that local state and opens the sheet; confirming closes
 * the sheet and hands the row and the picked code to the controller. The page does not change the
 * rows itself, so a new function shows once the controller's state carries it.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDeviceConnected } from '@/link/connectedDevices';
import { useRouteParams } from '@/screens/device-shared/routeParams';
import { FULLBRIDGE_TYPE } from '@/protocol/gateway/ioEncodings';
import { Glyph, MyBottomModal, PageHeader, colors, fontSizes, radius, spacing, usePageStatusBar } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { IOConfigController } from './IOConfigController';
import { IOOfflineBanner } from './IOOfflineBanner';
import {
  channelLabel,
  filterRows,
  fullbridgeSubOf,
  getAvailableFunctions,
  getFunctionName,
  isLockedByFullbridge,
  type ChannelRow,
} from './ioChannels';
import { ioOptionStyles } from './ioStyles';

export function IOConfigPage() {
  const navigation = useNavigation();
  const params = useRouteParams<'IOConfigPage'>();
  // Absent route parameters become null, the one form of "none" that the controller's constructor
  // gets from here.
  const deviceSN = params.deviceSN ?? null;
  const deviceId = params.deviceId ?? null;
  usePageStatusBar();
  const [controller, { rows, pending }] = useDeviceController(
    () => new IOConfigController(deviceSN, deviceId),
  );
  const connected = useDeviceConnected(deviceSN);
  const [search, setSearch] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The row as it was when pressed, not a live view of the rows. Closing the sheet leaves it set,
  // so the options stay rendered until another row replaces it.
  const [openRow, setOpenRow] = useState<ChannelRow | null>(null);
  // Function code marked in the sheet. The initial 0 is never confirmed: a press stores the row's
  // own code before the sheet opens, and the confirm handler returns while openRow is null.
  const [picked, setPicked] = useState(0);

  const handleChannelPress = (row: ChannelRow) => {
    // An offline or locked row must not open the sheet. The pending case is left to the disabled
    // prop of the row.
    if (!connected || isLockedByFullbridge(row.channelNo, rows)) return;
    setOpenRow(row);
    // Starting from the present function means that a confirm without a new choice passes on the
    // code the row already has.
    setPicked(row.functionType);
    setSheetOpen(true);
  };

  const handleModalConfirm = () => {
    if (!openRow) return;
    setSheetOpen(false);
    // Not awaited: the sheet is already closed, and progress shows in the row through the
    // controller's pending state.
    void controller.handleModalConfirm(openRow, picked);
  };

  const shown = filterRows(rows, search);
  // The partner channel that a full bridge on the open row takes along. It is undefined for a
  // channel without one, which keeps the overwrite warning hidden.
  const sub = openRow ? fullbridgeSubOf(openRow.channelNo) : undefined;

  // While a write is pending the spinner takes the place of the value. A locked row shows the
  // full-bridge name whatever its own function type says, because its main channel decides.
  const renderRow = ({ item }: { item: ChannelRow }) => {
    // Tested against all rows, not the filtered ones: a search may hide the main channel while it
    // still locks its partner.
    const locked = isLockedByFullbridge(item.channelNo, rows);
    // With nothing pending the left side is undefined, which equals no channel number.
    const isPending = pending?.channelNo === item.channelNo;
    // Offline, both label and value fade. A locked row that is online fades just its value, so the
    // two cases look different.
    const dim = !connected;
    return (
      <Pressable
        testID={`io-row-${item.channelNo}`}
        accessibilityRole="button"
        disabled={!connected || isPending || locked}
        onPress={() => handleChannelPress(item)}
        style={styles.row}
      >
        <Text style={[styles.label, dim && styles.dim]}>{channelLabel(item.channelNo)}</Text>
        <View style={styles.right}>
          {isPending ? (
            <ActivityIndicator testID={`io-pending-${item.channelNo}`} size="small" color={colors.primary} />
          ) : (
            <Text testID={`io-value-${item.channelNo}`} style={[styles.value, (dim || locked) && styles.dim]}>
              {locked ? getFunctionName(FULLBRIDGE_TYPE) : getFunctionName(item.functionType)}
            </Text>
          )}
          {locked ? (
            <View testID={`io-lock-${item.channelNo}`} style={styles.lock}>
              <Glyph name="lock" size={14} color={colors.textSub} />
            </View>
          ) : null}
          <Glyph name="chevron-right" size={16} color={colors.textDisabled} />
        </View>
      </Pressable>
    );
  };

  // extraData names pending and connected because renderRow reads them although they are not part
  // of data; without a changed prop FlatList would not redraw its rows. The no-match text needs a
  // search that is not blank, so a list that is merely empty makes no such claim. A search of two
  // spaces shows the clear button but not that text.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <PageHeader title="IO配置" onBack={() => navigation.goBack()} />
      <View style={[styles.search, searchFocused && styles.searchFocused]}>
        <Glyph name="magnify" size={18} color={colors.textSub} />
        <TextInput
          testID="io-search"
          style={styles.searchInput}
          value={search}
          onChangeText={setSearch}
          placeholder="搜索通道名.."
          placeholderTextColor={colors.textDisabled}
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
        />
        {search ? (
          <Pressable testID="io-search-clear" accessibilityRole="button" onPress={() => setSearch('')}>
            <Glyph name="close-circle" size={18} color={colors.textDisabled} />
          </Pressable>
        ) : null}
      </View>
      <FlatList
        data={shown}
        keyExtractor={(r) => String(r.channelNo)}
        renderItem={renderRow}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={5}
        extraData={[pending, connected, rows]}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={search.trim() ? <Text style={styles.empty}>未找到匹配的通道</Text> : null}
        contentContainerStyle={styles.list}
      />
      {!connected ? <IOOfflineBanner text="连接设备后可配置IO通道" /> : null}
      <MyBottomModal
        visible={sheetOpen}
        setVisible={setSheetOpen}
        title="IO配置"
        snapPoints={['65%']}
        onOk={handleModalConfirm}
        testID="io-function-sheet"
      >
        {openRow ? (
          <View style={styles.options}>
            <Text style={styles.hint}>{`Channel ${openRow.channelNo} 功能选择`}</Text>
            {getAvailableFunctions(openRow.channelNo).map((code) => {
              // Compared with the local choice, not the row's stored function, so the check mark
              // follows the taps while nothing is sent before the confirm.
              const on = code === picked;
              return (
                <Pressable
                  key={code}
                  testID={`io-option-${code}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => setPicked(code)}
                  style={[styles.option, on && styles.optionOn]}
                >
                  <Text style={[styles.optionText, on && styles.optionTextOn]}>{getFunctionName(code)}</Text>
                  {on ? <Glyph name="check" size={18} color={colors.primary} /> : null}
                </Pressable>
              );
            })}
            {picked === FULLBRIDGE_TYPE && sub !== undefined ? (
              <Text style={styles.warning}>{`Channel ${sub} 将被覆盖为 FULLBRIDGE 且无法单独修改`}</Text>
            ) : null}
          </View>
        ) : null}
      </MyBottomModal>
    </SafeAreaView>
  );
}

/**
 * Declared outside the page so that the list gets the same component type on each render; an
 * inline one would remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The option styles of the sheet come in through the ioOptionStyles spread. Order matters there: a
 * key written before the spread is overridden by the same key inside it, and one written after it,
 * such as warning, wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    height: 40,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgField,
  },
  searchFocused: { borderColor: colors.primary },
  searchInput: { flex: 1, fontSize: fontSizes.md, color: colors.textMain, paddingVertical: 0 },
  list: { marginHorizontal: spacing.lg, backgroundColor: colors.bgCard, borderRadius: radius.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    height: 52,
  },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  value: { fontSize: fontSizes.sm, color: colors.textSub },
  dim: { color: colors.textDisabled },
  lock: { marginLeft: spacing.xs },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: spacing.lg },
  empty: { textAlign: 'center', padding: spacing.xl, color: colors.textSub },
  hint: { fontSize: fontSizes.sm, color: colors.textSub, marginBottom: spacing.xs },
  ...ioOptionStyles,
  warning: { fontSize: fontSizes.sm, color: colors.danger, marginTop: spacing.xs },
});
