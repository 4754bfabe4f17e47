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

export function renderComponent(schema: CardSchema | null | undefined, ctx?: ComponentContext): ReactElement {
  const Card = registered(schema?.type);
  if (!Card) return <UnsupportedCard type={schema?.type ?? undefined} />;
  // Nested cards get their parent's very context; a caller's own renderNode is never replaced.
  const context: ComponentContext = ctx?.renderNode ? ctx : { ...(ctx ?? {}), renderNode: renderComponent };
  return <Card schema={schema} ctx={context} />;
}

/** The chat's entry point for every card of its message list. */
export const renderComponentTree = renderComponent;

const ComponentRenderer = { renderComponent, renderComponentTree, REGISTRY };
export default ComponentRenderer;
