/** The "配置" tab: UEFI password, network ports, boot, MCU modes, host and managed-access entries. */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  CheckCircle,
  colors,
  fontSizes,
  Glyph,
  MyBottomModal,
  PrimaryButton,
  SettingRow,
  spacing,
  TitleRow,
} from '@/ui';

import { NetWorkSettingRow } from './NetWorkSettingRow';
import { Card, OptionRow } from './rows';
import type { VDetailState, VDeviceController } from './vDeviceController';
import { bootMode, portTitle, UEFISelectMap, workModeMap, type BootModeKey } from './vPageModel';

/**
 * Values come in through state and changes go out through controller; the two callbacks open the
 * host and managed-access settings.
 */
export interface SettingsTabProps {
  state: VDetailState;
  controller: VDeviceController;
  openHostConfig: () => void;
  openDesktopConfig: () => void;
}

/**
 * Object.keys is typed as plain strings, hence the cast. The order of the entries in bootMode
 * becomes the order of the options in the sheet.
 */
const BOOT_KEYS = Object.keys(bootMode) as BootModeKey[];
/**
 * A key the table does not know gives an empty text, so an unexpected form value leaves the label
 * blank instead of passing undefined on.
 */
const textOf = (table: Record<string, string>, key: string): string => table[key] ?? '';

/**
 * Keeps no copy of the form: each option is drawn from state.form, and each press goes to the
 * controller, whose next state redraws the tab. While disconnected, clearing the password and the
 * confirm button are disabled, but the form can still be edited.
 */
export function SettingsTab({ state, controller, openHostConfig, openDesktopConfig }: SettingsTabProps) {
  // Holds the name of the form field being chosen, not just whether the sheet is open. That lets
  // one sheet serve both the default boot mode and the next-boot mode.
  const [bootSheet, setBootSheet] = useState<'defaultBootMode' | 'onlyActiveNextBoot' | null>(null);
  const { form, connected, nextBootTick } = state;
  // The current value of the field the sheet was opened for, used to mark the selected option.
  const editing = bootSheet ? form[bootSheet] : '';

  // Each port's position is bound into its callback, so what a NetWorkSettingRow reports reaches
  // changePort with the right index. The next-boot choice can be opened only while its tick is
  // set; without the tick its text stays visible in grey. The paired MCU options act as radio
  // buttons because each compares the same form field with its own value. Confirm hands over the
  // complete form, not only what was edited.
  return (
    <View>
      <TitleRow info="UEFI密码配置" />
      <Card>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !connected }}
          disabled={!connected}
          onPress={() => void controller.confirmClearPassword()}
          style={styles.center}
        >
          <Text style={[styles.danger, !connected && styles.grey]}>清除密码</Text>
        </Pressable>
      </Card>

      <TitleRow info="网络配置" showLoading={state.titleLoading} />
      {form.networkSettings.map((port, i) => (
        <NetWorkSettingRow
          key={i}
          title={portTitle(i)}
          networkData={port}
          onDataChange={(reported) => controller.changePort(i, reported)}
        />
      ))}

      <TitleRow info="系统启动" />
      <Card>
        <SettingRow
          label="默认启动方式"
          value={textOf(bootMode, form.defaultBootMode)}
          onPress={() => setBootSheet('defaultBootMode')}
          isLast
        />
        <View style={styles.row}>
          <View style={styles.tick}>
            <CheckCircle
              checked={nextBootTick}
              onPress={() => controller.setNextBootTick(!nextBootTick)}
              testID="next-boot-tick"
            />
            <Text style={[styles.label, !nextBootTick && styles.grey]}>仅在下次启动生效</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="下次启动方式"
            disabled={!nextBootTick}
            onPress={() => setBootSheet('onlyActiveNextBoot')}
            style={styles.tick}
          >
            <Text style={[styles.value, !nextBootTick && styles.grey]}>
              {textOf(bootMode, form.onlyActiveNextBoot)}
            </Text>
            {nextBootTick ? <Glyph name="chevron-right" size={18} color={colors.textSub} /> : null}
          </Pressable>
        </View>
      </Card>

      <TitleRow info="MCU 配置" />
      <Card>
        <OptionRow
          label={workModeMap.performance}
          selected={form.workMode === 'performance'}
          onPress={() => controller.setField('workMode', 'performance')}
          divider
        />
        <OptionRow
          label={workModeMap.realtime}
          selected={form.workMode === 'realtime'}
          onPress={() => controller.setField('workMode', 'realtime')}
        />
      </Card>
      <Card>
        <OptionRow
          label={UEFISelectMap.main}
          selected={form.UEFISelect === 'main'}
          onPress={() => controller.setField('UEFISelect', 'main')}
          divider
        />
        <OptionRow
          label={UEFISelectMap.backup}
          selected={form.UEFISelect === 'backup'}
          onPress={() => controller.setField('UEFISelect', 'backup')}
        />
      </Card>

      <TitleRow info="主机配置" />
      <Card>
        <SettingRow label="主机配置" value="主机名 / 描述" onPress={openHostConfig} isLast />
      </Card>
      <TitleRow info="托管接入" />
      <Card>
        <SettingRow label="托管接入" value="接入开关 / IP / 端口" onPress={openDesktopConfig} isLast />
      </Card>

      <View style={styles.bar}>
        <PrimaryButton
          title="确认"
          disabled={!connected}
          onPress={() => controller.updateBootSettings(state.form)}
        />
      </View>

      <MyBottomModal
        visible={bootSheet !== null}
        setVisible={(v) => {
          // Only closing is accepted from the modal. Opening needs a field name, which a bare true
          // does not carry, so that is left to the two boot rows.
          if (!v) setBootSheet(null);
        }}
        title="启动方式"
        showBottomBar={false}
        contentStyle={{ height: 'auto' }}
      >
        {BOOT_KEYS.map((key, i) => (
          <OptionRow
            key={key}
            label={bootMode[key]}
            selected={editing === key}
            divider={i < BOOT_KEYS.length - 1}
            onPress={() => {
              // The sheet's field name decides where the choice goes: opened from the default boot
              // row, a press on 'network' calls setField('defaultBootMode', 'network'). The check
              // also removes null from the type. Nothing is sent to the device here; that waits
              // for the confirm button.
              if (bootSheet) controller.setField(bootSheet, key);
              setBootSheet(null);
            }}
          />
        ))}
      </MyBottomModal>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  danger: { fontSize: fontSizes.lg, color: colors.danger },
  grey: { color: colors.textDisabled },
  row: {
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  tick: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { fontSize: fontSizes.lg, color: colors.textMain },
  value: { fontSize: fontSizes.md, color: colors.textSub },
  bar: { padding: spacing.lg },
});
