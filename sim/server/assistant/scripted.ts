/** A turn that plays events a test handed over, instead of the scripted model's answer. */
import type { EventStreamSink } from '@sim/server/envelope';

import type { AssistantState, ScriptedEvent } from './state';

export function playScriptedReply(
  assistant: AssistantState,
  scope: string,
  sink: EventStreamSink,
  events: readonly ScriptedEvent[],
): void {
  let text = '';
  const cards: unknown[] = [];
  for (const { event, data } of events) {
    sink.send(event, data);
    const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    if (event === 'message' && typeof record.delta === 'string') text += record.delta;
    if (event === 'ui_component') cards.push(data);
  }
  assistant.append(scope, { role: 'assistant', content: text, components: cards });
}
