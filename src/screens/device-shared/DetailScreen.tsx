/**
 * The frame every device detail screen stands in: the header with its "更多操作" menu, the device card,
 * the rename sheet the card's edit button opens, and the tab bar. A screen brings only its tabs'
 * content and whatever it shows below the scrolling part.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { subDeviceImg } from '@/protocol/modelImages';
import { IOModalMap } from '@/protocol/models';
import { DeviceInfoBar, SegmentedTabs, colors, spacing, type DeviceInfoBarProps } from '@/ui';

import { DetailHeader, type DetailAction, type DetailHeaderProps } from './DetailHeader';
import { acceptsDeviceName } from './deviceScreen';
import { RenameSheet } from './RenameSheet';
import type { DeviceInfoType } from './DeviceInfoPage';
import {
  useRouteParams,
  type ParamsOf,
  type RouteName,
  type ScreenNavigation,
  type ScreenParamList,
} from './routeParams';

/** The navigation a detail screen gets: any route of the param list, with its parameters. */
export type DetailNavigation = ScreenNavigation;

export function useDetailNavigation(): DetailNavigation {
  return useNavigation<DetailNavigation>();
}

/** Both at once, as most detail screens want them: the navigation and the params of route N. */
export function useDetailRoute<N extends RouteName>(): { navigation: DetailNavigation; params: ParamsOf<N> } {
  return { navigation: useDetailNavigation(), params: useRouteParams<N>() };
}

/** "查看设备信息" (or the screen's own title for it): the record's information screen. */
export function infoAction(
  navigation: DetailNavigation,
  deviceId: number | string | undefined,
  deviceType: DeviceInfoType,
  extra: Partial<DetailAction> = {},
): DetailAction {
  return {
    id: 'info',
    title: '查看设备信息',
    onPress: () => navigation.navigate('deviceInfoPage', { deviceId, deviceType }),
    ...extra,
  };
}

/** "OTA升级" of the device and the modules behind it; only while the link is up. */
export function otaAction(
  navigation: DetailNavigation,
  target: NonNullable<ScreenParamList['NewOTAupdatePage']>,
  extra: Partial<DetailAction> = {},
): DetailAction {
  return {
    id: 'ota',
    title: 'OTA升级',
    needsLink: true,
    onPress: () =>
      navigation.navigate('NewOTAupdatePage', {
        currentDeviceSubDevices: target.currentDeviceSubDevices,
        rootAddress: target.rootAddress,
      }),
    ...extra,
  };
}

export interface DetailRename {
  /** What the field holds when the sheet opens. */
  initial?: string;
  /** Takes the typed name; the sheet closes unless this says no (at once, or once its promise does). */
  confirm: (name: string) => boolean | void | Promise<boolean>;
  title?: string;
  counterTestID?: string;
}

export interface DetailCard extends Omit<DeviceInfoBarProps, 'onEdit'> {
  rename: DetailRename;
  style?: StyleProp<ViewStyle>;
}

export interface DetailTabs<K> {
  options: (string | { key: K; title: string })[];
  value: K;
  onChange: (key: K) => void;
  style?: StyleProp<ViewStyle>;
}

export interface DetailScreenProps<K> extends Omit<DetailHeaderProps, 'title'> {
  title?: string;
  /** Absent while there is no device to show: the header alone. */
  card?: DetailCard;
  tabs?: DetailTabs<K>;
  /** False for a screen whose tabs scroll on their own. */
  scroll?: boolean;
  /** The tabs' content. */
  children?: ReactNode;
  /** Below the scrolling part: bottom bars, sheets, floating buttons. */
  footer?: ReactNode;
}

export function DetailScreen<K = number>({
  card,
  tabs,
  scroll = true,
  children,
  footer,
  ...header
}: DetailScreenProps<K>) {
  const [renameOpen, setRenameOpen] = useState(false);
  const [draft, setDraft] = useState('');

  if (!card) {
    return (
      <View style={styles.page}>
        <DetailHeader {...header} />
        {footer}
      </View>
    );
  }

  const { rename, style: cardStyle, ...bar } = card;
  const confirmRename = () => {
    const taken = rename.confirm(draft);
    if (taken instanceof Promise) void taken.then((ok) => ok && setRenameOpen(false));
    else if (taken !== false) setRenameOpen(false);
  };
  const body = (
    <>
      <View style={cardStyle}>
        <DeviceInfoBar
          {...bar}
          onEdit={() => {
            setDraft(rename.initial ?? '');
            setRenameOpen(true);
          }}
        />
      </View>
      {tabs ? (
        <View style={tabs.style ?? styles.tabs}>
          <SegmentedTabs options={tabs.options} value={tabs.value} onChange={tabs.onChange} />
        </View>
      ) : null}
      {children}
    </>
  );

  return (
    <View style={styles.page}>
      <DetailHeader {...header} />
      {scroll ? (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {body}
        </ScrollView>
      ) : (
        body
      )}
      {footer}
      <RenameSheet
        visible={renameOpen}
        setVisible={setRenameOpen}
        title={rename.title}
        text={draft}
        onChangeText={setDraft}
        counterTestID={rename.counterTestID}
        onConfirm={confirmRename}
      />
    </View>
  );
}

/** What a module's screen knows of the module from the device tree. */
export interface ModuleEntry {
  id?: number | string;
  sn?: string;
  type?: string;
}

/** What every module screen's controller does for the frame. */
export interface ModuleActions {
  freshBtnClick(): void;
  changeIONameValue(name: string): Promise<void>;
}

/**
 * The frame of a module's screen: the module's picture, name and serial, its record's information,
 * the refresh and the rename. `renameFrom` opens the sheet on that text (empty otherwise); `accepts`
 * may refuse a typed name, keeping the sheet open.
 */
export function moduleFrame(
  navigation: DetailNavigation,
  module: ModuleEntry,
  name: string,
  controller: ModuleActions,
  rename: { renameFrom?: string; accepts?: (name: string) => boolean } = {},
): Pick<DetailScreenProps<number>, 'onBack' | 'actions' | 'card'> {
  const kind = IOModalMap.get(String(module.type ?? ''));
  return {
    onBack: () => navigation.goBack(),
    actions: [infoAction(navigation, module.id, 'IO')],
    card: {
      deviceImage: kind ? subDeviceImg[kind] : undefined,
      deviceName: name,
      deviceSn: module.sn ?? '',
      onUpdate: () => controller.freshBtnClick(),
      rename: {
        initial: rename.renameFrom,
        confirm: (typed) => {
          if (!acceptsDeviceName(typed)) return false;
          if (rename.accepts && !rename.accepts(typed)) return false;
          void controller.changeIONameValue(typed);
          return true;
        },
      },
    },
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { paddingBottom: spacing.xxxl },
  tabs: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
});
