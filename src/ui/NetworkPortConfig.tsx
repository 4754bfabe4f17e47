/*
 * Draws a LAN port as a title row and, when expanded, two mode rows for IPv4 and DNS below it. A
 * press on the title only calls the toggle handler; the new expanded value has to come back as a
 * prop before the rows appear. Each mode row turns its mode into text through the shared helper
 * and passes presses straight to the handler it was given.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from './icons/Glyph';
import { colors } from './theme';

export interface NetworkPortConfigProps {
  num?: number;
  /** A network cable is plugged in. */
  enabled?: boolean;
  expanded?: boolean;
  onToggle?: () => void;
  ipv4Mode?: string;
  dnsMode?: string;
  onIPv4Click?: () => void;
  onDNSClick?: () => void;
}

/** "自动" for exactly "auto", "手动" for anything else. */
export function getModeText(mode: unknown): string {
  // The comparison is strict, so "AUTO" or undefined gives 手动.
  return mode === 'auto' ? '自动' : '手动';
}

/** One collapsible row of a device's LAN-port list; the screen owns the expanded flag. */
export function NetworkPortConfig({
  num,
  enabled,
  expanded = false,
  onToggle,
  ipv4Mode,
  dnsMode,
  onIPv4Click,
  onDNSClick,
}: NetworkPortConfigProps) {
  // Used in both the testID and the title, so a missing number gives lan-port-1 and 网口1; a 0 is
  // kept, since only null and undefined fall back.
  const n = num ?? 1;
  return (
    <View>
      <Pressable
        testID={`lan-port-${n}`}
        accessibilityRole="button"
        onPress={onToggle}
        style={({ pressed }) => [styles.title, { opacity: pressed ? 0.6 : 1 }]}
      >
        <Text style={styles.titleText}>{`网口${n}${enabled ? '' : '（未接入）'}`}</Text>
        <Text style={styles.toggle}>{expanded ? '收起' : '展开'}</Text>
      </Pressable>
      {expanded ? (
        <>
          <ModeRow label="IPv4" mode={ipv4Mode} onPress={onIPv4Click} />
          <View style={styles.divider} />
          <ModeRow label="DNS" mode={dnsMode} onPress={onDNSClick} />
        </>
      ) : null}
    </View>
  );
}

/**
 * Fills in "auto" for a missing mode before asking for the text, so undefined reads 自动 here
 * although getModeText(undefined) alone returns 手动.
 */
function ModeRow({ label, mode, onPress }: { label: string; mode?: string; onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.inner, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>
        <Text style={styles.mode}>{getModeText(mode ?? 'auto')}</Text>
        <Glyph name="chevron-right" size={16} color={colors.textDisabled} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: {
    minHeight: 50,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  titleText: { fontSize: 16, fontWeight: '400', color: colors.textMain },
  toggle: { fontSize: 16, color: colors.primary },
  inner: {
    minHeight: 50,
    paddingLeft: 32,
    paddingRight: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: { fontSize: 16, color: colors.textMain },
  value: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  mode: { fontSize: 16, color: colors.textSub, lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 32 },
});
