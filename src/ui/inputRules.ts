/**
 * Named validation rules of the app's text fields and the one function that
 * applies them. Pure logic: no React, no platform import.
 *
 * Lengths count UTF-16 units, so each Chinese character of U+4E00..U+9FA5
 * counts one.
 */

export interface InputRule {
  /** The most characters allowed; also the field's typing limit. */
  maxLength: number;
  /** The fewest characters allowed when the text is not blank. */
  minLength: number;
  /** The characters and shape the whole text must have. */
  pattern: RegExp;
  /** A blank text is an error; otherwise a blank text is valid. */
  required: boolean;
  /** Shown when the pattern does not match. */
  errorMessage: string;
}

const CJK = '\\u4e00-\\u9fa5';
const PORT_FIVE_DIGITS = '6553[0-5]|655[0-2]\\d|65[0-4]\\d{2}|6[0-4]\\d{3}|[1-5]\\d{4}';
const IP_PART = '(?:25[0-5]|2[0-4]\\d|[01]?\\d?\\d)';

export const INPUT_RULES = {
  deviceName: {
    minLength: 1,
    maxLength: 20,
    required: true,
    pattern: new RegExp(`^[${CJK}a-zA-Z0-9_-]+$`),
    errorMessage: '设备名称长度应为1-20个字符，只能包含中文、英文、数字、下划线和连字符',
  },
  deviceDescription: {
    minLength: 0,
    maxLength: 100,
    required: false,
    pattern: new RegExp(`^[${CJK}a-zA-Z0-9\\s.,!?;:()_-]*$`),
    errorMessage: '设备描述长度不能超过100个字符，不能包含特殊符号',
  },
  userName: {
    minLength: 2,
    maxLength: 20,
    required: true,
    pattern: new RegExp(`^[${CJK}a-zA-Z0-9_]+$`),
    errorMessage: '用户名长度应为2-20个字符，只能包含中文、英文、数字、下划线',
  },
  email: {
    minLength: 5,
    maxLength: 100,
    required: true,
    pattern: /^[a-zA-Z0-9_.-]+@[a-zA-Z0-9_.-]+\.[a-zA-Z]{2,5}$/,
    errorMessage: '请输入有效的邮箱地址',
  },
  password: {
    minLength: 6,
    maxLength: 20,
    required: true,
    pattern: /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[a-zA-Z\d]{6,20}$/,
    errorMessage: '密码长度应为6-20个字符，必须包含一个数字、一个大写字母、一个小写字母',
  },
  verificationCode: {
    minLength: 4,
    maxLength: 6,
    required: true,
    pattern: /^\d+$/,
    errorMessage: '验证码只能包含数字',
  },
  tagName: {
    minLength: 1,
    maxLength: 10,
    required: true,
    pattern: new RegExp(`^[${CJK}a-zA-Z0-9_-]+$`),
    errorMessage: '标签名称长度应为1-10个字符，只能包含中文、英文、数字、下划线和连字符',
  },
  organizationName: {
    minLength: 2,
    maxLength: 50,
    required: true,
    pattern: new RegExp(`^[${CJK}a-zA-Z0-9\\s_-]+$`),
    errorMessage: '组织名称长度应为2-50个字符，只能包含中文、英文、数字、空格、下划线和连字符',
  },
  number: {
    minLength: 1,
    maxLength: 10,
    required: true,
    pattern: /^\d+(\.\d+)?$/,
    errorMessage: '请输入有效的数字',
  },
  integer: {
    minLength: 1,
    maxLength: 10,
    required: true,
    pattern: /^\d+$/,
    errorMessage: '请输入有效的整数',
  },
  ipAddress: {
    minLength: 7,
    maxLength: 15,
    required: true,
    pattern: new RegExp(`^${IP_PART}(?:\\.${IP_PART}){3}$`),
    errorMessage: '请输入有效的IP地址',
  },
  port: {
    minLength: 1,
    maxLength: 5,
    required: true,
    // One to four digits not all zeros, or a five-digit number up to 65535.
    pattern: new RegExp(`^(?:(?!0{1,4}$)\\d{1,4}|${PORT_FIVE_DIGITS})$`),
    errorMessage: '端口号范围应为1-65535',
  },
  default: {
    minLength: 1,
    maxLength: 50,
    required: true,
    pattern: /^[\s\S]*$/,
    errorMessage: '输入内容长度应为1-50个字符',
  },
  optionalText: {
    minLength: 0,
    maxLength: 200,
    required: false,
    pattern: /^[\s\S]*$/,
    errorMessage: '输入内容长度不能超过200个字符',
  },
} satisfies Record<string, InputRule>;

