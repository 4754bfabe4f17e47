/**
 * A BLE connection as the radio paces it, for benchmarks on virtual time: traffic moves only in
 * connection events (every `intervalMs`), each carrying at most `bytesPerSecond × intervalMs` bytes of
 * both directions together. A datagram handed over during an event waits for the next one, as a phone
 * stack and a device firmware do with what they produce while the event runs; one that does not fit
 * the rest of an event goes on in the next. Delivery happens when its last byte is through.
 *
 * `BleLinkCentral` is the in-process simulated central with this radio between the app and the device.
 */
import type { BleSubscription, BleValueEvent } from '@/link/central/BleCentral';
import { SimCentral, type SimCentralOptions } from '@sim/devices/simCentral';
import type { VirtualDevice } from '@sim/devices/VirtualDevice';

export interface BleLinkModelOptions {
  intervalMs?: number;
  bytesPerSecond: number;
}

interface Queued {
  bytes: number;
  left: number;
  readyAt: number;
  deliver: () => void;
}

export class BleLinkModel {
  readonly intervalMs: number;
  readonly bytesPerEvent: number;
  private readonly queue: Queued[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Payload bytes carried so far, both ways. */
  carried = 0;

  constructor(options: BleLinkModelOptions) {
    this.intervalMs = options.intervalMs ?? 7.5;
    this.bytesPerEvent = (options.bytesPerSecond * this.intervalMs) / 1000;
  }

  /** Hands one datagram to the radio; `deliver` runs when it has crossed. */
  send(bytes: number, deliver: () => void): void {
    this.queue.push({ bytes, left: bytes, readyAt: Date.now(), deliver });
    this.arm();
  }

  private nextEventAfter(t: number): number {
    return (Math.floor(t / this.intervalMs) + 1) * this.intervalMs;
  }

  private arm(): void {
    if (this.timer || this.queue.length === 0) return;
    const at = this.nextEventAfter(Date.now());
    this.timer = setTimeout(() => this.event(at), Math.max(0, at - Date.now()));
  }

  private event(start: number): void {
    this.timer = null;
    let budget = this.bytesPerEvent;
    let used = 0;
    // What was handed over before this event began; later datagrams wait for the next one.
    const taking = this.queue.filter((q) => q.readyAt < start);
    for (const q of taking) {
      if (budget <= 0) break;
      const moved = Math.min(q.left, budget);
      q.left -= moved;
      budget -= moved;
      used += moved;
      if (q.left > 0) break;
      this.queue.splice(this.queue.indexOf(q), 1);
      this.carried += q.bytes;
      const at = start + (used / this.bytesPerEvent) * this.intervalMs;
      setTimeout(q.deliver, Math.max(0, at - Date.now()));
    }
    this.arm();
  }
}

/** The simulated central with a paced radio in both directions. */
export class BleLinkCentral extends SimCentral {
  /** Called as a device datagram reaches the app, before the link sees it. */
  onDownlink: ((value: number[]) => void) | null = null;
  /** Called as the app hands a datagram to the radio. */
  onUplink: ((value: number[]) => void) | null = null;

  constructor(
    devices: VirtualDevice[],
    readonly radio: BleLinkModel,
    options: SimCentralOptions = {},
  ) {
    super(devices, options);
  }

  override onDidUpdateValueForCharacteristic(callback: (event: BleValueEvent) => void): BleSubscription {
    return super.onDidUpdateValueForCharacteristic((event) =>
      this.radio.send(event.value.length, () => {
        this.onDownlink?.(Array.from(event.value));
        callback(event);
      }),
    );
  }

  override async writeWithoutResponse(
    peripheralId: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: number[],
  ): Promise<void> {
    this.onUplink?.(data);
    this.radio.send(data.length, () => {
      void super.writeWithoutResponse(peripheralId, serviceUUID, characteristicUUID, data).catch(() => {});
    });
  }
}
