/** The sections of the Wi-Fi settings screen: the switch, the mode, the access point, the scan list. */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApForm, ScanRecord } from '@/protocol/network/frames';
import {
  Glyph,
  IOSButton,
  TitleRow,
  XmlIcon,
  colors,
  fullWifiRssi,
  highWifiRssi,
  lowWifiRssi,
  spacing,
} from '@/ui';

import { EditSheet } from './EditSheet';
import { Card, Divider, OptionRow, SmallSpinner, ValueRow, screenStyles } from './SettingsRows';
import type { ApField, ApSheet } from './wifiConfigForm';

/**
 * The two flags sit beside the scan data and are not exclusive by type: NetworkRow tests
 * connecting first, so an entry with both set shows the spinner and not the check mark.
 */
export type MarkedEntry = ScanRecord & { connected: boolean; connecting: boolean };

/**
 * The array order is the order on screen. The DHCP switch has no entry here: ApDetailsCard draws
 * it inside the password row, so moving that entry moves the switch and removing it removes the
 * switch. The title goes to onEdit together with the field.
 */
const AP_ROWS: { field: ApField; label: string; title: string }[] = [
  { field: 'ssid', label: '名称', title: '修改AP名称' },
  { field: 'password', label: '密码', title: '修改AP密码' },
  { field: 'dhcpStartIP', label: 'IP开始', title: '修改DHCP起始IP' },
  { field: 'dhcpEndIP', label: 'IP结束', title: '修改DHCP结束IP' },
  { field: 'serverIP', label: 'Server IP', title: '修改Server IP' },
  { field: 'serverNetMask', label: 'Server子网掩码', title: '修改子网掩码' },
];

/**
 * Keeps no state of its own: the position comes from switchOn and the spinner from pending. While
 * pending is true the spinner takes the place of the switch, so no second toggle can be pressed
 * until the owner clears it.
 */
export function WifiSwitchCard({
  pending,
  switchOn,
  connected,
  onToggle,
}: {
  pending: boolean;
  switchOn: boolean;
  connected: boolean;
  /**
   * Gets the opposite of switchOn as last rendered, whatever value the control itself passes to
   * setValue.
   */
  onToggle: (on: boolean) => void;
}) {
  return (
    <>
      <TitleRow info="" />
      <Card>
        <ValueRow
          label="无线局域网"
          right={
            pending ? (
              <SmallSpinner />
            ) : (
              <IOSButton
                testID="wifi-switch"
                value={switchOn}
                disabled={!connected}
                setValue={() => onToggle(!switchOn)}
              />
            )
          }
        />
      </Card>
    </>
  );
}

export function WifiModeCard({
  modeView,
  onAp,
  onStation,
}: {
  /**
   * 2 marks the AP row and 1 the Station row; with any other number neither row is marked, which
   * leaves room for a state where no mode is chosen.
   */
  modeView: number;
  onAp: () => void;
  onStation: () => void;
}) {
  return (
    <>
      <TitleRow info="模式" />
      <Card>
        <OptionRow label="AP" selected={modeView === 2} onPress={onAp} />
        <Divider />
        <OptionRow label="Station" selected={modeView === 1} onPress={onStation} />
      </Card>
    </>
  );
}

/**
 * A set password shows as eight dots whatever its length, so the row gives away neither the text
 * nor its size; an empty one reads 未设置. Other fields go through String, because a row shows text.
 */
const apValue = (form: ApForm, field: ApField): string =>
  field === 'password' ? (form.password ? '••••••••' : '未设置') : String(form[field]);

/** The access point's rows; the DHCP range only while DHCP is on, and edits only while connected. */
export function ApDetailsCard({
  form,
  connected,
  onEdit,
  onDhcp,
}: {
  form: ApForm;
  connected: boolean;
  /**
   * Rows get this handler only while connected; otherwise their onPress is undefined. It receives
   * the field to change and the title from AP_ROWS.
   */
  onEdit: (field: ApField, title: string) => void;
  onDhcp: (on: boolean) => void;
}) {
  // With DHCP off the six entries shrink to four: ssid, password, serverIP and serverNetMask. The
  // password row must survive this filter, since it carries the switch that turns DHCP on again.
  const rows = AP_ROWS.filter(
    (r) => form.dhcpEnabled || (r.field !== 'dhcpStartIP' && r.field !== 'dhcpEndIP'),
  );
  return (
    <>
      <TitleRow info="详情" />
      <Card>
        {rows.map((r, i) => (
          <View key={r.field}>
            {i > 0 ? <Divider /> : null}
            <ValueRow
              label={r.label}
              value={apValue(form, r.field)}
              onPress={connected ? () => onEdit(r.field, r.title) : undefined}
            />
            {r.field === 'password' ? (
              <>
                <Divider />
                <ValueRow
                  label="DHCP"
                  right={<IOSButton testID="ap-dhcp" value={form.dhcpEnabled} setValue={onDhcp} />}
                />
              </>
            ) : null}
          </View>
        ))}
      </Card>
    </>
  );
}

