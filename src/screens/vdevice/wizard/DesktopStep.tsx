/** Wizard step 3: managed access. */
import { useEffect, useImperativeHandle, useState } from 'react';

import deviceControlService from '@/protocol/DeviceControlService';
import { feedback } from '@/state/feedback';

import { desktopFormError, shownAddress, shownPort } from '../accessRules';
import { readConfig } from '../configRead';
import { DesktopAccessFields } from '../DesktopAccessFields';
import { messageOf, type WizardStepProps } from './stepTypes';
import { useStepVisit } from './useStepVisit';

export function DesktopStep({ sn, connected, visible, ref }: WizardStepProps) {
  const [access, setAccess] = useState(false);
  const [ipv4, setIpv4] = useState('');
  const [port, setPort] = useState('');
  const visit = useStepVisit(visible, sn);

  useEffect(() => {
    if (!visit) return;
    let current = true;
    void readConfig(
      deviceControlService.getDesktopConfig(sn),
      '托管配置',
      () => current,
      (result) => {
        setAccess(result.connected);
        setIpv4(shownAddress(result.ipv4));
        setPort(shownPort(result.port));
      },
    );
    return () => {
      current = false;
    };
  }, [visit, sn]);

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        const refusal = desktopFormError(access, ipv4, port);
        if (refusal) feedback.toast('info', refusal);
        return refusal === null;
      },
      async persist() {
        try {
          const r = await deviceControlService.setDesktopConfig(
            sn,
            access ? { connected: true, ipv4, port: Number(port.trim()) } : { connected: false },
          );
          return { success: !!r.success, message: r.message ?? '' };
        } catch (error) {
          return { success: false, message: messageOf(error) };
        }
      },
    }),
    [sn, access, ipv4, port],
  );

  return (
    <DesktopAccessFields
      access={access}
      setAccess={setAccess}
      ipv4={ipv4}
      setIpv4={setIpv4}
      port={port}
      setPort={setPort}
      editable={connected}
      testID="wizard-desktop-access"
      portLabel="端口"
      ipPlaceholder="请输入IP地址"
      portPlaceholder="请输入端口号"
    />
  );
}
