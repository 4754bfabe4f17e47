/*
 * Reads a code from the live camera or from an album picture and hands its text to the owner
 * through onReadCode. Both sources pass through one gate that lets the first non-empty text
 * through and ignores the rest for as long as the component stays mounted. A picture without a
 * usable code raises a short alert instead, closed by its button or a timer. Losing focus takes
 * the camera out of the tree, while the gate and the alert state live on with the component.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { createLogger } from '@/log/logger';
import { getWindowHeight, getWindowWidth } from '@/services/platform';
import { Glyph } from '@/ui/icons/Glyph';
import { spacing } from '@/ui/theme';

import { AlertComponent } from './AlertComponent';
import { codeScanner } from './codeScanner';

const log = createLogger('ScanPage');

export const NO_CODE_ALERT_MS = 1000;

export interface CameraScannerProps {
  /**
   * Called with false by the back button, just before it navigates back.
   */
  setIsCameraShown: (shown: boolean) => void;
  onReadCode: (code: string) => void;
}

const DIM = 'rgba(0,0,0,0.5)';

function AlbumIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Rect x={3} y={4} width={18} height={16} rx={2} stroke="#fff" strokeWidth={1.8} fill="none" />
      <Circle cx={9} cy={9.5} r={1.8} fill="#fff" />
      <Path d="M4 18l5-5 3 3 3-4 5 6" stroke="#fff" strokeWidth={1.8} fill="none" strokeLinejoin="round" />
    </Svg>
  );
}

/** The guide window: only a hint where to hold the code; a code anywhere in view is read. */
function ScanWindow() {
  const width = getWindowWidth();
  const height = getWindowHeight();
  // In a window of 400 by 800 the box starts at 40, 224 and measures 320 by 320. Four dim strips
  // are laid around it, edge to edge, so the half-transparent black does not double up where they
  // meet.
  const box = { left: width * 0.1, top: height * 0.28, width: width * 0.8, height: height * 0.4 };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={[styles.dim, { top: 0, left: 0, right: 0, height: box.top }]} />
      <View style={[styles.dim, { top: box.top + box.height, left: 0, right: 0, bottom: 0 }]} />
      <View style={[styles.dim, { top: box.top, left: 0, width: box.left, height: box.height }]} />
      <View
        style={[styles.dim, { top: box.top, left: box.left + box.width, right: 0, height: box.height }]}
      />
      <View style={[styles.window, box]} />
    </View>
  );
}

/** The camera with its guide window, back and album buttons; it draws only while its screen has focus. */
export function CameraScanner({ setIsCameraShown, onReadCode }: CameraScannerProps) {
  const focused = useIsFocused();
  const navigation = useNavigation<{ goBack: () => void }>();
  const insets = useSafeAreaInsets();
  const [alertShown, setAlertShown] = useState(false);
  // The first code of this showing; reports come faster than redraws, so this must hold at once.
  const taken = useRef(false);
  // Null while no hiding is pending.
  const alertTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Without this, an alert still open at unmount would set state on a component that is gone.
  useEffect(
    () => () => {
      if (alertTimer.current) clearTimeout(alertTimer.current);
    },
    [],
  );

  const take = (text: string) => {
    // An empty text is turned away before the flag is set, so it does not use up the one
    // hand-over.
    if (taken.current || text === '') return;
    // Set before the vibration and the callback, so a second report arriving meanwhile is already
    // refused.
    taken.current = true;
    codeScanner.vibrate();
    onReadCode(text);
  };

  const hideAlert = () => {
    if (alertTimer.current) clearTimeout(alertTimer.current);
    alertTimer.current = null;
    setAlertShown(false);
  };

  const showNoCode = () => {
    setAlertShown(true);
    // A second empty picture 600 ms after the first must get its full time. With the old timer
    // left running, the new alert would vanish after 400 ms.
    if (alertTimer.current) clearTimeout(alertTimer.current);
    alertTimer.current = setTimeout(hideAlert, NO_CODE_ALERT_MS);
  };

  const fromAlbum = async () => {
    let uri: string | null;
    try {
      // A picker that throws is logged and ends the attempt without an alert; a null result ends
      // it silently as a cancelled choice.
      uri = await codeScanner.pickPicture();
    } catch (error) {
      log.error('album error:', error);
      return;
    }
    if (!uri) return;
    // Starts empty so that a failed read falls through to the no-code alert below.
    let found: { data: string }[] = [];
    try {
      found = await codeScanner.scanPicture(uri);
    } catch (error) {
      // A picture that cannot be read holds no code the user could use.
      log.warn('picture scan error:', error);
    }
    // Entries with empty data are passed over: for texts '' and 'A' the result is 'A'.
    const first = found.find((c) => c.data !== '');
    if (first) take(first.data);
    else showNoCode();
  };

  // Placed after the hooks, since React needs the same hooks to run at each render whether or not
  // the screen has focus.
  if (!focused) return null;
  const { CodeCamera } = codeScanner;

  return (
    <View style={StyleSheet.absoluteFill} testID="camera-scanner">
      <CodeCamera onCode={(c) => take(c.data)} onError={(message) => log.error('Camera error:', message)} />
      <ScanWindow />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => {
          setIsCameraShown(false);
          navigation.goBack();
        }}
        style={[styles.square, { top: insets.top + spacing.md, left: spacing.lg }]}
      >
        <Glyph name="chevron-left" size={24} color="#fff" />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="相册"
        onPress={() => void fromAlbum()}
        style={[styles.square, { bottom: insets.bottom + spacing.xxxl, left: spacing.lg }]}
      >
        <AlbumIcon />
      </Pressable>
      {alertShown ? <AlertComponent title="提示" message="未检测到图码" hideModal={hideAlert} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { position: 'absolute', backgroundColor: DIM },
  window: { position: 'absolute', borderRadius: 10, borderWidth: 1, borderColor: 'rgba(255,255,255,0.6)' },
  square: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
});
