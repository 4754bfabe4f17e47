/** The managed-access form (access switch, then the host's address and port), on its page and in the wizard. */
import { useCallback, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import type { DesktopConfig } from '@/protocol/vDevice/frames';
import { colors, ToggleSwitch, typedNumber } from '@/ui';

import { desktopFormError, digitsOnly, shownAddress, shownPort } from './accessRules';
import { styles } from './ConfigPageFrame';
import { Card } from './rows';

interface DesktopAccessState {
  access: boolean;
  setAccess: (value: boolean) => void;
  ipv4: string;
  setIpv4: (value: string) => void;
  port: string;
  setPort: (value: string) => void;
}

/**
 * The form's state for its page and the wizard's step: the device's entry fills it, and it gives its
 * refusal or the write that goes to the device (a switched-off entry sends only that).
 */
export function useDesktopAccessForm() {
  const [access, setAccess] = useState(false);
  const [ipv4, setIpv4] = useState('');
  const [port, setPort] = useState('');
  const fill = useCallback((read: Extract<DesktopConfig, { success: true }>) => {
    setAccess(read.connected);
    setIpv4(shownAddress(read.ipv4));
    setPort(shownPort(read.port));
  }, []);
  const fields: DesktopAccessState = { access, setAccess, ipv4, setIpv4, port, setPort };
  return {
    fields,
    fill,
    refusal: () => desktopFormError(access, ipv4, port),
    // The service takes the port as a number only; `refusal` has already checked the typed digits.
    config: () => (access ? { connected: true, ipv4, port: typedNumber(port)?.value } : { connected: false }),
  };
}

export interface DesktopAccessFieldsProps extends DesktopAccessState {
  editable: boolean;
  testID: string;
  portLabel: string;
  ipPlaceholder: string;
  portPlaceholder: string;
}

export function DesktopAccessFields(props: DesktopAccessFieldsProps) {
  const { access, setAccess, ipv4, setIpv4, port, setPort, editable, portLabel } = props;
  return (
    <Card>
      <View style={styles.row}>
        <Text style={[styles.label, { flex: 1 }]}>是否接入</Text>
        <ToggleSwitch
          value={access}
          setValue={setAccess}
          backgroundColorOn={colors.success}
          showValueText={false}
          disabled={!editable}
          testID={props.testID}
        />
      </View>
      {access ? (
        <>
          <View style={[styles.row, styles.rule]}>
            <Text style={styles.label}>
              IP 地址<Text style={styles.required}> *</Text>
            </Text>
            <TextInput
              accessibilityLabel="IP 地址"
              style={styles.input}
              value={ipv4}
              onChangeText={setIpv4}
              placeholder={props.ipPlaceholder}
              keyboardType="numeric"
              returnKeyType="done"
              editable={editable}
            />
          </View>
          <View style={[styles.row, styles.rule]}>
            <Text style={styles.label}>
              {portLabel}
              <Text style={styles.required}> *</Text>
            </Text>
            <TextInput
              accessibilityLabel={portLabel}
              style={styles.input}
              value={port}
              onChangeText={(t) => setPort(digitsOnly(t))}
              placeholder={props.portPlaceholder}
              keyboardType="numeric"
              returnKeyType="done"
              editable={editable}
            />
          </View>
        </>
      ) : null}
    </Card>
  );
}
