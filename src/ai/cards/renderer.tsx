/**
 * Draws the cards the assistant sends: one table from card type to card component; a type the table
 * lacks (matched exactly, case included) gets the fallback card and never fails the chat.
 */
import type { ComponentType, ReactElement } from 'react';

import { AnalogOutputCard } from './AnalogOutputCard';
import { BusMonitorCard } from './BusMonitorCard';
import { BusSenderCard } from './BusSenderCard';
import { ButtonCard } from './ButtonCard';
import type { CardProps, CardSchema, ComponentContext } from './cardContext';
import { ChannelSwitchCard } from './ChannelSwitchCard';
import { DeviceListCard } from './DeviceListCard';
import { InfoListCard } from './InfoListCard';
import { IOConfigCard } from './IOConfigCard';
import { LogicScriptCard } from './LogicScriptCard';
import { MonitorPanelCard } from './MonitorPanelCard';
import { PanelCard } from './PanelCard';
import { PortConfigCard } from './PortConfigCard';
import { PortMonitorCard } from './PortMonitorCard';
import { PowerPanelCard } from './PowerPanelCard';
import { RecordChartCard } from './RecordChartCard';
import { SliderCard } from './SliderCard';
import { StatusGridCard } from './StatusGridCard';
import { SubDeviceListCard } from './SubDeviceListCard';
import { SwitchGroupCard } from './SwitchGroupCard';
import { TextCard } from './TextCard';
import { UnsupportedCard } from './UnsupportedCard';

export type CardComponent = ComponentType<CardProps>;

export const REGISTRY: Readonly<Record<string, CardComponent>> = Object.freeze({
  panel: PanelCard,
  text: TextCard,
  channelSwitch: ChannelSwitchCard,
  deviceList: DeviceListCard,
  infoList: InfoListCard,
  statusGrid: StatusGridCard,
  recordChart: RecordChartCard,
  slider: SliderCard,
  button: ButtonCard,
  switchGroup: SwitchGroupCard,
  monitorPanel: MonitorPanelCard,
  logicScript: LogicScriptCard,
  busSender: BusSenderCard,
  subDeviceList: SubDeviceListCard,
  analogOutput: AnalogOutputCard,
  ioConfig: IOConfigCard,
  powerPanel: PowerPanelCard,
  portConfig: PortConfigCard,
  portMonitor: PortMonitorCard,
  busMonitor: BusMonitorCard,
});

const registered = (type: unknown): CardComponent | undefined =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(REGISTRY, type)
    ? REGISTRY[type]
    : undefined;

/** Cards nested deeper than this are not drawn: the fallback card stands in for the rest. */
export const MAX_CARD_DEPTH = 12;

/** Stands for a subtree cut at the depth bound; the renderer draws the fallback card for it. */
const cutOff = new WeakSet<object>();

const childrenOf = (schema: CardSchema | null | undefined): (CardSchema | null | undefined)[] =>
  schema && Array.isArray(schema.children) ? schema.children : [];

/** Whether the tree goes deeper than the bound, found without recursion and without walking it all. */
function deeperThanBound(root: CardSchema): boolean {
  const stack: [CardSchema, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    for (const child of childrenOf(node)) {
      if (!child || typeof child !== 'object') continue;
      if (depth + 1 > MAX_CARD_DEPTH) return true;
      stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** A copy of the tree down to the bound; each child below it becomes a cut-off stand-in. */
function pruned(node: CardSchema, depth: number): CardSchema {
  const children = childrenOf(node).map((child) => {
    if (!child || typeof child !== 'object') return child;
    if (depth + 1 <= MAX_CARD_DEPTH) return pruned(child, depth + 1);
    const stub: CardSchema = { type: child.type, componentId: child.componentId };
    cutOff.add(stub);
    return stub;
  });
  return { ...node, children };
}

export function renderComponent(schema: CardSchema | null | undefined, ctx?: ComponentContext): ReactElement {
  const Card = schema && cutOff.has(schema) ? undefined : registered(schema?.type);
  if (!Card) return <UnsupportedCard type={schema?.type ?? undefined} />;
  // Nested cards get their parent's very context; a caller's own renderNode is never replaced.
  const context: ComponentContext = ctx?.renderNode ? ctx : { ...(ctx ?? {}), renderNode: renderComponent };
  return <Card schema={schema} ctx={context} />;
}

/** The chat's entry point for every card of its message list: a tree deeper than the bound is cut. */
export function renderComponentTree(
  schema: CardSchema | null | undefined,
  ctx?: ComponentContext,
): ReactElement {
  const bounded =
    schema && typeof schema === 'object' && deeperThanBound(schema) ? pruned(schema, 1) : schema;
  return renderComponent(bounded, ctx);
}

const ComponentRenderer = { renderComponent, renderComponentTree, REGISTRY };
export default ComponentRenderer;
