/** "VDeviceInitWizardPage": host, network ports and managed access of a new controller, then its screen. */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { markVDeviceInitSkipped } from '@/protocol/vDevice/init';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { colors, fontSizes, Glyph, PageHeader, PrimaryButton, spacing, useExitGuard } from '@/ui';
import { createLogger } from '@/log/logger';
import { useDeviceConnected } from '@/link/connectedDevices';
import { useRouteParams, type ScreenNavigation } from '@/screens/device-shared/routeParams';

import { DesktopStep } from './DesktopStep';
import { HostStep } from './HostStep';
import { NetConfigStep } from './NetConfigStep';
import type { WizardStepHandle, WizardStepProps } from './stepTypes';

const log = createLogger('vDeviceInit');

/**
 * The array order is the order on screen, the order of saving and the index into the step handles,
 * so moving an entry also changes what is written first. The saving text is put into the progress
 * and failure toasts.
 */
export const INIT_WIZARD_STEPS = [
  {
    title: '主机配置',
    description: '用于在网络中识别当前控制器并便于设备管理',
    saving: '主机配置',
    Step: HostStep,
  },
  { title: '网口配置', description: '配置控制器的网络连接参数', saving: '网口配置', Step: NetConfigStep },
  { title: '托管接入', description: '配置与托管端的连接参数', saving: '托管配置', Step: DesktopStep },
] as const satisfies readonly {
  title: string;
  description: string;
  saving: string;
  Step: (p: WizardStepProps) => React.ReactNode;
}[];

/**
 * Wait between a failed save and its single repeat, in milliseconds.
 */
export const RETRY_PAUSE_MS = 1000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function StepDots({ count, current }: { count: number; current: number }) {
  return (
    <View style={styles.dots}>
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[styles.dot, i === current && styles.dotOn]} />
      ))}
    </View>
  );
}

/**
 * Keeps all three steps mounted and shows one at a time, so typed text survives moving between
 * them and finish can reach each step's handle. Nothing is written to the device while paging; the
 * saves happen together at the end.
 */
