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
  props?: Record<string, unknown> | null;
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

/** A card not yet read through a reader of its own: it reads its raw schema itself. */
export interface RawCardProps {
  schema?: CardSchema | null;
  ctx?: ComponentContext;
}

const EMPTY_PROPS: Readonly<Record<string, unknown>> = Object.freeze({});

export function cardProps(schema: CardSchema | null | undefined): Readonly<Record<string, unknown>> {
  const props = schema?.props;
  return props && typeof props === 'object' ? props : EMPTY_PROPS;
}

export const cardDeviceControl = (ctx?: ComponentContext): DeviceControlService =>
  ctx?.deviceControl ?? deviceControlService;

export const cardRegistry = (ctx?: ComponentContext): DeviceCapabilityRegistry =>
  ctx?.registry ?? deviceCapabilityRegistry;

/** A card's `sn` prop as text; empty when missing. */
export function cardSn(props: Readonly<Record<string, unknown>>): string {
  const sn = props.sn;
  return typeof sn === 'string' ? sn.trim() : typeof sn === 'number' ? String(sn) : '';
}

/** The module address when the card works on a plug-in module (present = neither null nor absent). */
export function cardSubDeviceAddr(props: Readonly<Record<string, unknown>>): unknown {
  const addr = props.subDeviceAddr;
  return addr === null || addr === undefined ? undefined : addr;
}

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
