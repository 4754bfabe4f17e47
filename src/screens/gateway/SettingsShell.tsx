/**
 * The frame of the gateway's small settings screens (SD card, screen saver, brightness, Bluetooth): the
 * header with its back arrow, the body (scrolling where it can grow), an optional footer, and the
 * headed cards and the not-connected hint they are built from.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useDeviceConnected } from '@/link/connectedDevices';
import { useRouteParams, type ParamsOf } from '@/screens/device-shared/routeParams';
import { Glyph, PageHeader, colors, usePageStatusBar } from '@/ui';

/** The small settings screens, each opened with the gateway's serial number. */
export type SettingsRoute = 'SDFormatPage' | 'ScreenBrightnessPage' | 'ScreenSaverPage' | 'BluetoothPage';

/** The device the screen was opened for, its route parameters and whether its link is up. */
export function useSettingsDevice<N extends SettingsRoute>(): {
  sn: string;
  connected: boolean;
  params: ParamsOf<N>;
} {
  const params = useRouteParams<N>();
  // Every route of the four takes the serial number; the compiler reads that off their union only so.
  const own: { deviceSN?: string } | undefined = params;
  const sn = own?.deviceSN ?? '';
  return { sn, connected: useDeviceConnected(sn), params };
}

export function SettingsShell({
  title,
  children,
  footer,
  scroll = false,
}: {
  title: string;
  children: ReactNode;
  footer?: ReactNode;
  scroll?: boolean;
}) {
  usePageStatusBar();
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <PageHeader title={title} onBack={() => navigation.goBack()} />
      {scroll ? (
        <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
      ) : (
        <View style={styles.body}>{children}</View>
      )}
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
}

/** A card of rows, with the grey heading above it when one is given. */
export function SettingsCard({
  heading,
  children,
  style,
}: {
  heading?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <>
      {heading ? <Text style={styles.heading}>{heading}</Text> : null}
      <View style={[styles.card, style]}>{children}</View>
    </>
  );
}

/** Why the screen's controls are grey: shown while the device is not connected. */
export function NotConnectedHint({ text }: { text: string }) {
  return (
    <View style={styles.hint}>
      <Glyph name="information" size={16} color={colors.textSub} />
      <Text style={styles.hintText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  content: { paddingBottom: 24 },
  footer: { padding: 16, paddingBottom: 32 },
  heading: { marginHorizontal: 16, marginTop: 16, fontSize: 14, color: colors.textSub },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 8,
    overflow: 'hidden',
  },
  hint: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 12 },
  hintText: { marginLeft: 6, fontSize: 13, color: colors.textSub },
});
