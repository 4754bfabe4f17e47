import { colors } from './theme';

/** A tag's name and colours, as drawn by `DeviceTypeTag`. */
export interface TagPreset {
  readonly name: string;
  readonly textColor: string;
  readonly bgColor: string;
}

export const CONNECTED_TAG: TagPreset = Object.freeze({
  name: '已连接',
  textColor: colors.success,
  bgColor: 'rgba(7,193,96,0.15)',
});

export const CONNECTING_TAG: TagPreset = Object.freeze({
  name: '连接中',
  textColor: colors.primary,
  bgColor: 'rgba(79,76,205,0.12)',
});

/** Found nearby, and the automatic connection has yet to come to it. */
export const WAITING_TAG: TagPreset = Object.freeze({
  name: '等待连接',
  textColor: colors.textSub,
  bgColor: 'rgba(79,76,205,0.06)',
});

export const DISCONNECTED_TAG: TagPreset = Object.freeze({
  name: '未连接',
  textColor: colors.textSub,
  bgColor: 'rgba(0,0,0,0.06)',
});

export const UPGRADE_TAG: TagPreset = Object.freeze({
  name: '可升级',
  textColor: colors.textSub,
  bgColor: 'rgba(0,186,173,0.2)',
});

export const NEW_TAG: TagPreset = Object.freeze({
  name: 'NEW',
  textColor: colors.bgCard,
  bgColor: colors.danger,
});

/** Colour pairs for a device's own tags: `filled` in the device list, `soft` on the information screen. */
export const DEVICE_TYPE_TAG_STYLES = Object.freeze({
  filled: Object.freeze({ textColor: 'white', bgColor: colors.primary }),
  soft: Object.freeze({ textColor: colors.primary, bgColor: colors.primarySoft }),
});
