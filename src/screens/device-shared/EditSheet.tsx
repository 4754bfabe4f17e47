/** The one-field edit sheet of the Wi-Fi screens; a password field is masked and may carry an eye control. */
import { Pressable, StyleSheet, View } from 'react-native';

import { Glyph, MyBottomModal, ValidatedTextInput, colors, spacing } from '@/ui';

export interface EditSheetProps {
  visible: boolean;
  title: string;
  text: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  secret?: boolean;
  /** With `onToggleShown`: the eye control that shows or hides a secret field. */
  shown?: boolean;
  onToggleShown?: () => void;
  maxLength?: number;
  onClose: () => void;
  onConfirm: () => void;
}

export function EditSheet({
  visible,
  title,
  text,
  onChangeText,
  placeholder,
  secret = false,
  shown = false,
  onToggleShown,
  maxLength,
  onClose,
  onConfirm,
}: EditSheetProps) {
  return (
    <MyBottomModal
      visible={visible}
      setVisible={(v) => {
        if (!v) onClose();
      }}
      title={title}
      contentStyle={{ height: 'auto' }}
      onOk={onConfirm}
    >
      <View style={styles.row}>
        <View style={styles.field}>
          {/* Keyed by title: each opening starts from the form's value. */}
          <ValidatedTextInput
            key={title}
            accessibilityLabel={placeholder}
            value={text}
            onChangeText={onChangeText}
            placeholder={placeholder}
            secureTextEntry={secret && !shown}
            maxLength={maxLength}
            showError={false}
            autoCapitalize="none"
          />
        </View>
        {secret && onToggleShown ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shown ? '隐藏密码' : '显示密码'}
            onPress={onToggleShown}
            style={styles.eye}
          >
            <Glyph name={shown ? 'eye' : 'eye-off'} size={20} color={colors.textSub} />
          </Pressable>
        ) : null}
      </View>
    </MyBottomModal>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  field: { flex: 1 },
  eye: { padding: spacing.sm },
});
