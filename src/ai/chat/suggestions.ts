/** The welcome view's suggestions; a template names a device by its serial number. */
export interface ChatSuggestion {
  type: string;
  text?: string;
  snTemplate?: string;
}

export interface PickedSuggestion {
  type: string;
  text: string;
}

export const CHAT_SUGGESTIONS: readonly ChatSuggestion[] = [
  { type: '设备', text: '当前已连接的设备有哪些？' },
  { type: '问答', snTemplate: '能对 SN 为 {sn} 的设备做哪些操作？' },
  { type: '问答', text: '如何查看设备的实时数据？' },
  { type: '操作', snTemplate: '重启 SN 为 {sn} 的设备' },
  { type: '问答', text: '怎么配置 IO 通道？' },
  { type: '问答', text: '设备离线了怎么办？' },
];

const fixed = CHAT_SUGGESTIONS.filter((s) => !s.snTemplate);

/** What the welcome view shows before any pick: the first three without a template, in table order. */
export const FIRST_SUGGESTIONS: readonly PickedSuggestion[] = fixed
  .slice(0, 3)
  .map((s) => ({ type: s.type, text: s.text ?? '' }));

/** Three suggestions in random order; templates only when a serial number is known. */
export function pickSuggestions(sn?: string | null, random: () => number = Math.random): PickedSuggestion[] {
  const pool = sn ? [...CHAT_SUGGESTIONS] : [...fixed];
  for (let i = pool.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, 3).map((s) => ({
    type: s.type,
    text: s.snTemplate ? s.snTemplate.replace('{sn}', sn ?? '') : (s.text ?? ''),
  }));
}
