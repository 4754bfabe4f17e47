/** Test steps of the device cards that write: the fleet's capability document, confirmations, toasts, module state. */
import { act } from '@testing-library/react-native';

import { DeviceCapabilityRegistry } from '@/protocol/capabilities';
import deviceControlService from '@/protocol/DeviceControlService';
import { useFeedbackStore } from '@/state/feedbackStore';
import type { ComponentContext } from '@/ai/cards/cardContext';

import type { framesTo } from './cardTesting';

/** A simulated fleet device (its type taken from the test helpers, so the app code names no simulator). */
type FleetDevice = Parameters<typeof framesTo>[0];
type SimModule = NonNullable<FleetDevice['avState']['moduleBus']>['modules'][number];
type SimIOModule = Extract<SimModule, { kind: 'io' }>;

/** A card context whose registry holds the given capability document (the simulated server's). */
export function fleetCtx(document: unknown): ComponentContext {
  const registry = new DeviceCapabilityRegistry({
    fetchDocument: () => Promise.resolve(document),
  });
  return { registry, deviceControl: deviceControlService };
}

export const confirmShown = () => useFeedbackStore.getState().confirmConfig;

export const answerConfirm = (value: boolean | null) =>
  act(async () => {
    const config = useFeedbackStore.getState().confirmConfig;
    if (!config) throw new Error('no confirmation shown');
    config._resolve(value);
  });

export const lastToast = () => useFeedbackStore.getState().toast;

/** One on-board channel of a simulated gateway. */
export const hostChannel = (gateway: FleetDevice, channelNo: number) =>
  gateway.gatewayState.io[channelNo - 1];

/** A plug-in I/O module of a simulated coupler or controller. */
export function simModule(carrier: FleetDevice, address: readonly number[]): SimIOModule {
  const found = carrier.avState.moduleBus!.modules.find(
    (m) => m.kind === 'io' && m.address.join() === address.join(),
  );
  if (!found) throw new Error(`no I/O module at ${address.join()}`);
  return found as SimIOModule;
}
