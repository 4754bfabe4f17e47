/*
 * Pins down the messages of the account form, field by field, then for a whole form, then for the
 * bare password and e-mail checks. An undefined message means that the field passes.
 */
import { INPUT_RULES } from '@/ui/inputRules';

import {
  authFieldMessage,
  authFormMessages,
  isEmailAddress,
  isPasswordPattern,
  type AuthField,
  type AuthValues,
} from './authRules';

/**
 * Taken from the shared rule, so rewording it there does not break these rows.
 */
const USER_NAME_MESSAGE = INPUT_RULES.userName.errorMessage;

const PATTERN = '密码必须包含一个数字，一个大写字母，一个小写字母';

describe('account field rules', () => {
  // The rows also fix which message wins: 'Ab1cd' has all three kinds of character but 5 in all,
  // so it gets the length message. Limits are tested on both sides: 'Abc123' plus 14 letters makes
  // 20 and passes, plus 15 makes 21 and fails. A space, '#' or a full-width letter fails the
  // pattern.
  it.each<[AuthField, AuthValues, string | undefined]>([
    ['name', { name: '' }, '姓名不能为空'],
    ['name', { name: 'a'.repeat(21) }, '姓名长度不能超过20个字符'],
    ['name', { name: '张'.repeat(20) }, undefined],
    // The rule of the user-information screen: a name registered is one that can be kept there.
    ['name', { name: 'a-b c!' }, USER_NAME_MESSAGE],
    ['name', { name: '张三😀' }, USER_NAME_MESSAGE],
    ['name', { name: '张' }, USER_NAME_MESSAGE],
    ['name', { name: '张三_Li2' }, undefined],
    ['email', { email: '' }, '邮箱是必填项'],
    ['email', { email: 'not-an-address' }, '请输入有效的邮箱地址'],
    ['email', { email: 'a@b' }, '请输入有效的邮箱地址'],
    ['email', { email: ' a@b.cn' }, '请输入有效的邮箱地址'],
    ['email', { email: 'first.last+tag@mail.example.cn' }, undefined],
    ['verificationCode', { verificationCode: '' }, '验证码是必填项'],
    ['verificationCode', { verificationCode: 'x' }, undefined],
    ['password', { password: '' }, '密码长度必须至少为6个字符'],
    ['password', { password: 'Ab1cd' }, '密码长度必须至少为6个字符'],
    ['password', { password: 'abc123' }, PATTERN],
    ['password', { password: 'Abc 123' }, PATTERN],
    ['password', { password: 'Abc#123' }, PATTERN],
    ['password', { password: 'Ａbc123' }, PATTERN],
    ['password', { password: 'Abc123' + 'x'.repeat(15) }, '密码长度不能超过20个字符'],
    ['password', { password: 'Abc123' }, undefined],
    ['password', { password: 'Abc123' + 'x'.repeat(14) }, undefined],
    ['confirmPassword', { password: 'Abc123', confirmPassword: '' }, '两次输入的密码不一致'],
    ['confirmPassword', { password: '', confirmPassword: '' }, PATTERN],
    ['confirmPassword', { password: 'abc123', confirmPassword: 'abc123' }, PATTERN],
    ['confirmPassword', { password: 'Abc123', confirmPassword: 'Abc124' }, '两次输入的密码不一致'],
    ['confirmPassword', { password: 'Abc123', confirmPassword: 'Abc123' }, undefined],
  ])('%s of %j carries %p', (field, values, message) => {
    expect(authFieldMessage(field, values)).toBe(message);
  });

  // The result holds failing fields alone, so a valid form gives {}. 'Abc1234' is a good password
  // by itself; the error falls on the confirmation that no longer equals it.
  it('tests the whole form at once, so the confirmation follows the password', () => {
    const fields = ['password', 'confirmPassword'] as const;
    expect(authFormMessages(fields, { password: 'Abc123', confirmPassword: 'Abc123' })).toEqual({});
    expect(authFormMessages(fields, { password: 'Abc1234', confirmPassword: 'Abc123' })).toEqual({
      confirmPassword: '两次输入的密码不一致',
    });
  });

  // The pattern check includes the length: 'Abc12' has 5 characters and the last row 22, and both
  // fail despite having all three kinds.
  it.each([
    ['Abc123', true],
    ['ABC123', false],
    ['abcdef', false],
    ['Abcdef', false],
    ['Abc12', false],
    ['Abc1234567890123456789', false],
  ])('password pattern of %p is %p', (text, ok) => expect(isPasswordPattern(text)).toBe(ok));

  // Keeping the two checks apart lets an empty field say that it is required rather than that the
  // address is invalid.
  it('lets the empty e-mail pass the address check (the not-empty check reports it)', () => {
    expect(isEmailAddress('')).toBe(true);
    expect(isEmailAddress('@x.cn')).toBe(false);
  });
});