export type InputRuleName = keyof typeof INPUT_RULES;

/** The rule of that name; a name that is not in the table means `default`. */
export function getRule(name: string): InputRule {
  return Object.prototype.hasOwnProperty.call(INPUT_RULES, name)
    ? INPUT_RULES[name as InputRuleName]
    : INPUT_RULES.default;
}

function resolve(rule: InputRule | string | undefined): InputRule {
  if (rule && typeof rule === 'object') return rule;
  return getRule(rule ?? 'default');
}

/**
 * Nothing when the text is valid, else the message to show. The blank test
 * ignores surrounding white space; the length and pattern tests use the whole
 * text, so a leading space counts and breaks patterns without white space.
 */
export function validateInput(
  text: string | null | undefined,
  rule: InputRule | string = 'default',
): string | undefined {
  const r = resolve(rule);
  const value = text ?? '';
  const blank = value.trim() === '';
  if (blank) return r.required ? '该字段为必填项' : undefined;
  if (value.length < r.minLength) return `输入长度不能少于${r.minLength}个字符`;
  if (value.length > r.maxLength) return `输入长度不能超过${r.maxLength}个字符`;
  if (!r.pattern.test(value)) return r.errorMessage;
  return undefined;
}

/**
 * The rule as a field applies it: a caller's own typing limit replaces the
 * rule's maximum, so that (for example) a 63-character Wi-Fi passphrase under
 * the "default" rule can be typed and is accepted.
 */
export function withCallerMaxLength(rule: InputRule, maxLength: number | undefined): InputRule {
  if (typeof maxLength !== 'number' || !Number.isFinite(maxLength) || maxLength <= 0) return rule;
  return maxLength === rule.maxLength ? rule : { ...rule, maxLength };
}

/**
 * The text within `max` UTF-16 units, never ending in half a character, and whether anything was
 * cut. Fields cut a longer paste themselves instead of leaving it to the platform's silent limit, so
 * that they can say so before the text is saved.
 */
export function cutToLimit(text: string, max: number | undefined): { text: string; cut: boolean } {
  if (typeof max !== 'number' || !Number.isFinite(max) || max <= 0 || text.length <= max)
    return { text, cut: false };
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return { text: text.slice(0, end), cut: true };
}

/** What a field says under itself after it cut a text to its limit. */
export function cutNotice(max: number): string {
  return `输入内容超过${max}个字符，超出部分已删去，请检查后再保存`;
}

/**
 * What a field that keeps a too long text whole says under it, and what refusing to save (or send) it
 * says: a text cut to the limit would save or send something the user never wrote.
 */
export function overLimitNotice(max: number, action: '保存' | '发送' = '保存'): string {
  return `输入内容超过${max}个字符，请删减后再${action}`;
}

/**
 * A number as a user types it: decimal digits with an optional minus and fraction, blanks around it
 * ignored; null for anything else. Number() would read "1e1" as 10, "0x10" as 16 and "" as 0, so a
 * field that asks for a number never hands its text to Number() unchecked.
 */
export function typedNumber(text: string | null | undefined): { value: number; whole: boolean } | null {
  const s = String(text ?? '').trim();
  if (!/^-?\d+(\.\d+)?$/.test(s)) return null;
  return { value: Number(s), whole: !s.includes('.') };
}
