/**
 * The one-field edit sheet of the Wi-Fi screens; a password field is masked and may carry an eye
 * control. The field never cuts what is typed or pasted: the sheet's confirm checks the text against
 * the device field's width and names it, where a cut text would save a name or password nobody typed.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Glyph, INPUT_RULES, MyBottomModal, ValidatedTextInput, colors, spacing, type InputRule } from '@/ui';

const WHOLE_TEXT: InputRule = { ...INPUT_RULES.optionalText, maxLength: Number.POSITIVE_INFINITY };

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
            rule={WHOLE_TEXT}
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
