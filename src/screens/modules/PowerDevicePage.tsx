/** "PowerDevicePage": over-current protection, supply, live values and logs of a power module. */
import { CommonActions } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useDeviceConnected } from '@/link/connectedDevices';
import { useDeviceStore } from '@/state/deviceStore';
import {
  colors,
  fontSizes,
  IOSButton,
  MyBottomModal,
  PrimaryButton,
  spacing,
  StatusLightBar,
  TitleRow,
  usePageStatusBar,
} from '@/ui';
import { DetailScreen, moduleFrame, useDetailRoute } from '@/screens/device-shared/DetailScreen';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { AlertMessageBar, ConfigValueRow, MonitorRow } from './ModuleRows';
import { validateIntegerInput, validateNumberInput } from './powerLogic';
import { PowerPageController } from './PowerPageController';

/**
 * The positions matter: the panels below compare `tab` with 0, 1 and 2, so reordering this list
 * means reordering those checks.
 */
const TABS = ['配置', '调试', '监测'];
/**
 * Only undefined and null become empty, so a real 0 is still shown as "0". Before the first read a
 * value row therefore shows just its unit.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * One modal serves both values; null means that it is closed.
 */
type Sheet = null | 'threshold' | 'timeout';

/**
 * The controller owns the device values and the traffic; the component keeps only the open tab and
 * the sheet's draft. Switches and sheets change the controller's state, and nothing is sent until
 * the button of that panel is pressed. Both buttons need a connection and are disabled while
 * `state.busy` is set, so the two changes can't overlap.
 */
