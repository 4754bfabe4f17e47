import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ImprovedTextInput, type ImprovedTextInputProps } from './ImprovedTextInput';
import {
  cutNotice,
  cutToLimit,
  getRule,
  overLimitNotice,
  validateInput,
  withCallerMaxLength,
  type InputRule,
} from './inputRules';

export interface ValidatedTextInputHandle {
  /** Validates the current value as on leaving the field, without marking it as left. */
  validate: () => boolean;
  getError: () => string;
  clearError: () => void;
  isValid: () => boolean;
}

export interface ValidatedTextInputProps extends Omit<ImprovedTextInputProps, 'style' | 'onBlur' | 'ref'> {
  rule?: InputRule | string;
  value?: string;
  onChangeText?: (text: string) => void;
  onValidationChange?: (isValid: boolean, error?: string) => void;
  showError?: boolean;
  realTimeValidation?: boolean;
  style?: TextStyle;
  errorStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  /** Called without arguments after the component's own blur handling. */
  onBlur?: () => void;
  /**
   * Keeps a text over the limit whole, saying so under the field, instead of cutting it: the length
   * check then refuses it, so a save never stores a cut text the user may not have looked at.
   */
  keepWhole?: boolean;
  ref?: Ref<ValidatedTextInputHandle>;
}

const ERROR_BG = 'rgba(255,245,245,1)';
const ERROR_BORDER = 'rgba(255,84,73,0.5)';

/**
 * A text field checked against a named rule: quiet until the user first leaves
 * it, then re-checked at every change. The caller owns the text; the field owns
 * only the message and the left-once mark.
 */
export function ValidatedTextInput({
  rule = 'default',
  value,
  onChangeText,
  onValidationChange,
  showError = true,
  realTimeValidation = true,
  style,
  errorStyle,
  containerStyle,
  onBlur,
  maxLength,
  ref,
  defaultValue,
  keepWhole = false,
  ...rest
}: ValidatedTextInputProps) {
  const baseRule = typeof rule === 'string' ? getRule(rule) : rule;
  // The caller's own limit wins, for typing and for the length check alike.
  const effectiveRule = withCallerMaxLength(baseRule, maxLength);

  const [error, setError] = useState('');
  const [touched, setTouched] = useState(false);
  // Mirrors for the handle, which may be asked right after a validation in the same tick.
  const errorRef = useRef('');
  const touchedRef = useRef(false);

  const run = (text: string | undefined): boolean => {
    const message = validateInput(text, effectiveRule) ?? '';
    errorRef.current = message;
    setError(message);
    if (message) onValidationChange?.(false, message);
    else onValidationChange?.(true, undefined);
    return !message;
  };

  useImperativeHandle(ref, () => ({
    validate: () => run(value),
    getError: () => errorRef.current,
    clearError: () => {
      errorRef.current = '';
      setError('');
    },
    isValid: () => !errorRef.current,
  }));

  // Set when the last change was cut to the limit, until the next change.
  const [cutAt, setCutAt] = useState<number | null>(null);

  const handleChange = (typed: string) => {
    const { text, cut } = keepWhole
      ? { text: typed, cut: false }
      : cutToLimit(typed, effectiveRule.maxLength);
    setCutAt(cut ? effectiveRule.maxLength : null);
    onChangeText?.(text);
    if (realTimeValidation && touchedRef.current) run(text);
  };

  const handleBlur = () => {
    touchedRef.current = true;
    setTouched(true);
    run(value);
    onBlur?.();
  };

  const errorShown = showError && !!error && touched;
  const flat = StyleSheet.flatten(style) ?? {};
  const fieldStyle: TextStyle = {
    ...styles.field,
    ...flat,
    backgroundColor: error ? ERROR_BG : (flat.backgroundColor ?? 'rgba(242,242,247,1)'),
    borderWidth: error ? 1 : (flat.borderWidth ?? 0),
    borderColor: error ? ERROR_BORDER : (flat.borderColor ?? 'transparent'),
  };

  return (
    <View style={[styles.wrapper, containerStyle]}>
      <ImprovedTextInput
        {...rest}
        value={value}
        // With the caller's text, a starting text beside it is a second truth (React warns of both).
        defaultValue={value === undefined ? defaultValue : undefined}
        onChangeText={handleChange}
        onBlur={handleBlur}
        style={fieldStyle}
      />
      {errorShown ? <Text style={[styles.error, errorStyle]}>{error}</Text> : null}
      {cutAt !== null ? <Text style={[styles.error, errorStyle]}>{cutNotice(cutAt)}</Text> : null}
      {keepWhole && !errorShown && (value ?? '').length > effectiveRule.maxLength ? (
        <Text style={[styles.error, errorStyle]}>{overLimitNotice(effectiveRule.maxLength)}</Text>
      ) : null}
    </View>
  );
}
ValidatedTextInput.displayName = 'ValidatedTextInput';

const styles = StyleSheet.create({
  wrapper: { marginBottom: 8 },
  // Without a style of the caller's the field is still a padded box of touch height.
  field: { minHeight: 44, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 8, fontSize: 15 },
  error: { color: 'rgba(255,84,73,1)', fontSize: 12, marginTop: 4, marginLeft: 8 },
});
