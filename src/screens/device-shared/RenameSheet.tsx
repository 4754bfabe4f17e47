/** The rename sheet of the device screens: one field of at most 20 characters with its counter. */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { MyBottomModal, colors } from '../../ui';

export const DEVICE_NAME_LIMIT = 20;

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
          // A new field per opening, so that it starts from the name shown now.
          key={visible ? 'open' : 'closed'}
          style={styles.input}
          placeholder="请输入设备名称"
          maxLength={DEVICE_NAME_LIMIT}
          onChangeText={onChangeText}
        />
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
