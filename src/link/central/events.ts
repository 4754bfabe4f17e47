/*
 * Passes events from a central to its subscribers, one channel for each kind of event. A subclass
 * of the hub emits on the protected channels, and outside code subscribes through the `on…`
 * methods, which return the handle that ends the subscription. Delivery is synchronous, in order
 * of subscription, and nothing is stored: a listener never sees an event emitted before it
 * subscribed.
 */
import { createLogger } from '@/log/logger';

import type {
  BleConnectEvent,
  BleDisconnectEvent,
  BlePeripheral,
  BleStateEvent,
  BleStopScanEvent,
  BleSubscription,
  BleValueEvent,
} from './BleCentral';

const log = createLogger('BLE');

/** A tiny typed event channel; the simulated and browser centrals hand out its subscriptions. */
export class EventChannel<T> {
  private listeners = new Set<(event: T) => void>();

  subscribe(listener: (event: T) => void): BleSubscription {
    // The set holds a function once: subscribing it twice gives one call per event, and removing
    // either subscription ends both.
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  emit(event: T): void {
    // Runs over a copy, so a listener added during delivery waits for the next event, and one
    // removed during it is still called for this one.
    for (const listener of [...this.listeners]) {
      // Caught per listener, so one that throws does not keep the event from those after it.
      try {
        listener(event);
      } catch (error) {
        log.error('事件处理异常:', error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}

/**
 * The central's six event streams and their `on…` subscriptions, for centrals that raise the
 * events themselves (the simulated one and the browser's relay) rather than over a phone library.
 */
export abstract class CentralEventHub {
  protected readonly stateEvents = new EventChannel<BleStateEvent>();
  protected readonly discoverEvents = new EventChannel<BlePeripheral>();
  protected readonly stopScanEvents = new EventChannel<BleStopScanEvent>();
  protected readonly connectEvents = new EventChannel<BleConnectEvent>();
  protected readonly disconnectEvents = new EventChannel<BleDisconnectEvent>();
  protected readonly valueEvents = new EventChannel<BleValueEvent>();

  /** Drops every listener of every stream. */
  protected clearListeners(): void {
    // A stream added to this class must be added here too, or its listeners outlive the clear.
    for (const channel of [
      this.stateEvents,
      this.discoverEvents,
      this.stopScanEvents,
      this.connectEvents,
      this.disconnectEvents,
      this.valueEvents,
    ])
      channel.clear();
  }

  onDidUpdateState(callback: (event: BleStateEvent) => void): BleSubscription {
    return this.stateEvents.subscribe(callback);
  }
  onDiscoverPeripheral(callback: (peripheral: BlePeripheral) => void): BleSubscription {
    return this.discoverEvents.subscribe(callback);
  }
  onStopScan(callback: (event: BleStopScanEvent) => void): BleSubscription {
    return this.stopScanEvents.subscribe(callback);
  }
  onConnectPeripheral(callback: (event: BleConnectEvent) => void): BleSubscription {
    return this.connectEvents.subscribe(callback);
  }
  onDisconnectPeripheral(callback: (event: BleDisconnectEvent) => void): BleSubscription {
    return this.disconnectEvents.subscribe(callback);
  }
  onDidUpdateValueForCharacteristic(callback: (event: BleValueEvent) => void): BleSubscription {
    return this.valueEvents.subscribe(callback);
  }
}
