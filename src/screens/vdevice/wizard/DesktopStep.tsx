/** Wizard step 3: managed access. */
import { useEffect, useImperativeHandle } from 'react';

import deviceControlService from '@/protocol/DeviceControlService';
import { feedback } from '@/state/feedback';
import { readConfig } from '@/screens/vdevice/configRead';
import { DesktopAccessFields, useDesktopAccessForm } from '@/screens/vdevice/DesktopAccessFields';

import { messageOf, type WizardStepProps } from './stepTypes';
import { useStepVisit } from './useStepVisit';

/**
 * The fields are rendered here, but the owner of the ref drives the saving: validate shows the
 * refusal as a toast and returns false, and persist sends the form without checking it again, so
 * validate has to come first.
 */
export function DesktopStep({ sn, connected, visible, ref }: WizardStepProps) {
  const form = useDesktopAccessForm();
  const { fill } = form;
  const visit = useStepVisit(visible, sn);

  useEffect(() => {
    if (!visit) return;
    // Each run of the effect has its own flag. The cleanup clears it when the visit or device
    // changes, and readConfig gets it as a function so that it can see the later value.
    let current = true;
    void readConfig(deviceControlService.getDesktopConfig(sn), '托管配置', () => current, fill);
    return () => {
      current = false;
    };
  }, [visit, sn, fill]);

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        const refusal = form.refusal();
        if (refusal) feedback.toast('info', refusal);
        return refusal === null;
      },
      async persist() {
        try {
          // A refused write and a thrown error both come back as a result with success false, so
          // the caller needs no catch.
          const r = await deviceControlService.setDesktopConfig(sn, form.config());
          return { success: !!r.success, message: r.message ?? '' };
        } catch (error) {
          return { success: false, message: messageOf(error) };
        }
      },
    }),
    [sn, form],
  );

  return (
    <DesktopAccessFields
      {...form.fields}
      editable={connected}
      testID="wizard-desktop-access"
      portLabel="端口"
      ipPlaceholder="请输入IP地址"
      portPlaceholder="请输入端口号"
    />
  );
}
