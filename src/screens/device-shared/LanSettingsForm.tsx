/** The screen body shared by the LAN IPv4 and DNS settings: automatic or manual, and the manual addresses. */
import { Fragment } from 'react';
import { ScrollView, View } from 'react-native';

import { PageHeader, PrimaryButton, TitleRow } from '@/ui';

import { AddressInputRow, Card, Divider, OptionRow, screenStyles } from './SettingsRows';
import type { LanMode } from './useLanSave';

/**
 * `K` ties a row to its value: `key` serves both as the React key and as the index into `form`, so
 * it must be unique within `fields`.
 */
export interface AddressField<K extends string> {
  key: K;
  label: string;
  placeholder: string;
}

/**
 * Holds no state of its own. Every value comes from `form` and each edit leaves through a
 * callback, so a change shows only once the parent passes a new `form`. The address rows exist
 * only in manual mode.
 */
export function LanSettingsForm<K extends string>({
  title,
  manualTitle,
  fields,
  form,
  editable,
  saving,
  onBack,
  onModeChange,
  onFieldChange,
  onSave,
}: {
  title: string;
  manualTitle: string;
  fields: readonly AddressField<K>[];
  /**
   * The mode sits in the same object as the addresses, so 'mode' must not be used as a field key:
   * its row would show the mode as an address.
   */
  form: { mode: LanMode } & Record<K, string>;
  /**
   * When false, both options, the address rows and the confirm button are locked; going back still
   * works.
   */
  editable: boolean;
  /**
   * Blocks only the confirm button and changes its title; the options and rows follow `editable`
   * alone.
   */
  saving: boolean;
  onBack: () => void;
  onModeChange: (mode: LanMode) => void;
  onFieldChange: (key: K, text: string) => void;
  /**
   * Takes no values and nothing is checked here: the caller validates and sends the form it holds.
   */
  onSave: () => void;
}) {
  return (
    <View style={screenStyles.page}>
      <PageHeader title={title} onBack={onBack} />
      <ScrollView contentContainerStyle={screenStyles.scroll}>
        <TitleRow info="" />
        <Card>
          <OptionRow
            label="自动"
            selected={form.mode === 'auto'}
            disabled={!editable}
            onPress={() => onModeChange('auto')}
          />
          <Divider />
          <OptionRow
            label="手动"
            selected={form.mode === 'manual'}
            disabled={!editable}
            onPress={() => onModeChange('manual')}
          />
        </Card>
        {form.mode === 'manual' ? (
          <>
            <TitleRow info={manualTitle} />
            <Card>
              {fields.map((field, index) => (
                <Fragment key={field.key}>
                  {index > 0 ? <Divider /> : null}
                  <AddressInputRow
                    label={field.label}
                    placeholder={field.placeholder}
                    value={form[field.key]}
                    onChangeText={(text) => onFieldChange(field.key, text)}
                    editable={editable}
                  />
                </Fragment>
              ))}
            </Card>
          </>
        ) : null}
      </ScrollView>
      <View style={screenStyles.footer}>
        <PrimaryButton
          title={saving ? '保存中...' : '确认'}
          disabled={!editable || saving}
          onPress={onSave}
        />
      </View>
    </View>
  );
}
