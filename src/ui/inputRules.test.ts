/*
 * Checks the input rules through the functions that fields call, mainly with a table of rule name,
 * text and expected message. Pattern failures are compared with the rule's own errorMessage, while
 * length and blank messages are written out because validateInput builds them itself. Further
 * cases cover the fallback to the default rule, rule records passed directly and a caller's own
 * length limit.
 */
import { getRule, INPUT_RULES, validateInput, withCallerMaxLength } from './inputRules';

const REQUIRED = '该字段为必填项';

describe('validateInput', () => {
  // Several rows depend on the order of the checks: blank, then length, then pattern. The address
  // 1.2.3 has 5 characters and gets the length message although its shape is wrong too. Port 65536
  // has an allowed length, so it reaches the pattern and gets that message.
  it.each([
    // rule, text, expected message (undefined = valid)
    ['deviceName', '', REQUIRED],
    ['deviceName', '   ', REQUIRED],
    ['deviceName', '设'.repeat(20), undefined],
    ['deviceName', 'a'.repeat(21), '输入长度不能超过20个字符'],
    ['deviceName', 'my device', INPUT_RULES.deviceName.errorMessage],
    ['deviceName', 'Gate_01-东', undefined],
    ['deviceName', ' abc', INPUT_RULES.deviceName.errorMessage],
    ['deviceDescription', '', undefined],
    ['deviceDescription', '   ', undefined],
    ['deviceDescription', '车间 2号线, 备用(1).', undefined],
    ['deviceDescription', '50%', INPUT_RULES.deviceDescription.errorMessage],
    ['deviceDescription', 'x'.repeat(101), '输入长度不能超过100个字符'],
    ['userName', 'a', '输入长度不能少于2个字符'],
    ['userName', 'ab-c', INPUT_RULES.userName.errorMessage],
    ['userName', '张三_01', undefined],
    ['password', 'abcdef', INPUT_RULES.password.errorMessage],
    ['password', 'aB3def', undefined],
    ['password', 'aB3de', '输入长度不能少于6个字符'],
    ['password', 'aB3def!', INPUT_RULES.password.errorMessage],
    ['email', 'a@b.cn', undefined],
    ['email', 'first.last@mail.example.com', undefined],
    ['email', 'a@b.abcdef', INPUT_RULES.email.errorMessage],
    ['email', 'ab.cn', INPUT_RULES.email.errorMessage],
    ['verificationCode', '12a4', INPUT_RULES.verificationCode.errorMessage],
    ['verificationCode', '123', '输入长度不能少于4个字符'],
    ['verificationCode', '123456', undefined],
    ['tagName', 'a'.repeat(11), '输入长度不能超过10个字符'],
    ['organizationName', '夸诺 科技', undefined],
    ['number', '3.14', undefined],
    ['number', '3.', INPUT_RULES.number.errorMessage],
    ['integer', '3.0', INPUT_RULES.integer.errorMessage],
    ['ipAddress', '192.168.1.10', undefined],
    ['ipAddress', '192.168.001.010', undefined],
    ['ipAddress', '192.168.1.256', INPUT_RULES.ipAddress.errorMessage],
    ['ipAddress', '192.168.1', INPUT_RULES.ipAddress.errorMessage],
    ['ipAddress', '1.2.3', '输入长度不能少于7个字符'],
    ['port', '0', INPUT_RULES.port.errorMessage],
    ['port', '00', INPUT_RULES.port.errorMessage],
    ['port', '0000', INPUT_RULES.port.errorMessage],
    ['port', '1', undefined],
    ['port', '0080', undefined],
    ['port', '65535', undefined],
    ['port', '65536', INPUT_RULES.port.errorMessage],
    ['port', '01234', INPUT_RULES.port.errorMessage],
    ['default', '', REQUIRED],
    ['default', 'x'.repeat(51), '输入长度不能超过50个字符'],
    ['default', '!@# 任意', undefined],
    ['optionalText', '', undefined],
    ['optionalText', 'x'.repeat(201), '输入长度不能超过200个字符'],
  ])('%s %j -> %s', (rule, text, expected) => {
    // The table puts the rule first for readable titles, while the function takes the text first.
    expect(validateInput(text, rule)).toBe(expected);
  });

  it('an unknown rule name, or none, means "default"', () => {
    // toBe asks for the very same object, not an equal copy.
    expect(getRule('nope')).toBe(INPUT_RULES.default);
    expect(validateInput('', 'nope')).toBe(REQUIRED);
    expect(validateInput(undefined)).toBe(REQUIRED);
  });

  it('takes a rule record directly', () => {
    // A spread copy, so making it optional leaves the shared table unchanged for other tests.
    const rule = { ...INPUT_RULES.integer, required: false };
    expect(validateInput('', rule)).toBeUndefined();
    expect(validateInput('x', rule)).toBe(INPUT_RULES.integer.errorMessage);
  });
});

describe('withCallerMaxLength', () => {
  // The default rule alone stops at 50, so 63 characters pass only if the caller's limit replaces
  // that maximum; 65 then fails with the new number in the message.
  it('lets a 63-character passphrase pass the "default" rule with the caller limit of 64', () => {
    const rule = withCallerMaxLength(INPUT_RULES.default, 64);
    expect(validateInput('p'.repeat(63), rule)).toBeUndefined();
    expect(validateInput('p'.repeat(65), rule)).toBe('输入长度不能超过64个字符');
  });

  // None of these is a usable limit, and the rule comes back as the same object rather than a
  // copy.
  it.each([undefined, 0, -1, NaN])('keeps the rule as it is for a caller limit of %p', (limit) => {
    expect(withCallerMaxLength(INPUT_RULES.default, limit)).toBe(INPUT_RULES.default);
  });
});
