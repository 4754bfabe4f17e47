/**
 * The rename sheet of every device screen: one field of at most 20 characters with its counter. The
 * field shows the screen's draft, so it opens on the name the screen put there.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { MyBottomModal, colors } from '../../ui';
import { cutNotice, cutToLimit } from '../../ui/inputRules';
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
  // A paste over the limit is cut here, not by the platform's silent limit, so the sheet can say so.
  const [cut, setCut] = useState(false);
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
          onChangeText={(typed) => {
            const limited = cutToLimit(typed, DEVICE_NAME_LIMIT);
            setCut(limited.cut);
            onChangeText(limited.text);
          }}
        />
        {cut ? <Text style={styles.notice}>{cutNotice(DEVICE_NAME_LIMIT)}</Text> : null}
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
