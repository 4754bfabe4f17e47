import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Glyph } from './icons/Glyph';
import { useEscapeKey } from './escapeKey';
import { useKeyboardInset } from './keyboardInset';
import { useSheetPortal } from './sheetPortal';
import { PrimaryButton } from './PrimaryButton';
import { colors, radius, spacing } from './theme';

export interface MyBottomModalProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  showHeader?: boolean;
  title?: string;
  confirmText?: string;
  canOk?: boolean;
  onOk?: () => void;
  showBottomBar?: boolean;
  /** Replaces the two standard buttons inside the bottom bar. */
  buttonComponent?: ReactNode;
  /** A `height` of "auto" makes the sheet fit its content. */
  contentStyle?: StyleProp<ViewStyle>;
  snapPoints?: (string | number)[];
  children?: ReactNode;
  testID?: string;
}

/** Space the sheet keeps above its content (header gap and handle) when it moves itself. */
const LIFT_EXTRA = 24;
const CLOSE_HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export interface ModalBodyProps {
  showHeader: boolean;
  title: string;
  confirmText: string;
  canOk: boolean;
  onOk?: () => void;
  onClose: () => void;
  showBottomBar: boolean;
  buttonComponent?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  autoHeight: boolean;
  children?: ReactNode;
}

/** The sheet's inner layout: header, the caller's form, the bottom bar. */
export function ModalBody({
  showHeader,
  title,
  confirmText,
  canOk,
  onOk,
  onClose,
  showBottomBar,
  buttonComponent,
  contentStyle,
  autoHeight,
  children,
}: ModalBodyProps) {
  return (
    <>
      {showHeader ? (
        <View style={styles.header}>
          <View style={styles.spacer} />
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Pressable
            testID="sheet-close"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={CLOSE_HIT}
            onPress={onClose}
            style={({ pressed }) => [styles.close, { opacity: pressed ? 0.7 : 1 }]}
          >
            <Glyph name="close" size={20} color={colors.textSub} />
          </Pressable>
        </View>
      ) : null}
      <View style={[autoHeight ? null : styles.fill, contentStyle]}>{children}</View>
      {showBottomBar ? (
        <View style={styles.bottomBar}>
          {buttonComponent !== undefined ? (
            buttonComponent
          ) : (
            <View style={styles.buttons}>
              <PrimaryButton title="取消" variant="secondary" onPress={onClose} style={styles.fill} />
              <PrimaryButton
                title={confirmText}
                variant="primary"
                disabled={!canOk}
                onPress={onOk}
                style={styles.fill}
              />
            </View>
          )}
        </View>
      ) : null}
    </>
  );
}

function heightOf(style: StyleProp<ViewStyle>): DimensionValue | undefined {
  return StyleSheet.flatten(style)?.height;
}

/**
 * The app's one bottom sheet. The caller's `visible` is the single truth; the
 * sheet only ever writes false into it, after every kind of closing.
 */
