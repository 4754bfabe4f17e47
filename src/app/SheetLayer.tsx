import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSheetEntries } from '@/ui/sheetPortal';

/** The layer over every screen in which the app's bottom sheets present themselves. */
export function SheetLayer() {
  const sheets = useSheetEntries();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheetModalProvider>
        {sheets.map(([id, sheet]) => (
          <Fragment key={id}>{sheet}</Fragment>
        ))}
      </BottomSheetModalProvider>
    </View>
  );
}
