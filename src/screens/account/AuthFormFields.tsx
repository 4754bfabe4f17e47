import { AuthInput, CodeRow, EyeToggle, FieldMessage } from './AuthKit';
import type { AuthField } from './authRules';

/** What the fields below need of a `useAuthForm` form that has their fields. */
interface FormOf<F extends AuthField> {
  values: Record<F, string>;
  messages: Partial<Record<F, string>>;
  setValue(field: F, text: string): void;
  leave(field: F): void;
  shownMessage(field: F): string | undefined;
}

export interface EmailCodeFieldsProps {
  form: FormOf<'email' | 'verificationCode'>;
  /** Seconds left of the send cool-down, and whether it runs. */
  count: number;
  cooling: boolean;
  onSend: (email: string) => void;
}

/** The e-mail input and the code row under it; no code can be asked for an empty or faulty address. */
export function EmailCodeFields({ form, count, cooling, onSend }: EmailCodeFieldsProps) {
  const emailBlocked = form.values.email === '' || form.messages.email !== undefined;
  return (
    <>
      <AuthInput
        label="邮箱"
        value={form.values.email}
        onChangeText={(t) => form.setValue('email', t)}
        onBlur={() => form.leave('email')}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FieldMessage message={form.shownMessage('email')} />
      <CodeRow
        value={form.values.verificationCode}
        onChangeText={(t) => form.setValue('verificationCode', t)}
        onBlur={() => form.leave('verificationCode')}
        emailBlocked={emailBlocked}
        count={count}
        cooling={cooling}
        onSend={() => onSend(form.values.email)}
      />
      <FieldMessage message={form.shownMessage('verificationCode')} />
    </>
  );
}

export interface PasswordFieldProps<F extends 'password' | 'confirmPassword'> {
  form: FormOf<NoInfer<F>>;
  field: F;
  label: string;
  hidden: boolean;
  onToggleHidden: () => void;
}

/** A password input with its eye and its message line; the outline turns red while a message shows. */
export function PasswordField<F extends 'password' | 'confirmPassword'>({
  form,
  field,
  label,
  hidden,
  onToggleHidden,
}: PasswordFieldProps<F>) {
  const message = form.shownMessage(field);
  return (
    <>
      <AuthInput
        label={label}
        value={form.values[field]}
        onChangeText={(t) => form.setValue(field, t)}
        onBlur={() => form.leave(field)}
        secureTextEntry={hidden}
        autoCapitalize="none"
        error={message !== undefined}
        right={<EyeToggle hidden={hidden} onToggle={onToggleHidden} />}
      />
      <FieldMessage message={message} />
    </>
  );
}
