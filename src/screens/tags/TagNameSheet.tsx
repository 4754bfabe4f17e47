import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { MyBottomModal } from '@/ui/MyBottomModal';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

import { tagNameError } from './tagLogic';

export interface TagNameSheetProps {
  visible: boolean;
  /** Any closing but the settled confirmation. */
  onClose: () => void;
  /** Sends the name; the sheet stays open until it settles. */
  onSubmit: (name: string) => Promise<void>;
}

/** The one-field sheet that names a new tag or renames one; it always opens empty. */
export function TagNameSheet({ visible, onClose, onSubmit }: TagNameSheetProps) {
  const [tagName, setTagName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // A ref, not state: two taps can land before the sheet renders again.
  const busy = useRef(false);

  const reset = () => {
    setTagName('');
    setError(null);
  };

  const confirm = async () => {
    // A second press while the first call runs would send the name twice.
    if (busy.current) return;
    const problem = tagNameError(tagName);
    setError(problem);
    if (problem) return;
    busy.current = true;
    try {
      await onSubmit(tagName);
    } finally {
      busy.current = false;
      reset();
      onClose();
    }
  };

  return (
    <MyBottomModal
      title="输入标签名称"
      contentStyle={{ height: 'auto' }}
      visible={visible}
      setVisible={(v) => {
        if (v) return;
        reset();
        onClose();
      }}
      onOk={() => void confirm()}
    >
      <View style={styles.box}>
        <TextInput
          testID="tag-name-input"
          placeholder="请输入标签名称"
          placeholderTextColor={colors.textSub}
          value={tagName}
          onChangeText={setTagName}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, focused && styles.inputFocused]}
        />
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </View>
    </MyBottomModal>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.lg },
  input: {
    height: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgField,
    color: colors.textMain,
    fontSize: fontSizes.md,
  },
  inputFocused: { borderColor: colors.primary },
  error: { marginTop: spacing.xs, color: colors.danger, fontSize: fontSizes.xs },
});
