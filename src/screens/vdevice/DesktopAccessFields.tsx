/** The managed-access form (access switch, then the host's address and port), on its page and in the wizard. */
import { Text, TextInput, View } from 'react-native';

import { colors, ToggleSwitch } from '../../ui';
import { digitsOnly } from './accessRules';
import { styles } from './HostConfigPage';
import { Card } from './rows';

export interface DesktopAccessFieldsProps {
  access: boolean;
  setAccess: (value: boolean) => void;
  ipv4: string;
  setIpv4: (value: string) => void;
  port: string;
  setPort: (value: string) => void;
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
