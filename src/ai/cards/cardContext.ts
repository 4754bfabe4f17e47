/**
 * What every card is given: its schema as the server sent it and the context of the chat. A card
 * rendered without a context works against the app's singletons.
 */
import type { ReactElement } from 'react';

import deviceCapabilityRegistry, { type DeviceCapabilityRegistry } from '@/protocol/capabilities';
import deviceControlService, { type DeviceControlService } from '@/protocol/DeviceControlService';

/**
 * A card as the renderer reads it. Looser than the wire type on purpose: stored snapshots and server
 * history may carry a schema without props, type or id, and the renderer must still draw something.
 */
export interface CardSchema {
  type?: string | null;
  componentId?: string | null;
  /** As sent: the card type's reader checks it before the card draws. */
  props?: unknown;
  children?: (CardSchema | null | undefined)[] | null;
}

export type RenderNode = (schema: CardSchema | null | undefined, ctx?: ComponentContext) => ReactElement;

export interface ComponentContext {
  registry?: DeviceCapabilityRegistry;
  deviceControl?: DeviceControlService;
  renderNode?: RenderNode;
}

/** What the renderer hands a card component: the props its reader checked, and the card's place. */
export interface CardProps<P> {
  props: P;
  componentId?: string | null;
  /** The cards nested in this one (a panel's), drawn through the context's renderNode. */
  nested?: readonly (CardSchema | null | undefined)[];
  ctx?: ComponentContext;
}

export const cardDeviceControl = (ctx?: ComponentContext): DeviceControlService =>
  ctx?.deviceControl ?? deviceControlService;

export const cardRegistry = (ctx?: ComponentContext): DeviceCapabilityRegistry =>
  ctx?.registry ?? deviceCapabilityRegistry;

/**
 * The text a failure shows: the error's own message, else the card's fixed text. A fault of the code
 * itself (bad data read as if it were good, e.g. a malformed capability document) has no message for
 * the user: the card's fixed text stands in for it.
 */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof TypeError || error instanceof RangeError || error instanceof SyntaxError)
    return fallback;
  if (error instanceof ReferenceError) return fallback;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time of day, 24-hour with seconds, as the zh-CN locale writes it ("09:05:03"). */
export function formatCardTime(at: Date | number = Date.now()): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
