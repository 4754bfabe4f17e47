import { SettingRow } from '@/ui';

export interface ConfigRowProps {
  label: string;
  value?: string;
  /** Shows the chevron; the row opens its screen either way. */
  editable?: boolean;
  isLast?: boolean;
  onPress?: () => void;
}

/** The coupler's settings row: the one setting row, its chevron shown only where the value can change. */
export function ConfigRow({ label, value, editable = false, isLast = false, onPress }: ConfigRowProps) {
  return (
    <SettingRow
      label={label}
      value={value ?? ''}
      chevron={editable}
      isLast={isLast}
      onPress={onPress ?? (() => undefined)}
    />
  );
}
