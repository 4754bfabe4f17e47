import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EPermissionTypes, usePermissions } from '@/services/permissions';
import { goToSettings } from '@/services/platform';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { Glyph } from '@/ui/icons/Glyph';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { fontSizes, spacing } from '@/ui/theme';
import { usePageStatusBar } from '@/ui/usePageStatusBar';
import { chooseSerialForAdding } from '@/screens/device-shared/checkSerial';

import { CameraScanner } from './CameraScanner';
import { codeScanner } from './codeScanner';

export const UNSUPPORTED_TEXT = '此浏览器不支持扫码，请手动输入序列号';

type PermissionFailure = { isError?: boolean; errorMessage?: string; type?: string } | undefined;

async function explainRefusal(failure: PermissionFailure, toSettings: () => void): Promise<void> {
  if (failure?.isError) {
    feedback.toast('error', failure.errorMessage || '获取相机权限时出现错误');
    return;
  }
  if (failure?.type === 'unavailable') {
    feedback.toast('error', '该设备不支持此功能');
    return;
  }
  const answer = await feedback.confirm({
    title: '权限被拒绝',
    message: '请在设置中允许相机权限以继续使用扫码功能',
    confirmText: '去设置',
    cancelText: '取消',
  });
  if (answer !== true) return;
  toSettings();
  await goToSettings();
}

/** The way out while the camera is not shown: with swipe-back off, a phone without a back key has no other. */
function BackSquare() {
  const navigation = useNavigation<{ goBack: () => void }>();
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={() => navigation.goBack()}
      style={[styles.square, { top: insets.top + spacing.md }]}
    >
      <Glyph name="chevron-left" size={24} color="#fff" />
    </Pressable>
  );
}

/** Where the browser build cannot read codes: say so, and offer typing the serial number. */
function Unsupported() {
  const navigation = useNavigation<{ goBack: () => void }>();
  return (
    <View style={styles.unsupported}>
      <BackSquare />
      <Text style={styles.unsupportedText}>{UNSUPPORTED_TEXT}</Text>
      <PrimaryButton
        title="输入SN添加"
        onPress={() => {
          navigation.goBack();
          useDeviceStore.getState().setShowEditSnModal(true);
        }}
      />
    </View>
  );
}

/** Reads a device's serial number from its QR or Code-128 label, by camera or from an album picture. */
export function ScanPage() {
  const navigation = useNavigation<{ goBack: () => void }>();
  const { askPermissions } = usePermissions(EPermissionTypes.CAMERA);
  const [isCameraShown, setIsCameraShown] = useState(false);
  usePageStatusBar({ backgroundColor: 'transparent', barStyle: 'light-content' });

  // Set while the user is in the system settings on our behalf: returning from there asks again.
  const sentToSettings = useRef(false);

  // Asked at every focus, and on return from the settings, so a new answer takes effect at once.
  useFocusEffect(
    useCallback(() => {
      if (!codeScanner.supported) return;
      let active = true;
      const ask = () => {
        askPermissions().then(
          () => {
            if (active) setIsCameraShown(true);
          },
          (failure: PermissionFailure) => {
            if (active) void explainRefusal(failure, () => (sentToSettings.current = true));
          },
        );
      };
      ask();
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active' || !sentToSettings.current) return;
        sentToSettings.current = false;
        ask();
      });
      return () => {
        active = false;
        subscription.remove();
      };
    }, [askPermissions]),
  );

  // The page is gone before the check answers: its outcome shows over the screen that opened it.
  const onReadCode = useCallback(
    (code: string) => {
      setIsCameraShown(false);
      navigation.goBack();
      void chooseSerialForAdding(code);
    },
    [navigation],
  );

  return (
    <View style={styles.page} testID="scan-page">
      {!codeScanner.supported ? (
        <Unsupported />
      ) : isCameraShown ? (
        <CameraScanner setIsCameraShown={setIsCameraShown} onReadCode={onReadCode} />
      ) : (
        <BackSquare />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  unsupported: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.xl,
  },
  unsupportedText: { color: '#fff', fontSize: fontSizes.md, textAlign: 'center' },
  square: {
    position: 'absolute',
    left: spacing.lg,
    width: 44,
    height: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
});
