import type { BleSubscription } from './BleCentral';

/** A tiny typed event channel; the simulated and browser centrals hand out its subscriptions. */
export class EventChannel<T> {
  private listeners = new Set<(event: T) => void>();

  subscribe(listener: (event: T) => void): BleSubscription {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('[BLE] 事件处理异常:', error);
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
