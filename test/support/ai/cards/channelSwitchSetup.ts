/** Test steps of the device cards that write: the fleet's capability document, confirmations, toasts, module state. */
import { act } from '@testing-library/react-native';

import { DeviceCapabilityRegistry } from '@/protocol/capabilities';
import deviceControlService from '@/protocol/DeviceControlService';
import { useFeedbackStore } from '@/state/feedbackStore';
import type { ComponentContext } from '@/ai/cards/cardContext';
import { useConfirmStore } from '@/ai/confirm/confirmStore';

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

/** The card's question in the assistant's confirmation dialog, or null when none is asked. */
export const confirmShown = () => {
  const question = useConfirmStore.getState().pending?.question;
  return question ? { title: '', confirmText: '', cancelText: '', message: '', ...question } : null;
};

export const answerConfirm = (value: boolean) =>
  act(async () => {
    const pending = useConfirmStore.getState().pending;
    if (!pending) throw new Error('no confirmation shown');
    pending.resolve(value);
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
