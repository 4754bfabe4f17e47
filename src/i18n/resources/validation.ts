/**
 * Holds the form validation messages by locale; both trees use the same key paths, such as
 * device.name.required, so a key added to one needs its twin in the other. The limits are plain
 * text, not interpolated values, so a changed range means editing the numbers in both languages by
 * hand.
 */
export const validation = {
  'zh-CN': {
    device: {
      name: {
        required: '请输入设备名称',
        length: '设备名称长度应为1-20个字符，只能包含中文、英文、数字、下划线和连字符',
      },
      description: { max: '设备描述长度不能超过100个字符，不能包含特殊符号' },
    },
    user: {
      name: { length: '用户名长度应为2-20个字符，只能包含中文、英文、数字、下划线' },
      email: { invalid: '请输入有效的邮箱地址' },
      password: { length: '密码长度应为8-20个字符' },
    },
  },
  'en-US': {
    device: {
      name: {
        required: 'Please enter a device name',
        length:
          'Device name must be 1-20 characters and may contain only Chinese characters, letters, digits, underscores, and hyphens',
      },
      description: { max: 'Device description must not exceed 100 characters or contain special symbols' },
    },
    user: {
      name: {
        length:
          'Username must be 2-20 characters and may contain only Chinese characters, letters, digits, and underscores',
      },
      email: { invalid: 'Please enter a valid email address' },
      password: { length: 'Password must be 8-20 characters' },
    },
  },
};
