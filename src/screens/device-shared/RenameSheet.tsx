/**
 * The rename sheet of every device screen: one field of at most 20 characters with its counter. The
 * field shows the screen's draft, so it opens on the name the screen put there. A longer paste stays
 * whole, not silently cut by the platform: the sheet says it is too long and the screen refuses it.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { MyBottomModal, colors } from '@/ui';
import { overLimitNotice } from '@/ui/inputRules';

import { DEVICE_NAME_LIMIT } from './deviceScreen';

export { DEVICE_NAME_LIMIT };

export interface RenameSheetProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  title?: string;
  text: string;
  onChangeText: (text: string) => void;
  onConfirm: () => void;
  counterTestID?: string;
}

export function RenameSheet({
  visible,
  setVisible,
  title = '更改设备名称',
  text,
  onChangeText,
  onConfirm,
  counterTestID = 'name-counter',
}: RenameSheetProps) {
  return (
    <MyBottomModal
      visible={visible}
      setVisible={setVisible}
      title={title}
      contentStyle={{ height: 'auto' }}
      onOk={onConfirm}
    >
      <View style={styles.sheet}>
        <TextInput
          accessibilityLabel="设备名称"
          style={styles.input}
          value={text}
          placeholder="请输入设备名称"
          onChangeText={onChangeText}
        />
        {text.length > DEVICE_NAME_LIMIT ? (
          <Text style={styles.notice}>{overLimitNotice(DEVICE_NAME_LIMIT)}</Text>
        ) : null}
        <Text
          style={[styles.counter, text.length >= DEVICE_NAME_LIMIT && { color: colors.danger }]}
          testID={counterTestID}
        >{`${text.length}/${DEVICE_NAME_LIMIT}`}</Text>
      </View>
    </MyBottomModal>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingVertical: 12 },
  notice: { marginTop: 4, fontSize: 12, color: colors.danger },
  input: {
    height: 44,
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.bgField,
    color: colors.textMain,
    fontSize: 15,
  },
  counter: { marginTop: 6, textAlign: 'right', fontSize: 12, color: colors.textSub },
});
