/** The modules behind a coupler, one row each; a row opens the module's own screen. */
import { Pressable, StyleSheet, View } from 'react-native';

import type { SubDeviceEntry } from '@/state/types';
import { ListItem, UPGRADE_TAG, colors } from '@/ui';

import type { DetailNavigation } from './DetailScreen';
import type { TunnelData } from './moduleParams';

/** Modules with a screen of their own, by model; every other module opens "SubDeviceInfoPage". */
const MODULE_SCREEN_BY_MODEL: Readonly<Record<string, 'PowerDevicePage' | 'PortDevicePage'>> = {
  'PDX-A5-PSU': 'PowerDevicePage',
  'KVR-A5-PSU': 'PowerDevicePage',
  'PDX-A5-SER4': 'PortDevicePage',
  'KVR-A5-SER4': 'PortDevicePage',
};

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** What the module's screen is opened with; modules are numbered from one by their place in the list. */
function tunnelDataOf(entry: SubDeviceEntry, position: number): TunnelData {
  const id = entry.id;
  return {
    name: text(entry.name),
    type: text(entry.model),
    sn: entry.sn,
    id: typeof id === 'number' || typeof id === 'string' ? id : undefined,
    address: entry.address,
    index: position + 1,
  };
}

export interface ModuleListProps {
  modules: SubDeviceEntry[];
  navigation: DetailNavigation;
  /** Runs before a module's screen opens (a screen that holds the link lets go of it first). */
  beforeOpen?: () => void;
  testID: string;
  onLayout?: () => void;
}

export function ModuleList({ modules, navigation, beforeOpen, testID, onLayout }: ModuleListProps) {
  const open = (position: number, entry: SubDeviceEntry) => {
    beforeOpen?.();
    const route = MODULE_SCREEN_BY_MODEL[String(entry.model ?? '')] ?? 'SubDeviceInfoPage';
    navigation.navigate(route, { tunnelData: tunnelDataOf(entry, position) });
  };
  return (
    <View style={styles.card} onLayout={onLayout} testID={testID}>
      {modules.map((entry, i) => (
        <Pressable key={`${String(entry.sn)}-${i}`} accessibilityRole="button" onPress={() => open(i, entry)}>
          <ListItem
            name={String(entry.name ?? '')}
            description={`SN: ${String(entry.sn ?? '')}`}
            state={entry.state === 'NEW_VERSION' ? 'NEW' : undefined}
            stateName={UPGRADE_TAG.name}
            isFirst={i === 0}
          />
        </Pressable>
      ))}
    </View>
  );
}

/** The rounded card the coupler screens' lists and sections sit in. */
export const detailCard = {
  backgroundColor: colors.bgCard,
  borderRadius: 12,
  marginHorizontal: 16,
  marginTop: 12,
  overflow: 'hidden',
} as const;

const styles = StyleSheet.create({ card: detailCard });
