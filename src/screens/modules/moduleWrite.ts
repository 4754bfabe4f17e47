/** How a module screen's settings write is told: the texts of its press. */
import type { PressTexts } from '@/screens/device-shared/deviceController';

/** A write the module did not apply: its result code, or an echo that is not what was asked. */
export const writeRefusal = (result: { success: boolean; code: number }): string | null =>
  result.success ? null : result.code > 0 ? `模块返回代码 ${result.code}` : '模块未确认所写的值';

export const MODULE_WRITE_TEXTS: PressTexts<{ success: boolean; code: number }> = {
  label: '设置',
  done: '设置成功',
  refusal: writeRefusal,
  notSent: '命令未发送，设置未生效',
};