export function MyBottomModal({
  visible,
  setVisible,
  showHeader = true,
  title = '',
  confirmText = '确认',
  canOk = true,
  onOk,
  showBottomBar = true,
  buttonComponent,
  contentStyle,
  snapPoints,
  children,
  testID,
}: MyBottomModalProps) {
  const sheet = useRef<BottomSheetModal>(null);
  const shown = useRef(false);
  const selfClosed = useRef(false);
  const lifted = useRef(false);
  const [contentHeight, setContentHeight] = useState(0);
  const inset = useKeyboardInset();

  const autoHeight = heightOf(contentStyle) === 'auto';
  const ownStops = snapPoints && snapPoints.length > 0 ? snapPoints : null;
  const stops = ownStops ?? [autoHeight ? '90%' : '50%'];

  // Dismissals we asked for whose notice has not come yet. The library reports a dismissal after
  // its animation: a sheet closed and quickly reopened gets the earlier showing's notice while it
  // is open again, and that notice must not close the new showing.
  const ownDismissals = useRef(0);
  const visibleNow = useRef(visible);
  /** Whether this showing has been presented: the sheet may be mounted only after it began. */
  const presented = useRef(false);

  useEffect(() => {
    visibleNow.current = visible;
    if (visible) {
      selfClosed.current = false;
      if (!presented.current && sheet.current) {
        presented.current = true;
        sheet.current.present();
      }
    } else {
      presented.current = false;
    }
    if (!visible && shown.current && !selfClosed.current) {
      ownDismissals.current += 1;
      sheet.current?.dismiss();
    }
    shown.current = visible;
  }, [visible]);

  useEffect(() => {
    if (!visible) {
      lifted.current = false;
      return;
    }
    if (inset > 0) {
      if (contentHeight > 0) {
        lifted.current = true;
        sheet.current?.snapToPosition(contentHeight + LIFT_EXTRA + inset);
      }
    } else if (lifted.current) {
      lifted.current = false;
      if (contentHeight > 0) sheet.current?.snapToPosition(contentHeight + LIFT_EXTRA);
    }
  }, [visible, inset, contentHeight]);

  const close = useCallback(() => setVisible(false), [setVisible]);
  useEscapeKey(visible, close);

  const onDismiss = useCallback(() => {
    if (ownDismissals.current > 0) {
      ownDismissals.current -= 1;
      if (visibleNow.current) {
        // The notice of an earlier showing: this one stays, presented for sure.
        sheet.current?.present();
        return;
      }
    }
    // Closed by a drag or after our own dismissal: the caller's flag must end false either way.
    selfClosed.current = true;
    setVisible(false);
  }, [setVisible]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const h = Math.ceil(e.nativeEvent.layout.height);
    setContentHeight((old) => (old === h ? old : h));
  }, []);

  // The library's backdrop only dims: in the browser build it never took a tap (its touchability
  // follows an animated reaction there that leaves it click-through). The tap is a press target of
  // our own over it, one closing path with the close button.
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <BottomSheetBackdrop
          {...props}
          opacity={0.4}
          appearsOnIndex={0}
          disappearsOnIndex={-1}
          pressBehavior="none"
        />
        <Pressable
          testID="sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
      </View>
    ),
    [close],
  );

  // The sheet is drawn in the layer over every screen, which may mount it after this effect ran:
  // a sheet that should be showing is presented as soon as it is there.
  const attach = useCallback((instance: BottomSheetModal | null) => {
    sheet.current = instance;
    if (instance && visibleNow.current && !presented.current) {
      presented.current = true;
      instance.present();
    }
  }, []);

  return useSheetPortal(
    <BottomSheetModal
      ref={attach}
      snapPoints={stops}
      index={0}
      enableDynamicSizing={!ownStops}
      enablePanDownToClose
      onDismiss={onDismiss}
      backdropComponent={renderBackdrop}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
    >
      <BottomSheetView style={ownStops ? styles.fill : undefined} onLayout={onLayout} testID={testID}>
        <ModalBody
          showHeader={showHeader}
          title={title}
          confirmText={confirmText}
          canOk={canOk}
          onOk={onOk}
          onClose={close}
          showBottomBar={showBottomBar}
          buttonComponent={buttonComponent}
          contentStyle={contentStyle}
          autoHeight={!ownStops && autoHeight}
        >
          {children}
        </ModalBody>
      </BottomSheetView>
    </BottomSheetModal>,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    height: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  spacer: { width: 36, height: 20 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: colors.textMain },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  bottomBar: { flexDirection: 'column', paddingBottom: 20 },
  buttons: { flexDirection: 'row', paddingHorizontal: spacing.lg, paddingTop: 10, gap: spacing.md },
  background: {
    backgroundColor: colors.bgCard,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  handle: { width: 40, backgroundColor: colors.divider },
});
