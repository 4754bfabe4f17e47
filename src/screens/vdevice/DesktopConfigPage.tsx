/** "DesktopConfigPage": whether the controller connects to a managing host, and where. */

import { useRouteParams } from '@/screens/device-shared/routeParams';
import deviceControlService from '@/protocol/DeviceControlService';
import { feedback } from '@/state/feedback';
import { useDeviceConnected } from '@/link/connectedDevices';

import { ConfigPageFrame, useConfigSave } from './ConfigPageFrame';
import { useConfigReadOnMount } from './configRead';
import { DesktopAccessFields, useDesktopAccessForm } from './DesktopAccessFields';

export interface DesktopConfigPageParams {
  deviceSN?: string;
}

/**
 * The device's entry is read on mount and fills the form; a save checks the form and writes it
 * back.
 */
export function DesktopConfigPage() {
  const { deviceSN } = useRouteParams<'DesktopConfigPage'>();
  const connected = useDeviceConnected(deviceSN);
  const form = useDesktopAccessForm();
  const access = form.fields.access;
  const { saving, save } = useConfigSave(deviceSN, connected, '托管配置');
  const readDone = useConfigReadOnMount(
    deviceSN,
    '托管配置',
    (sn) => deviceControlService.getDesktopConfig(sn),
    form.fill,
  );

  // useConfigSave runs this callback only when connected with no save under way. Returning null
  // after the toast ends the press without sending.
  const handleSave = () =>
    save(() => {
      const refusal = form.refusal();
      if (refusal) {
        feedback.toast('info', refusal);
        return null;
      }
      return {
        // With access off this sends only { connected: false }, whatever address and port are
        // still typed.
        send: (sn) => deviceControlService.setDesktopConfig(sn, form.config()),
        savedText: () => `托管配置已保存（已${access ? '接入' : '断开'}）`,
      };
    });

  // The form starts with access off, so saving before the read is done could write a disconnect
  // the user never chose; holdSave keeps the button disabled until then.
  return (
    <ConfigPageFrame
      title="托管接入"
      connected={connected}
      saving={saving}
      holdSave={!readDone}
      onSave={() => void handleSave()}
    >
      <DesktopAccessFields
        {...form.fields}
        editable={connected && !saving}
        testID="desktop-access"
        portLabel="端口号"
        ipPlaceholder="必填，例如: 192.168.1.100"
        portPlaceholder="必填，1~65535"
      />
    </ConfigPageFrame>
  );
}
