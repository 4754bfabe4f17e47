/**
 * Draws the cards the assistant sends: one table from card type to the type's props reader and
 * component; a type the table lacks (matched exactly, case included) gets the fallback card, and
 * props its reader refuses get the malformed-card fallback. Neither ever fails the chat.
 */
import type { ComponentType, ReactElement } from 'react';

import { AnalogOutputCard, readAnalogOutputCardProps } from './AnalogOutputCard';
import { BusMonitorCard, readBusMonitorCardProps } from './BusMonitorCard';
import { BusSenderCard, readBusSenderCardProps } from './BusSenderCard';
import { ButtonCard, readButtonCardProps } from './ButtonCard';
import type { CardProps, CardSchema, ComponentContext } from './cardContext';
import { isPropsProblem, type PropsReader } from './cardReader';
import { ChannelSwitchCard, readChannelSwitchCardProps } from './ChannelSwitchCard';
import { DeviceListCard, readDeviceListCardProps } from './DeviceListCard';
import { InfoListCard, readInfoListCardProps } from './InfoListCard';
import { IOConfigCard, readIOConfigCardProps } from './IOConfigCard';
import { LogicScriptCard, readLogicScriptCardProps } from './LogicScriptCard';
import { MonitorPanelCard, readMonitorPanelCardProps } from './MonitorPanelCard';
import { PanelCard, readPanelCardProps } from './PanelCard';
import { PortConfigCard, readPortConfigCardProps } from './PortConfigCard';
import { PortMonitorCard, readPortMonitorCardProps } from './PortMonitorCard';
import { PowerPanelCard, readPowerPanelCardProps } from './PowerPanelCard';
import { RecordChartCard, readRecordChartCardProps } from './RecordChartCard';
import { readSliderCardProps, SliderCard } from './SliderCard';
import { StatusGridCard, readStatusGridCardProps } from './StatusGridCard';
import { readSubDeviceListCardProps, SubDeviceListCard } from './SubDeviceListCard';
import { SwitchGroupCard, readSwitchGroupCardProps } from './SwitchGroupCard';
import { readTextCardProps, TextCard } from './TextCard';
import { MalformedCard, UnsupportedCard } from './UnsupportedCard';

/** One card type: its props are read, and the card drawn only from what the reader handed on. */
export type DrawCard = (schema: CardSchema, ctx: ComponentContext) => ReactElement;

function card<P>(read: PropsReader<P>, Component: ComponentType<CardProps<P>>): DrawCard {
  // The reading happens as this card draws, so a fault in it takes only this card's place.
  function ReadCard({ schema, ctx }: { schema: CardSchema; ctx: ComponentContext }) {
    const props = read(schema.props);
    if (isPropsProblem(props)) return <MalformedCard type={schema.type} reason={props.reason} />;
    const nested = Array.isArray(schema.children) ? schema.children : undefined;
    return <Component props={props} componentId={schema.componentId} nested={nested} ctx={ctx} />;
  }
  return function drawCard(schema, ctx) {
    return <ReadCard schema={schema} ctx={ctx} />;
  };
}

export const REGISTRY: Readonly<Record<string, DrawCard>> = Object.freeze({
  panel: card(readPanelCardProps, PanelCard),
  text: card(readTextCardProps, TextCard),
  channelSwitch: card(readChannelSwitchCardProps, ChannelSwitchCard),
  deviceList: card(readDeviceListCardProps, DeviceListCard),
  infoList: card(readInfoListCardProps, InfoListCard),
  statusGrid: card(readStatusGridCardProps, StatusGridCard),
  recordChart: card(readRecordChartCardProps, RecordChartCard),
  slider: card(readSliderCardProps, SliderCard),
  button: card(readButtonCardProps, ButtonCard),
  switchGroup: card(readSwitchGroupCardProps, SwitchGroupCard),
  monitorPanel: card(readMonitorPanelCardProps, MonitorPanelCard),
  logicScript: card(readLogicScriptCardProps, LogicScriptCard),
  busSender: card(readBusSenderCardProps, BusSenderCard),
  subDeviceList: card(readSubDeviceListCardProps, SubDeviceListCard),
  analogOutput: card(readAnalogOutputCardProps, AnalogOutputCard),
  ioConfig: card(readIOConfigCardProps, IOConfigCard),
  powerPanel: card(readPowerPanelCardProps, PowerPanelCard),
  portConfig: card(readPortConfigCardProps, PortConfigCard),
  portMonitor: card(readPortMonitorCardProps, PortMonitorCard),
  busMonitor: card(readBusMonitorCardProps, BusMonitorCard),
});

const registered = (type: unknown): DrawCard | undefined =>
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
  const draw = schema && cutOff.has(schema) ? undefined : registered(schema?.type);
  if (!schema || !draw) return <UnsupportedCard type={schema?.type ?? undefined} />;
  // Nested cards get their parent's very context; a caller's own renderNode is never replaced.
  const context: ComponentContext = ctx?.renderNode ? ctx : { ...(ctx ?? {}), renderNode: renderComponent };
  return draw(schema, context);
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
