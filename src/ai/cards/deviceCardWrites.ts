/**
 * Which card writes go to the device without asking. Every other write of the device cards asks
 * first (danger style) through the card hook's `runWrite`; this table is the one place that lets a
 * write skip the question, so a new quiet write has to be added here on purpose.
 */
import type { ConfirmOptions } from '../../state/feedbackStore';

export const WRITES_WITHOUT_ASKING = {
  /** One tap on one output's switch: the switch itself is the user's explicit choice of level. */
  'channelSwitch.toggle': true,
  /** The same for one switch of a switch group, and its "全部开启" / "全部关闭" buttons. */
  'switchGroup.toggle': true,
  'switchGroup.setAll': true,
  /** A screen's brightness drives no load. */
  'slider.brightness': true,
  /** Button actions not marked dangerous (debug mode, indicator light, radios, screen saver, touch lock). */
  'button.plainAction': true,
  /** Asked: scripts, analog outputs, I/O parameters, dangerous buttons. */
  'logicScript.start': false,
  'analogOutput.submit': false,
  'ioConfig.submit': false,
  'button.dangerousAction': false,
} as const;

export type CardWriteKey = keyof typeof WRITES_WITHOUT_ASKING;

const GENERIC: ConfirmOptions = {
  title: '危险操作确认',
  message: '该操作会改变设备的实际输出，请确认后继续。',
};

/** The confirmation a write asks with, or undefined for a write the table lets go without asking. */
export function askFirst(key: CardWriteKey, options?: ConfirmOptions): ConfirmOptions | undefined {
  if (WRITES_WITHOUT_ASKING[key]) return undefined;
  return { danger: true, ...(options ?? GENERIC) };
}
