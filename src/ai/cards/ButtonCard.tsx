/**
 * One button that runs one device operation. Restart, factory restore, SD format and anything that
 * enters maintenance mode always ask first; the `dangerous` prop can add a question to any other
 * action but never remove one.
 */
import { StyleSheet, Text } from 'react-native';

import type { DeviceControlService } from '@/protocol/DeviceControlService';
import type { PrimaryButtonVariant } from '@/ui/PrimaryButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { entersMaintenanceMode, findTool } from '@/ai/tools/toolMap';

import { failureText, type CardProps } from './cardContext';
import { propsReader } from './cardReader';
import { CardAction, CardMessage, CardSurface } from './CardSurface';
import { askFirst } from './deviceCardWrites';
import { useCard } from './useCard';

type Params = Readonly<Record<string, unknown>>;

interface ButtonAction {
  run: (device: DeviceControlService, sn: string, params: Params) => Promise<unknown> | unknown;
  dangerous: boolean;
  description?: string;
}

// The params go to the operation as the card was given them: the operation's own check decides, so
// `enabled: 'false'` is refused with its reason instead of switching the radio on.
const given = <T,>(value: unknown) => value as T;

export const BUTTON_ACTIONS: Readonly<Record<string, ButtonAction>> = {
  restart: { run: (d, sn) => d.restartAny(sn), dangerous: true, description: '重启设备' },
  // The gateway's own factory-firmware restore (02 03 05 00, gateways only). The coupler restore
  // frame (02 04 05 00) means a firmware roll-back on a gateway and is never sent from here.
  restoreFactoryFirmware: {
    run: (d, sn) => d.restoreFactoryFirmware(sn),
    dangerous: true,
    description: '恢复出厂固件',
  },
  formatSD: { run: (d, sn) => d.formatSD(sn), dangerous: true, description: '格式化 SD 卡' },
  enterDebugMode: { run: (d, sn) => d.enterDebugMode(sn), dangerous: false },
  exitDebugMode: { run: (d, sn) => d.exitDebugMode(sn), dangerous: false },
  startIndicatorLight: { run: (d, sn) => d.startIndicatorLight(sn), dangerous: false },
  stopIndicatorLight: { run: (d, sn) => d.stopIndicatorLight(sn), dangerous: false },
  setBluetoothStatus: {
    run: (d, sn, p) => d.setBluetoothStatus(sn, given<boolean>(p.enabled)),
    dangerous: false,
  },
  setWiFiStatus: { run: (d, sn, p) => d.setWiFiStatus(sn, given<boolean>(p.enabled)), dangerous: false },
  setMobileNetworkStatus: {
    run: (d, sn, p) => d.setMobileNetworkStatus(sn, given<boolean>(p.enabled)),
    dangerous: false,
  },
  setScreenSaver: { run: (d, sn, p) => d.setScreenSaver(sn, given<number>(p.mode)), dangerous: false },
  setTouchLock: { run: (d, sn, p) => d.setTouchLock(sn, given<boolean>(p.locked)), dangerous: false },
};

export const BUTTON_VARIANTS: readonly PrimaryButtonVariant[] = ['primary', 'secondary', 'danger'];

/**
 * Whether pressing asks first: always for a dangerous action and for one that enters maintenance
 * mode (the assistant's tool for it asks too), and when the card asks for it.
 */
export function asksFirst(actionName: string, action: ButtonAction, dangerousProp: boolean): boolean {
  return action.dangerous || entersMaintenanceMode(actionName) || dangerousProp;
}

/** What the question says the action does: its own words, else the tool table's label. */
function actionDescription(actionName: string, action: ButtonAction): string | undefined {
  if (action.description) return action.description;
  return entersMaintenanceMode(actionName) ? findTool(actionName)?.label : undefined;
}

export interface ButtonCardProps {
  sn: string;
  /** '' when absent; an action the table lacks is told on the card. */
  action: string;
  label: string;
  /** Handed to the operation as given, member by member. */
  params: Params;
  hint?: string;
  dangerous: boolean;
  variant?: PrimaryButtonVariant;
}

export const readButtonCardProps = propsReader<ButtonCardProps>((m) => ({
  sn: m.sn(),
  action: m.text('action') ?? '',
  label: m.label('label') ?? '',
  params: m.record('params') ?? {},
  hint: m.text('hint') || undefined,
  dangerous: m.flag('dangerous') ?? false,
  variant: m.oneOf('variant', BUTTON_VARIANTS),
}));

export function ButtonCard({ props, ctx }: CardProps<ButtonCardProps>) {
  const card = useCard(props, ctx);
  const { sn, device } = card;
  const { action: actionName, label, params, hint } = props;
  const action = Object.prototype.hasOwnProperty.call(BUTTON_ACTIONS, actionName)
    ? BUTTON_ACTIONS[actionName]
    : undefined;
  const dangerous = action ? asksFirst(actionName, action, props.dangerous) : false;
  const variant = props.variant ?? (dangerous ? 'danger' : 'primary');

  const invalid = !action
    ? `暂不支持的动作：${actionName || '(未指定)'}`
    : !label || !sn
      ? '按钮缺少 label 或 sn 参数'
      : '';

  const press = () => {
    if (card.busy || !action || invalid) return;
    const failed = `${label}执行失败`;
    void card.runWrite({
      confirm: dangerous
        ? askFirst('button.dangerousAction', {
            title: `确认${label}？`,
            message: `「${label}」${actionDescription(actionName, action) ?? '为高危操作'}，执行后可能造成业务中断，请确认后继续。`,
            confirmText: '确认执行',
            cancelText: '取消',
          })
        : askFirst('button.plainAction'),
      write: async () => {
        try {
          return await action.run(device, sn, params);
        } catch (e) {
          const message = failureText(e, '');
          throw new Error(message ? `${label}失败：${message}` : failed);
        }
      },
      failedWith: (r) =>
        r && typeof r === 'object' && (r as { success?: unknown }).success === false ? failed : null,
      successText: `${label}已执行`,
      failureText: failed,
    });
  };

  return (
    <CardSurface testID="card-button">
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {invalid ? (
        <CardMessage text={invalid} />
      ) : (
        <CardAction
          title={card.busy ? '执行中…' : label}
          onPress={press}
          disabled={card.busy}
          variant={variant}
          testID="card-button-action"
        />
      )}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: fontSizes.sm, color: colors.textSub, marginBottom: spacing.xs },
});
