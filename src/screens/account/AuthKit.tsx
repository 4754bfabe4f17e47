/*
 * Presentational parts shared by the account screens: the page frame, outlined input, primary
 * button, agreement checkbox, code row and small helpers around them. The parts are controlled:
 * text, check state, password visibility and cool-down arrive as props and changes leave through
 * callbacks, so the caller holds the form state and does the validating. The one piece of state
 * declared here is an input's focus, which moves its label and recolours its outline. AuthScreen
 * supplies the gradient, inset padding and keyboard handling, and the caller places the other
 * parts in its column or footer.
 */
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Glyph } from '@/ui/icons/Glyph';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { usePlainPressScale } from '@/ui/pressScalePlain';

/** The look of every input on the account screens. */
export const authInputTheme = {
  roundness: radius.sm,
  colors: {
    primary: colors.primary,
    outline: colors.border,
    onSurface: colors.textMain,
    background: colors.bgCard,
    error: colors.danger,
  },
} as const;

/**
 * `loading` blocks presses as `disabled` does, and `style` lands on the animated wrapper rather
 * than the coloured box, so it suits margins and placement.
 */
export interface AuthButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * While loading, a spinner replaces the title, but the accessibility label stays the title, so
 * screen readers and role queries still find the button by name.
 */
export function AuthButton({ title, onPress, disabled = false, loading = false, style }: AuthButtonProps) {
  const press = usePlainPressScale();
  // One flag drives the colour, the accessibility state and the handlers, so a button that is busy
  // looks and acts disabled and a second tap cannot start the action again.
  const off = disabled || loading;
  return (
    <Animated.View style={[style, press.scaleStyle]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled: off, busy: loading }}
        disabled={off}
        onPress={off ? undefined : onPress}
        onPressIn={off ? undefined : press.onPressIn}
        onPressOut={off ? undefined : press.onPressOut}
        style={[styles.button, { backgroundColor: off ? colors.primaryDisabled : colors.primary }]}
      >
        {loading ? (
          <ActivityIndicator size="small" color={colors.bgCard} testID="auth-button-busy" />
        ) : (
          <Text style={styles.buttonText}>{title}</Text>
        )}
      </Pressable>
    </Animated.View>
  );
}

export interface AgreementRowProps {
  /**
   * Held by the caller; `onToggle` passes no value, so the caller has to flip its own state.
   */
  checked: boolean;
  onToggle: () => void;
}

/** The whole row is one target: the two terms open nothing, they toggle like the rest. */
export function AgreementRow({ checked, onToggle }: AgreementRowProps) {
  // A single label covers the box and the nested text pieces, so the row is announced as one
  // checkbox with one sentence.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel="我已阅读并同意用户协议以及隐私协议"
      onPress={onToggle}
      style={styles.agreement}
      testID="agreement-row"
    >
      <View style={[styles.box, checked ? styles.boxOn : null]}>
        {checked ? <Glyph name="check" size={14} color={colors.bgCard} /> : null}
      </View>
      <Text style={styles.agreementText}>
        我已阅读并同意 <Text style={styles.term}>用户协议</Text> 以及{' '}
        <Text style={styles.term}>隐私协议</Text>
      </Text>
    </Pressable>
  );
}

/**
 * Widens the touch area without moving the layout: a 30-point icon with 12 on each side can be hit
 * over about 54 points.
 */
const BACK_HIT = { top: 12, bottom: 12, left: 12, right: 12 };

/**
 * The press scale sits on the wrapper, which also carries the position, while the inner Pressable
 * takes the touches.
 */