export function VDeviceInitWizardPage() {
  const navigation = useNavigation<ScreenNavigation>();
  const params = useRouteParams<'VDeviceInitWizardPage'>();
  const sn = params.deviceSN ?? '';
  // The first name present wins: the given name, then the model, then the serial number.
  const displayName = params.deviceName ?? params.deviceModel ?? params.deviceSN ?? '';
  const connected = useDeviceConnected(sn);
  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  // Step handles are only read from event handlers, never while drawing.
  const handles = useRef<(WizardStepHandle | null)[]>([null, null, null]);

  const detailParams = {
    deviceName: displayName,
    id: params.id,
    deviceSN: sn,
    deviceModel: params.deviceModel,
  };
  // The guard is on from the first render, so leaving by gesture or navigator also ends up in
  // skip. Exits the wizard makes itself must call allowExit before they navigate.
  const allowExit = useExitGuard(true, onLeaveAttempt);
  function onLeaveAttempt() {
    void skip();
  }
  // Replaces the wizard in the stack, so going back from the controller's page does not return to
  // it.
  const openDetail = () => {
    allowExit();
    navigation.replace('VDevicePage', detailParams);
  };

  // Shared by the header's back button, the close button and the exit guard.
  async function skip() {
    const answer = await feedback.confirm({
      title: '跳过初始化配置',
      message: '设备尚未完成初始化，部分功能可能不可用，确定跳过？',
      confirmText: '跳过',
    });
    // Anything but an explicit yes keeps the wizard open on its current step.
    if (answer !== true) return;
    try {
      await markVDeviceInitSkipped(sn);
    } catch (error) {
      // A failed record is only logged; the user has confirmed and still gets out.
      log.info('跳过记录写入失败:', error);
    }
    if (params.source === 'deviceList') {
      openDetail();
    } else {
      feedback.toast('success', '添加设备成功');
      // As the add flow's success path: back to the home screen below, not a second one on top.
      allowExit();
      navigation.popTo('homePage');
    }
  }

  // Checks the visible step only. A step refuses by returning false from validate, and the page
  // then stays where it is.
  const next = () => {
    if (busy || !connected) return;
    const handle = handles.current[step];
    if (!handle || handle.validate()) setStep((s) => Math.min(s + 1, INIT_WIZARD_STEPS.length - 1));
  };

  // Needs neither a valid step nor a connection, unlike going forward.
  const back = () => {
    if (busy || step === 0) return;
    setStep((s) => s - 1);
  };

  // Validates all steps before the first save, so one bad field means nothing is sent. Saves then
  // run one after the other, each with one repeat. When both attempts fail the loop stops, but
  // steps already saved stay saved, and pressing the button again starts over from the first step.
  const finish = async () => {
    if (busy || !connected) return;
    const list = handles.current;
    if (!list.every((h) => h !== null)) return;
    for (const h of list) if (!h!.validate()) return;
    // From here until the finally block, the buttons are disabled and next, back and finish return
    // early.
    setBusy(true);
    try {
      for (let i = 0; i < INIT_WIZARD_STEPS.length; i++) {
        const { saving } = INIT_WIZARD_STEPS[i];
        feedback.loading(true, `正在保存${saving}…`);
        let result = await list[i]!.persist();
        if (!result.success) {
          await pause(RETRY_PAUSE_MS);
          // The second result replaces the first, so the toast reports the message of the last
          // attempt.
          result = await list[i]!.persist();
        }
        if (!result.success) {
          feedback.toast('error', `保存${saving}失败：${result.message}`);
          // The finally block still runs on this return, clearing the loading state and enabling
          // the buttons for another try.
          return;
        }
      }
      feedback.toast('success', '初始化配置完成');
      // Set before navigating, so the store already holds this device when its page opens.
      useDeviceStore
        .getState()
        .setCurrentEditDevice({ sn, id: params.id, model: params.deviceModel, name: displayName });
      openDetail();
    } finally {
      feedback.loading(false);
      setBusy(false);
    }
  };

  // On the last step the main button changes its label and calls finish instead of next.
  const last = step === INIT_WIZARD_STEPS.length - 1;
  const current = INIT_WIZARD_STEPS[step];
  return (
    <View style={styles.page}>
      <PageHeader
        title="初始化配置"
        onBack={() => void skip()}
        right={
          <Pressable accessibilityRole="button" accessibilityLabel="关闭向导" onPress={() => void skip()}>
            <Glyph name="close" size={22} color={colors.textMain} />
          </Pressable>
        }
      />
      <View style={styles.head}>
        <Text style={styles.title}>{current.title}</Text>
        <Text style={styles.description}>{current.description}</Text>
        <StepDots count={INIT_WIZARD_STEPS.length} current={step} />
      </View>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        {INIT_WIZARD_STEPS.map(({ Step, title }, i) => (
          <View key={title} style={i === step ? null : styles.hidden}>
            <Step
              sn={sn}
              connected={connected}
              visible={i === step}
              ref={(h: WizardStepHandle | null) => {
                // React passes null when a step is detached, which is why next and finish check
                // the handle before using it.
                handles.current[i] = h;
              }}
            />
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        {step > 0 ? (
          <PrimaryButton
            title="上一步"
            variant="secondary"
            disabled={busy}
            onPress={back}
            style={styles.button}
          />
        ) : null}
        <PrimaryButton
          title={last ? '完成' : '下一步'}
          disabled={!connected || busy}
          onPress={last ? () => void finish() : next}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * The hidden style takes a step out of the layout without unmounting it, which is what preserves
 * its state.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  head: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  title: { fontSize: fontSizes.xxl, fontWeight: '600', color: colors.textMain },
  description: { marginTop: spacing.xs, fontSize: fontSizes.sm, color: colors.textSub },
  dots: { flexDirection: 'row', marginTop: spacing.md, gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.divider },
  dotOn: { backgroundColor: colors.primary },
  body: { flex: 1 },
  hidden: { display: 'none' },
  footer: { flexDirection: 'row', padding: spacing.lg, gap: spacing.md },
  button: { flex: 1 },
});
