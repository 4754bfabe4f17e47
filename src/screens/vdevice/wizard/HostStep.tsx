/** Wizard step 1: the controller's host name and description. */
import { useEffect, useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { utf8Encode } from '@/link/bytes';
import deviceControlService from '@/protocol/DeviceControlService';
import { feedback } from '@/state/feedback';
import { colors, fontSizes, radius, spacing } from '@/ui';
import { HOST_UNREAD_TEXT, hostTextsProblem } from '@/screens/vdevice/accessRules';
import { LabelledInput, styles } from '@/screens/vdevice/ConfigPageFrame';
import { readConfig } from '@/screens/vdevice/configRead';
import { Card } from '@/screens/vdevice/rows';
import { useHostForm } from '@/screens/vdevice/useHostForm';

import { messageOf, type WizardStepProps } from './stepTypes';
import { useStepVisit } from './useStepVisit';

/**
 * Typing changes only the form hook's state; nothing goes to the device until the owner of the ref
 * calls persist.
 */
export function HostStep({ sn, connected, visible, ref }: WizardStepProps) {
  const form = useHostForm();
  // Taken out of the form so that the reading effect depends on this function alone and not on the
  // whole form object.
  const { fill } = form;
  // Each visit reads again: until it succeeds, the fields do not hold the device's texts.
  const visit = useStepVisit(visible, sn, 0, form.forget);

  useEffect(() => {
    if (!visit) return;
    // Belongs to one run of the effect: after a change of visit or device the cleanup turns it
    // false, so an answer still on its way can be recognised as outdated and kept out of the
    // fields.
    let current = true;
    void readConfig(deviceControlService.getHostConfig(sn), '主机配置', () => current, fill);
    return () => {
      current = false;
    };
  }, [visit, sn, fill]);

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        // toSave gives null while there is nothing that may be saved, and the unread text is shown
        // then. Otherwise the texts go through the host rules.
        const config = form.toSave();
        const problem = config === null ? HOST_UNREAD_TEXT : hostTextsProblem(config);
        if (problem) feedback.toast('info', problem);
        return problem === null;
      },
      async persist() {
        // Asked again because persist can be called without validate, and writing unread fields
        // would replace the device's texts. The host rules are not repeated here, so their refusal
        // depends on validate having run.
        const config = form.toSave();
        if (!config) return { success: false, message: HOST_UNREAD_TEXT };
        try {
          const r = await deviceControlService.setHostConfig(sn, config);
          // A missing message becomes an empty string, so the caller can rely on text in both
          // outcomes.
          return { success: !!r.success, message: r.message ?? '' };
        } catch (error) {
          return { success: false, message: messageOf(error) };
        }
      },
    }),
    [sn, form],
  );

  // The counter shows UTF-8 bytes, not characters: 主机 counts as 6. The inputs set no maximum
  // length, because a limit in characters would not match one in bytes; a text that is too long is
  // left for validate.
  return (
    <View>
      <Card>
        <LabelledInput
          label="Host 主机名"
          value={form.hostname}
          onChangeText={(text) => form.edit('hostname', text)}
          placeholder="请输入主机名"
          returnKeyType="done"
          editable={connected}
        />
        <LabelledInput
          label="描述"
          rowStyle={[own.column, styles.rule]}
          style={own.descriptionBox}
          value={form.description}
          onChangeText={(text) => form.edit('description', text)}
          placeholder="请输入描述（最长 50 字节）"
          multiline
          editable={connected}
        />
        <Text style={[styles.note, { alignSelf: 'flex-end', marginBottom: 8 }]}>
          {`${utf8Encode(form.description).length}/50 字节`}
        </Text>
      </Card>
      <Text style={styles.note}>主机名最长 32 字节、描述最长 50 字节（中文每字占 3 字节，超长不能保存）</Text>
    </View>
  );
}

const own = StyleSheet.create({
  // Label above a full-width box: the box grows with its lines instead of sitting in a centred row.
  column: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.sm },
  descriptionBox: {
    minHeight: 72,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    paddingBottom: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.bg,
    fontSize: fontSizes.md,
    lineHeight: 20,
    color: colors.textMain,
    textAlign: 'left',
    textAlignVertical: 'top',
  },
});
