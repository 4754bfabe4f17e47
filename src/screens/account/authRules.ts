/**
 * Field rules of the account forms (registration, first password, reset).
 * Each field has an ordered list of checks; a field carries the message of the
 * first check its text breaks. Texts are never trimmed, and lengths count
 * UTF-16 code units, so one Chinese character counts one.
 */

import { INPUT_RULES, validateInput } from '@/ui/inputRules';

const USER_NAME = INPUT_RULES.userName;

export type AuthField = 'name' | 'email' | 'verificationCode' | 'password' | 'confirmPassword';

export type AuthValues = Partial<Record<AuthField, string>>;

interface Check {
  fails: (text: string, values: AuthValues) => boolean;
  message: string;
}

// Local part, an at sign and a domain of at least two dot-separated labels.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

const PASSWORD_CHARS = /^[A-Za-z0-9]{6,20}$/;

/** 6 to 20 ASCII letters and digits with at least one lower-case letter, one upper-case letter and one digit. */
export function isPasswordPattern(text: string): boolean {
  return PASSWORD_CHARS.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text) && /[0-9]/.test(text);
}

/** The empty text passes: the not-empty check of the field reports it. */
export function isEmailAddress(text: string): boolean {
  return text === '' || EMAIL.test(text);
}

const PATTERN_MESSAGE = '密码必须包含一个数字，一个大写字母，一个小写字母';

export const AUTH_FIELD_RULES: Record<AuthField, readonly Check[]> = {
  name: [
    { fails: (t) => t.length < 1, message: '姓名不能为空' },
    { fails: (t) => t.length > 20, message: '姓名长度不能超过20个字符' },
    // The user-information screen's rule: the name registered must be one the user can keep there.
    { fails: (t) => t !== '' && validateInput(t, 'userName') !== undefined, message: USER_NAME.errorMessage },
    { fails: (t) => t === '', message: '姓名是必填项' },
  ],
  email: [
    { fails: (t) => !isEmailAddress(t), message: '请输入有效的邮箱地址' },
    { fails: (t) => t === '', message: '邮箱是必填项' },
  ],
  verificationCode: [{ fails: (t) => t === '', message: '验证码是必填项' }],
  password: [
    { fails: (t) => t.length < 6, message: '密码长度必须至少为6个字符' },
    { fails: (t) => t.length > 20, message: '密码长度不能超过20个字符' },
    { fails: (t) => !isPasswordPattern(t), message: PATTERN_MESSAGE },
    { fails: (t) => t === '', message: '密码是必填项' },
  ],
  confirmPassword: [
    { fails: (t, v) => t !== (v.password ?? ''), message: '两次输入的密码不一致' },
    { fails: (t) => !isPasswordPattern(t), message: PATTERN_MESSAGE },
    { fails: (t) => t === '', message: '确认密码是必填项' },
  ],
};

/** The message of the first rule the field's text breaks, or undefined. */
export function authFieldMessage(field: AuthField, values: AuthValues): string | undefined {
  const text = values[field] ?? '';
  return AUTH_FIELD_RULES[field].find((check) => check.fails(text, values))?.message;
}

/** Messages of every listed field, tested together so that cross-field rules see the whole form. */
export function authFormMessages<F extends AuthField>(
  fields: readonly F[],
  values: AuthValues,
): Partial<Record<F, string>> {
  const out: Partial<Record<F, string>> = {};
  for (const field of fields) {
    const message = authFieldMessage(field, values);
    if (message !== undefined) out[field] = message;
  }
  return out;
}