/** The sheet that edits one access-point value; names and passwords are held to the device's fields. */
export function ApEditSheet({
  sheet,
  onChangeText,
  onClose,
  onConfirm,
}: {
  /**
   * The owner holds the text being typed as well as the visibility; each keystroke goes out
   * through onChangeText and comes back in here.
   */
  sheet: ApSheet;
  onChangeText: (text: string) => void;
  onClose: () => void;
  onConfirm: () => void;
}) {
  // The placeholder is built from the title by dropping its first 修改: 修改AP名称 becomes 请输入AP名称. A
  // title without that word is used whole. Only the password field asks the sheet for secret
  // entry.
  return (
    <EditSheet
      visible={sheet.visible}
      title={sheet.title}
      text={sheet.text}
      onChangeText={onChangeText}
      placeholder={`请输入${sheet.title.replace('修改', '')}`}
      secret={sheet.field === 'password'}
      onClose={onClose}
      onConfirm={onConfirm}
    />
  );
}

/** The station scan list, its first rows shown, with refresh and more while connected. */
export function StationListSection({
  entries,
  visibleCount,
  connected,
  refreshBusy,
  onOpen,
  onRefresh,
  onMore,
}: {
  /**
   * Drawn in the order given, without sorting or merging. The row key ends with the index, so two
   * entries with the same ssid and mac still get distinct keys. An empty list shows a hint
   * instead.
   */
  entries: MarkedEntry[];
  /**
   * With 12 entries and a count of 10, ten rows and the 更多 button appear; once the count reaches
   * 12 the button goes. The owner raises the count in onMore, as nothing here remembers it.
   */
  visibleCount: number;
  connected: boolean;
  /**
   * Blocks and relabels the refresh button only; 更多 stays usable during a scan.
   */
  refreshBusy: boolean;
  onOpen: (entry: MarkedEntry) => void;
  onRefresh: () => void;
  onMore: () => void;
}) {
  return (
    <>
      <TitleRow info="WiFi列表" />
      <Card>
        {entries.length === 0 ? (
          <Text style={screenStyles.empty}>暂无WiFi，点击下方刷新扫描</Text>
        ) : (
          entries.slice(0, visibleCount).map((e, i) => (
            <View key={`${e.ssid}-${e.mac}-${i}`}>
              {i > 0 ? <Divider /> : null}
              <NetworkRow entry={e} onPress={() => onOpen(e)} />
            </View>
          ))
        )}
      </Card>
      {connected ? (
        <View style={styles.listActions}>
          <Pressable
            accessibilityRole="button"
            disabled={refreshBusy}
            onPress={onRefresh}
            style={styles.action}
          >
            <Glyph name="rotate-right" size={16} color={colors.primary} />
            <Text style={styles.actionText}>{refreshBusy ? '刷新中...' : '刷新'}</Text>
          </Pressable>
          {entries.length > visibleCount ? (
            <Pressable accessibilityRole="button" onPress={onMore} style={styles.action}>
              <Text style={styles.actionText}>更多</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

function NetworkRow({ entry, onPress }: { entry: MarkedEntry; onPress: () => void }) {
  // Both bounds are inclusive: -50 is full, -51 to -70 is high, and -71 or weaker is low. The same
  // word picks the icon and forms the testID, so tests can tell the levels apart.
  const level = entry.rssi >= -50 ? 'full' : entry.rssi >= -70 ? 'high' : 'low';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.ssid}
      onPress={onPress}
      style={styles.network}
    >
      <View style={styles.status}>
        {entry.connecting ? (
          <ActivityIndicator testID={`connecting-${entry.ssid}`} size="small" color={colors.primary} />
        ) : entry.connected ? (
          <Glyph name="check-bold" size={16} color={colors.primary} testID={`connected-${entry.ssid}`} />
        ) : null}
      </View>
      <Text style={styles.ssid} numberOfLines={1}>
        {entry.ssid}
      </Text>
      {entry.security !== 'Open' ? (
        <View accessible accessibilityLabel="加密" style={styles.mark}>
          <Glyph name="lock" size={14} color={colors.textSub} />
        </View>
      ) : null}
      <XmlIcon
        testID={`rssi-${level}`}
        xml={level === 'full' ? fullWifiRssi : level === 'high' ? highWifiRssi : lowWifiRssi}
        width={20}
        height={20}
        color={colors.textMain}
      />
      <Text style={styles.mark}>ⓘ</Text>
    </Pressable>
  );
}

/**
 * The status column keeps its width of 24 even when empty, so names line up with or without a
 * spinner or check mark. The name takes the remaining width through flex, which pushes the lock
 * and signal icons to the right edge.
 */
const styles = StyleSheet.create({
  listActions: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: spacing.xl },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  actionText: { marginLeft: spacing.xs, color: colors.primary },
  network: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: spacing.lg },
  status: { width: 24, alignItems: 'center' },
  ssid: { flex: 1, marginLeft: spacing.sm, color: colors.textMain },
  mark: { marginHorizontal: spacing.xs },
});
