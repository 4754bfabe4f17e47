/**
 * Which card writes go to the device without asking. Every other write of the device cards asks
 * first in the assistant's confirmation dialog through the card hook's `runWrite`; this table is the one place that lets a
 * write skip the question, so a new quiet write has to be added here on purpose.
 */
import { askConfirmation, type CardQuestion } from '@/ai/confirm/confirmStore';
import { entersMaintenanceMode } from '@/ai/tools/toolMap';

export const WRITES_WITHOUT_ASKING = {
  /** A screen's brightness drives no load and is undone by moving the slider back. */
  'slider.brightness': true,
  /**
   * Button actions not marked dangerous (indicator light, radios, screen saver, touch lock, leaving
   * debug mode): they change no output; the server marks the ones that do as dangerous. Entering
   * debug mode puts the gateway into maintenance mode and asks, as a dangerous action.
   */
  'button.plainAction': true,
  /**
   * Asked: anything that switches a real output, as the typed command for the same change asks —
   * one switch, a group's switch and its "全部开启" / "全部关闭" — and scripts, analog outputs, I/O
   * parameters and dangerous buttons.
   */
  'channelSwitch.toggle': false,
  'switchGroup.toggle': false,
  'switchGroup.setAll': false,
  'logicScript.start': false,
  'analogOutput.submit': false,
  'ioConfig.submit': false,
  'button.dangerousAction': false,
  /** A gateway recording enters maintenance mode: asked as the assistant's startRecord is (`askAsTool`). */
  'recordChart.start': false,
} as const;

export type CardWriteKey = keyof typeof WRITES_WITHOUT_ASKING;

const GENERIC: CardQuestion = {
  title: '危险操作确认',
  message: '该操作会改变设备的实际输出，请确认后继续。',
};

/** The question before switching outputs: which channels, and to which state. */
export function switchQuestion(channelNos: readonly number[], on: boolean): CardQuestion {
  const list = channelNos.join('、');
  return {
    title: '危险操作确认',
    message: `将${channelNos.length > 1 ? `以下 ${channelNos.length} 路` : ''}通道 ${list} ${on ? '打开（高电平）' : '关闭（低电平）'}，会改变设备的实际输出，请确认后继续。`,
  };
}

/** The confirmation a write asks with, or undefined for a write the table lets go without asking. */
export function askFirst(key: CardWriteKey, options?: CardQuestion): CardQuestion | undefined {
  if (WRITES_WITHOUT_ASKING[key]) return undefined;
  return options ?? GENERIC;
}

let toolQuestions = 0;

/**
 * A card's write that does what one of the assistant's tools does, asked the way that tool is asked
 * when it puts the device into maintenance mode: the same dialog with the tool's action, device and
 * arguments. A card never goes further without asking than the tool would.
 */
export async function askAsTool(
  key: CardWriteKey,
  toolName: string,
  args: Record<string, unknown>,
): Promise<boolean> {
  if (WRITES_WITHOUT_ASKING[key] && !entersMaintenanceMode(toolName)) return true;
  toolQuestions += 1;
  const request = { callId: `card-${toolName}-${toolQuestions}`, name: toolName, args };
  return (await askConfirmation(request, { runsOnConfirm: true })) === true;
}