export function PowerDevicePage() {
  const { navigation, params } = useDetailRoute<'PowerDevicePage'>();
  const tunnelData = params.tunnelData ?? {};
  // This is the serial number of the device being edited, through which the module is reached. The
  // module's own is `tunnelData.sn`, used for the log pages.
  const sn = useDeviceStore((s) => s.currentEditDevice?.sn ?? '');
  // The controller is built from the coupler's serial number and the module's route data.
  // `resetToHome` replaces the whole navigation stack with one route, so going back can't return
  // to this device.
  const [controller, state] = useDeviceController(() => new PowerPageController(sn, tunnelData), {
    resetToHome: () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'homePage' }] })),
  });
  const connected = useDeviceConnected(sn);
  usePageStatusBar();

  const [tab, setTab] = useState(0);
  const [sheet, setSheet] = useState<Sheet>(null);
  // Kept as text, not as a number, so that half-typed input such as "1." stays in the field.
  const [draft, setDraft] = useState('');
  const [draftError, setDraftError] = useState('');

  // Starts from the current value and clears the old error, since a message left from the other
  // sheet would block the confirm button.
  const openSheet = (kind: Exclude<Sheet, null>) => {
    setDraft(kind === 'threshold' ? text(state.threshold) : text(state.timeout));
    setDraftError('');
    setSheet(kind);
  };
  // Checks on each keystroke but keeps refused text, so the user can correct it. An empty message
  // means valid: "2.1" for the threshold gives an error, "1.9" gives none. The two values follow
  // different rules, one decimal against whole numbers.
  const typeDraft = (value: string) => {
    setDraft(value);
    if (sheet === 'threshold') setDraftError(validateNumberInput(value));
    if (sheet === 'timeout') setDraftError(validateIntegerInput(value));
  };
  const closeSheet = () => setSheet(null);
  // Undefined until the settings are known, which counts as off here, so the threshold and
  // time-out rows are disabled as well.
  const cutoffOn = !!state.cutoffEnabled;
  // The number chooses the quantity to plot, in row order: 0 bus voltage, 1 power, 2 current, 3
  // temperature. An unknown address is passed on as an empty list.
  const monitor = (monitorType: number) =>
    navigation.navigate('MonitorPage', { IOAddress: controller.address ?? [], monitorType });
  // 1 opens the operation log and 2 the alarm log, both for the module and not for the coupler.
  const logs = (logType: number) =>
    navigation.navigate('OperateLogs', { id: tunnelData.id, sn: tunnelData.sn, logType });

  // All three panels stay mounted and are only hidden, so changing tabs discards nothing. The
  // alert bar needs both an open alert and the supply off, so it vanishes when the user closes it
  // or the supply state turns on. The sheet sits in the footer, outside the panels, and works
  // independently of their visibility.
  return (
    <DetailScreen
      {...moduleFrame(navigation, tunnelData, state.name, controller)}
      tabs={{ options: TABS, value: tab, onChange: setTab }}
      footer={
        <MyBottomModal
          visible={sheet === 'threshold' || sheet === 'timeout'}
          setVisible={(v) => !v && closeSheet()}
          title={sheet === 'timeout' ? '过流超时设置' : '电流预警阈值'}
          contentStyle={{ height: 'auto' }}
          canOk={!draftError}
          onOk={() => {
            // The modal is visible for just two kinds, so the other branch is the time-out. The
            // draft is handed over as text, and `canOk` keeps this from running while an error is
            // shown.
            if (sheet === 'threshold') controller.setThreshold(draft);
            else controller.setTimeoutText(draft);
            closeSheet();
          }}
        >
          <View style={styles.sheet}>
            <TextInput
              accessibilityLabel={sheet === 'timeout' ? '过流超时设置输入' : '电流预警阈值输入'}
              style={styles.input}
              keyboardType="numeric"
              value={draft}
              onChangeText={typeDraft}
              placeholder={sheet === 'timeout' ? '' : '请输入电流预警阈值'}
            />
            {draftError ? <Text style={styles.error}>{draftError}</Text> : null}
            <Text style={styles.hint}>
              {sheet === 'timeout' ? '过流超时时间设置不超过10s' : '电流预警阈值设置不超过2A'}
            </Text>
          </View>
        </MyBottomModal>
      }
    >
      <View style={tab === 0 ? null : styles.hidden}>
        <TitleRow info="电流配置" />
        <View style={styles.card}>
          <View style={[styles.switchRow, styles.divider]}>
            <View style={styles.flex}>
              <Text style={styles.label}>过流断电</Text>
              <Text style={styles.description}>启用时，监测电流超出配置值时启动后极断电</Text>
              <Text style={styles.description}>禁用时，监测电流到达设备极限值时自动断电</Text>
            </View>
            <IOSButton
              testID="power-cutoff"
              value={cutoffOn}
              setValue={() => controller.setCutoff(!cutoffOn)}
              width={60}
              height={36}
              backgroundColorOn={colors.success}
            />
          </View>
          <ConfigValueRow
            label="电流预警阈值"
            description="设备极限电流预警阈值2A"
            value={`${text(state.threshold)}A`}
            disabled={!cutoffOn}
            onPress={() => openSheet('threshold')}
          />
          <ConfigValueRow
            label="过流超时设置"
            description="设备极限过流超时时间阈值10s"
            value={`${text(state.timeout)}s`}
            disabled={!cutoffOn}
            onPress={() => openSheet('timeout')}
            isLast
          />
        </View>
        <View style={styles.bar}>
          <PrimaryButton
            testID="power-config-ok"
            title="确定"
            disabled={!connected || state.busy}
            onPress={() => void controller.updateAnaASettings()}
          />
        </View>
      </View>

      <View style={tab === 1 ? null : styles.hidden}>
        <View style={styles.lamps}>
          <StatusLightBar status={state.lamps} />
        </View>
        {state.alertOn && !state.supplyOn ? (
          <AlertMessageBar alertMessage={state.alertText} closeClick={() => controller.closeAlert()} />
        ) : null}
        <View style={[styles.card, styles.switchRow]}>
          <Text style={[styles.label, styles.flex]}>供/断电控制</Text>
          <IOSButton
            testID="power-supply"
            value={state.supplyOn}
            setValue={() => controller.setSupply(!state.supplyOn)}
            backgroundColorOn={colors.success}
          />
        </View>
        <View style={styles.bar}>
          <PrimaryButton
            testID="power-supply-ok"
            title="确定"
            disabled={!connected || state.busy}
            onPress={() => void controller.controllPowerState()}
          />
        </View>
      </View>

      <View style={tab === 2 ? null : styles.hidden}>
        <View style={styles.card}>
          <MonitorRow label="总线电压" value={`${state.busVoltage}V`} onPress={() => monitor(0)} />
          <MonitorRow label="功率" value={`${state.power}W`} onPress={() => monitor(1)} />
          <MonitorRow label="电流" value={`${state.current}A`} onPress={() => monitor(2)} />
          <MonitorRow label="温度" value={`${state.temperature}℃`} onPress={() => monitor(3)} isLast />
        </View>
        <View style={styles.card}>
          <MonitorRow label="操作日志" onPress={() => logs(1)} />
          <MonitorRow label="报警日志" onPress={() => logs(2)} isLast />
        </View>
      </View>
    </DetailScreen>
  );
}

/**
 * The same component is exported by name as well; the tests use the named export.
 */
export default PowerDevicePage;

/**
 * `hidden` takes a panel out of the layout without unmounting it. `overflow` on the card clips its
 * rows to the rounded corners, which their own backgrounds would otherwise cover.
 */
const styles = StyleSheet.create({
  hidden: { display: 'none' },
  card: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.bgCard,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.bgCard,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  flex: { flex: 1 },
  label: { fontSize: fontSizes.lg, color: colors.textMain },
  description: { fontSize: fontSizes.xs, color: colors.textSub, marginTop: 2 },
  lamps: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  bar: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, alignItems: 'stretch' },
  sheet: { padding: spacing.lg },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.lg,
    color: colors.textMain,
  },
  error: { color: colors.danger, fontSize: fontSizes.xs, marginTop: spacing.xs },
  hint: { color: colors.textSub, fontSize: fontSizes.xs, marginTop: spacing.sm },
});
