/**
 * A LAN settings screen of one port (IPv4 or DNS): the form seeded from its route parameters, the
 * check of what the user typed, and the save through the device service with its outcome told.
 */
import { useNavigation } from '@react-navigation/native';

import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { feedback } from '@/state/feedback';
import type { ToastType } from '@/state/feedbackStore';

import { useDeviceIdentity } from './deviceIdentity';
import { type AddressField, LanSettingsForm } from './LanSettingsForm';
import { type LanMode, type LanSetResult, useLanForm, useLanSave } from './useLanSave';

/** Why the form cannot be saved as it stands, told as a toast of that type. */
export type LanFormRefusal = { type: ToastType; message: string } | null;

export interface LanScreenParams {
  deviceSN?: string;
  lanName?: string;
}

export function LanSettingsScreen<
  P extends LanScreenParams,
  K extends string,
  V extends { mode: LanMode } & Record<K, string>,
>({
  params,
  title,
  manualTitle,
  logTag,
  fields,
  valuesOf,
  refusal,
  save,
}: {
  /** The route's params, read by the page of its own route. */
  params: P;
  title: string;
  manualTitle: string;
  logTag: string;
  fields: readonly AddressField<K>[];
  valuesOf: (params: P) => V;
  /** Checked only for a manual setting. */
  refusal: (form: V) => LanFormRefusal;
  save: (service: DeviceControlService, sn: string, lanName: string, form: V) => Promise<LanSetResult>;
}) {
  const navigation = useNavigation();
  const { sn, connected: editable } = useDeviceIdentity(params.deviceSN);
  const { form, setMode, setField } = useLanForm(params, valuesOf);
  const { saving, savingNow, submit } = useLanSave(sn, logTag);

  const handleSave = () => {
    if (saving || savingNow()) return;
    const refused = form.mode === 'manual' ? refusal(form) : null;
    if (refused) return void feedback.toast(refused.type, refused.message);
    submit(params.lanName, (service, device, lanName) => save(service, device, lanName, form));
  };

  return (
    <LanSettingsForm
      title={title}
      manualTitle={manualTitle}
      fields={fields}
      form={form}
      editable={editable}
      saving={saving}
      onBack={() => navigation.goBack()}
      onModeChange={setMode}
      onFieldChange={(key: K, text: string) => setField(key as unknown as Exclude<keyof V, 'mode'>, text)}
      onSave={handleSave}
    />
  );
}