export function AuthBackButton({ onPress }: { onPress: () => void }) {
  const press = usePlainPressScale();
  return (
    <Animated.View style={[styles.back, press.scaleStyle]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={BACK_HIT}
        onPress={onPress}
        onPressIn={press.onPressIn}
        onPressOut={press.onPressOut}
      >
        <Glyph name="chevron-left" size={30} color={colors.textMain} />
      </Pressable>
    </Animated.View>
  );
}

export interface AuthInputProps {
  /**
   * Also serves as the accessibility label, so two inputs on one screen need different labels to
   * be told apart.
   */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Runs after the input has dropped its own focus state.
   */
  onBlur?: () => void;
  /** Outline and label in the error colour. */
  error?: boolean;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /** Element at the right end inside the outline (the eye of a password). */
  right?: ReactNode;
  /**
   * Applied to the outer wrapper, not the outline; CodeRow uses it to let the input fill the row.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An outlined input whose label floats onto the outline while the field is focused or filled. */
export function AuthInput({
  label,
  value,
  onChangeText,
  onBlur,
  error = false,
  secureTextEntry,
  keyboardType,
  autoCapitalize,
  right,
  style,
  testID,
}: AuthInputProps) {
  const [focused, setFocused] = useState(false);
  // Text keeps the label up after focus leaves. With the value 'a' and no focus it still floats;
  // going by focus alone, the label would drop back over the typed text.
  const floating = focused || value !== '';
  // An error outranks focus, so a focused faulty field stays in the error colour. Null means
  // neither applies, and the outline and the label then fall back to their own, different resting
  // colours.
  const tone = error ? authInputTheme.colors.error : focused ? authInputTheme.colors.primary : null;
  return (
    <View style={[styles.inputWrap, style]}>
      <View
        style={[
          styles.outline,
          { borderColor: tone ?? authInputTheme.colors.outline, borderWidth: focused || error ? 2 : 1 },
        ]}
      >
        <TextInput
          accessibilityLabel={label}
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            // The local flag must be cleared here as well as telling the caller; handing `onBlur`
            // straight to the TextInput would leave the field looking focused.
            setFocused(false);
            onBlur?.();
          }}
          secureTextEntry={secureTextEntry}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          style={styles.input}
        />
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      <Text
        pointerEvents="none"
        style={[
          styles.label,
          floating ? styles.labelFloating : styles.labelResting,
          { color: tone ?? colors.textSub },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * Brings the 22-point icon to a touch area of about 38 points each way.
 */
const EYE_HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * The label names what a press will do, while the icon shows the present state: with `hidden` true
 * the label offers to show the password and the icon is the crossed eye.
 */
export function EyeToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
      hitSlop={EYE_HIT}
      onPress={onToggle}
    >
      <Glyph name={hidden ? 'eye-off' : 'eye'} size={22} color={colors.textSub} />
    </Pressable>
  );
}

/** The red line under a field; always laid out so the form does not jump. */
export function FieldMessage({ message }: { message?: string }) {
  // A missing message becomes an empty string, and `minHeight: 18` in the style holds the space. A
  // text that wraps to more lines still makes the row grow.
  return <Text style={styles.message}>{message ?? ''}</Text>;
}

export interface CodeRowProps {
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  /** The e-mail field is empty or carries a message. */
  emailBlocked: boolean;
  /**
   * Displayed just while `cooling` is true; this row runs no timer, so the caller counts down.
   */
  count: number;
  cooling: boolean;
  /**
   * Called without the address, which the caller has to add.
   */
  onSend: () => void;
}

export function CodeRow({ value, onChangeText, onBlur, emailBlocked, count, cooling, onSend }: CodeRowProps) {
  // Either reason blocks sending, but only the cool-down changes the text. With `cooling` true and
  // `count` 42 the button reads "42s"; with a blocked e-mail it keeps its normal text in the
  // disabled colour.
  const disabled = cooling || emailBlocked;
  return (
    <View style={styles.codeRow}>
      <AuthInput
        label="验证码"
        value={value}
        onChangeText={onChangeText}
        onBlur={onBlur}
        keyboardType="numeric"
        style={styles.fill}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cooling ? `验证码发送冷却中，剩余${count}秒` : '获取验证码'}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={disabled ? undefined : onSend}
        style={styles.sendButton}
      >
        <Text style={[styles.sendText, { color: disabled ? colors.textDisabled : colors.primary }]}>
          {cooling ? `${count}s` : '获取验证码'}
        </Text>
      </Pressable>
    </View>
  );
}

/** The vertical gradient behind every account screen. */
export function AuthBackground() {
  // Has to be rendered before the page's other children, since later siblings are drawn over it.
  // The gradient runs from y 0 to y 1 with x fixed, so the colour changes from top to bottom only.
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="authBg" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={colors.primaryVeil} />
          <Stop offset="1" stopColor={colors.bgCard} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#authBg)" />
    </Svg>
  );
}

