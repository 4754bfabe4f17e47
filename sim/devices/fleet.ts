/**
 * One simulated device per model category, advertising the inner serial numbers the simulated server
 * maps to its records: what the device-link and device-service tests, the browser bridge and
 * `npm start` connect to.
 *
 *   const fleet = createFleet();                 // A, AControl, V, G and H of the server fixture
 *   setBleCentral(fleet.central());
 *   fleet.get('G').silence('02030901');          // the gateway stops answering SD status
 *   fleet.get('A').failWith('02040500', 3);      // factory restore refused with code 3
 */
import { DEVICE_KINDS } from '@/protocol/deviceKinds';
import { getDeviceCategoryByModel, type DeviceCategory } from '@/protocol/models';
import { SIM_DEVICES, type SimSerial } from '@sim/server/fixture';

import {
  avDeviceTick,
  createAVDeviceState,
  handleAVFrame,
  type AVCategory,
  type AVDeviceState,
} from './categories/avDevice';
import { SILENT_ALL, type DeviceFaults } from './categories/faults';
import {
  createGatewayDeviceState,
  gatewayTick,
  handleGatewayFrame,
  type GatewayCategory,
  type GatewayState,
} from './categories/gatewayDevice';
import { FirmwareReceiver, runInstalledImage } from './firmware';
import {
  handleOlderCouplerFrame,
  isOlderCoupler,
  makeOlderCoupler,
  type OlderCouplerState,
} from './categories/olderCoupler';
import { SimCentral, type SimCentralOptions } from './simCentral';
import { VirtualDevice, type DeviceRadioPeer, type VirtualDeviceOptions } from './VirtualDevice';

/** How often a connected device advances its clock and pushes the reports that are due (ms). */
export const REPORT_TICK_MS = 100;

export type FleetDeviceOptions = Omit<VirtualDeviceOptions, 'innerSN' | 'handleFrame'>;

type Logic = { kind: 'av'; state: AVDeviceState } | { kind: 'gateway'; state: GatewayState };

export class FleetDevice extends VirtualDevice {
  readonly category: DeviceCategory;
  /** Serial number of the device's server record. */
  readonly sn: string;
  readonly model: string;
  private readonly logic: Logic;
  /** Takes firmware transfers for the device and its plug-in modules. */
  readonly firmware = new FirmwareReceiver();
  /** Set on an older coupler: its device-list layout, switchable between the two record sizes. */
  readonly older: OlderCouplerState | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;

  constructor(serial: SimSerial, options: FleetDeviceOptions = {}) {
    super({ ...options, innerSN: serial.innerSn });
    // An older coupler's model is in no table; it is still a coupler.
    const category = getDeviceCategoryByModel(serial.model) ?? (isOlderCoupler(serial.sn) ? 'A' : undefined);
    if (!category) throw new Error(`model ${serial.model} belongs to no category`);
    this.category = category;
    this.sn = serial.sn;
    this.model = serial.model;
    this.logic =
      DEVICE_KINDS[category].reader === 'gateway'
        ? {
            kind: 'gateway',
            state: createGatewayDeviceState(category as GatewayCategory, serial.sn, Date.now()),
          }
        : { kind: 'av', state: createAVDeviceState(category as AVCategory, serial.sn, serial.model) };
    if (this.logic.kind === 'av' && isOlderCoupler(serial.sn))
      this.older = makeOlderCoupler(this.logic.state);
    this.firmware.onInstalled = (address, bytes) => runInstalledImage(this.logic.state, address, bytes);
  }

  /** The A, AControl or V device's state; throws for a gateway. */
  get avState(): AVDeviceState {
    if (this.logic.kind !== 'av') throw new Error(`${this.sn} is a gateway`);
    return this.logic.state;
  }

  /** The gateway's state; throws for a non-gateway. */
  get gatewayState(): GatewayState {
    if (this.logic.kind !== 'gateway') throw new Error(`${this.sn} is not a gateway`);
    return this.logic.state;
  }

  get faults(): DeviceFaults {
    return this.logic.state.faults;
  }

  /** Leaves requests with this key (8 hex digits, or a shorter prefix) unanswered. */
  silence(key: string): this {
    if (!this.faults.silent.includes(key)) this.faults.silent.push(key);
    return this;
  }

  /** Leaves every request unanswered: the device is connected but has gone quiet. */
  silenceAll(): this {
    return this.silence(SILENT_ALL);
  }

  /** Answers requests with this key with `code` instead of success, changing nothing. */
  failWith(key: string, code: number): this {
    this.faults.resultCode[key] = code;
    return this;
  }

  clearFaults(): this {
    this.faults.silent.length = 0;
    for (const key of Object.keys(this.faults.resultCode)) delete this.faults.resultCode[key];
    this.firmware.quietAfterChunks = null;
    return this;
  }

  override handleFrame(frame: Uint8Array): Uint8Array[] {
    const firmware = this.firmware.handle(frame, this.faults);
    if (firmware) return firmware;
    if (this.logic.kind === 'gateway') {
      // Reports that fell due before this frame go out first, so none is lost to the clock step.
      return [...gatewayTick(this.logic.state, Date.now()), ...handleGatewayFrame(this.logic.state, frame)];
    }
    const due = avDeviceTick(this.logic.state, Date.now());
    const older = this.older && handleOlderCouplerFrame(this.logic.state, this.older, frame);
    return [...due, ...(older || handleAVFrame(this.logic.state, frame))];
  }

  /** Reports that fell due up to now: module samples, serial data, V system information, gateway recordings. */
  private dueReports(): Uint8Array[] {
    return this.logic.kind === 'gateway'
      ? gatewayTick(this.logic.state, Date.now())
      : avDeviceTick(this.logic.state, Date.now());
  }

  override acceptConnection(peer: DeviceRadioPeer): boolean {
    const accepted = super.acceptConnection(peer);
    if (accepted) {
      this.tickTimer = setInterval(() => {
        for (const report of this.dueReports()) this.push(report);
      }, REPORT_TICK_MS);
    }
    return accepted;
  }

  override closeConnection(): void {
    this.stopTicks();
    super.closeConnection();
  }

  override dropConnection(): void {
    this.stopTicks();
    super.dropConnection();
  }

  private stopTicks(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }
}

/** The five devices of the server fixture's organisation, one per category. */
export const DEFAULT_FLEET_SERIALS: readonly SimSerial[] = [
  SIM_DEVICES.A,
  SIM_DEVICES.AControl,
  SIM_DEVICES.V,
  SIM_DEVICES.G,
  SIM_DEVICES.H,
];

export interface Fleet {
  readonly devices: FleetDevice[];
  /** The device of a category (the first one) or with a given server or inner serial number. */
  get(categoryOrSn: DeviceCategory | string): FleetDevice;
  /** A simulated central with every device of the fleet in range. */
  central(options?: SimCentralOptions): SimCentral;
}

export function createFleet(
  serials: readonly SimSerial[] = DEFAULT_FLEET_SERIALS,
  options: FleetDeviceOptions = {},
): Fleet {
  const devices = serials.map((serial) => new FleetDevice(serial, options));
  return {
    devices,
    get(key) {
      const found =
        devices.find((d) => d.category === key) ?? devices.find((d) => d.sn === key || d.innerSN === key);
      if (!found) throw new Error(`no fleet device for ${key}`);
      return found;
    },
    central(centralOptions) {
      return new SimCentral(devices, centralOptions);
    },
  };
}
