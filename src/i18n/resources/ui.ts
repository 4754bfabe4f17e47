/**
 * Texts of the UI kit and the home tab bar that follow the language, for the
 * "ui" namespace. Everything else the widgets show is fixed Chinese.
 */
export const ui = {
  'zh-CN': {
    tab: { devices: '设备管理', assistant: 'AI对话', user: '个人中心' },
  },
  'en-US': {
    tab: { devices: 'Devices', assistant: 'AI Chat', user: 'Profile' },
  },
};

export default ui;
