/** The modules behind a coupler, one row each; a row opens the module's own screen. */
import { Pressable, StyleSheet, View } from 'react-native';

import { jumpPageMap } from '@/protocol/models';
import type { SubDeviceEntry } from '@/state/types';
import { ListItem, UPGRADE_TAG, colors } from '@/ui';

import type { DetailNavigation } from './DetailScreen';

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
    navigation.navigate(jumpPageMap[String(entry.model ?? '')] ?? 'SubDeviceInfoPage', {
      tunnelData: {
        name: entry.name,
        type: entry.model,
        sn: entry.sn,
        id: entry.id,
        address: entry.address,
        // Modules are numbered from one by their place in the list.
        index: position + 1,
      },
    });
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
