import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ComponentType } from 'react';

/**
 * The host into which a screen's bottom sheets present themselves. Each screen behind the sign-in
 * has its own, over the whole page: the sheet library (and the gesture engine under it) then arrives
 * with those screens instead of with the page's first load, which shows no sheet.
 */
export function withSheetHost<P extends object>(Screen: ComponentType<P>): ComponentType<any> {
  function WithSheetHost(props: P) {
    return (
      <BottomSheetModalProvider>
        <Screen {...props} />
      </BottomSheetModalProvider>
    );
  }
  WithSheetHost.displayName = `WithSheetHost(${Screen.displayName ?? Screen.name})`;
  return WithSheetHost;
}