export interface AuthScreenProps {
  children: ReactNode;
  /** Shown above the scrolling column, below the top inset. */
  onBack?: () => void;
  /** Pinned below the scrolling column (the first-password screen's button). */
  footer?: ReactNode;
  /**
   * Set on the outermost view, around the back button and footer too.
   */
  testID?: string;
}

/** Gradient page with the back button, a column that clears the keyboard and keeps taps while it is open. */
export function AuthScreen({ children, onBack, footer, testID }: AuthScreenProps) {
  // The insets become padding on the page, which moves the content but not the absolutely filled
  // background, so the gradient also reaches under the system bars. The footer sits inside the
  // keyboard-avoiding view and therefore rises with the column on iOS; on other platforms no
  // behaviour is set here.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID={testID}>
      <AuthBackground />
      {onBack ? <AuthBackButton onPress={onBack} /> : null}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Text styles for the screens themselves; the sheet below stays private to these components.
 */
export const authStyles = StyleSheet.create({
  title: {
    fontSize: fontSizes.hero,
    fontWeight: fontWeights.semibold,
    color: colors.textMain,
    marginBottom: spacing.xxl,
  },
  hint: { fontSize: fontSizes.xs, color: colors.textSub, marginTop: spacing.xs },
  gapTop: { marginTop: spacing.xl },
});

/**
 * Several numbers depend on each other. The input wrapper has 8 of top padding, so the outline
 * starts at 8: a resting label sits 15 below that edge, at 23, and a floating one at 0 straddles
 * the edge, its own background hiding the border behind it. The send button is 48 high against an
 * outline of 52, and its bottom margin of 2 centres it beside the input. Change one of a pair and
 * the other has to follow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.bgCard },
  column: { flexGrow: 1, paddingHorizontal: spacing.xxl, paddingTop: spacing.lg, paddingBottom: spacing.xxl },
  footer: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxl },
  button: {
    height: 48,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.bgCard, fontSize: fontSizes.lg, fontWeight: fontWeights.semibold },
  agreement: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  box: {
    width: 20,
    height: 20,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.textDisabled,
    backgroundColor: colors.bgCard,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  boxOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  agreementText: { flex: 1, flexWrap: 'wrap', fontSize: fontSizes.xs, color: colors.textSub },
  term: { color: colors.primary },
  back: { alignSelf: 'flex-start', marginLeft: spacing.lg, marginTop: spacing.sm },
  inputWrap: { paddingTop: 8 },
  outline: {
    minHeight: 52,
    borderRadius: authInputTheme.roundness,
    backgroundColor: authInputTheme.colors.background,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
  },
  input: {
    flex: 1,
    minHeight: 48,
    fontSize: fontSizes.lg,
    color: authInputTheme.colors.onSurface,
    paddingVertical: 0,
    // The outline above is the focus mark; the browser's own ring would draw a second one.
    outlineWidth: 0,
  },
  right: { marginLeft: spacing.sm },
  label: { position: 'absolute', left: spacing.md, backgroundColor: colors.bgCard, paddingHorizontal: 4 },
  labelResting: { top: 8 + 15, fontSize: fontSizes.lg },
  labelFloating: { top: 0, fontSize: fontSizes.xs },
  message: { color: colors.danger, fontSize: fontSizes.xs, minHeight: 18, marginTop: 2, marginLeft: 4 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md },
  sendButton: {
    minWidth: 88,
    height: 48,
    marginBottom: 2,
    borderRadius: radius.sm,
    backgroundColor: colors.bgTint,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  sendText: { fontSize: fontSizes.sm, fontWeight: fontWeights.medium },
});
