/**
 * The whole simulated world the app talks to: the HTTP server and the BLE
 * devices of its fixture, which the browser reaches through the device
 * bridge. Used by the browser journeys and by `npm start`.
 */
import { startDeviceBridge, type DeviceBridge } from './devices/bridge';
import { createFleet, type Fleet, type FleetDevice } from './devices/fleet';
import { SIM_DEVICES } from './server/fixture';
import { startSimServer, type SimServer } from './server/server';
import type { SimFixture } from './server/fixture';

export interface SimulationOptions {
  apiPort?: number;
  bridgePort?: number;
  quiet?: boolean;
  /** Where the server's request lines go (instead of the console); `quiet` still wins. */
  log?: (line: string) => void;
  /** The server's seed in place of the default one (a bench's larger organisation). */
  fixture?: SimFixture;
}

export interface Simulation {
  server: SimServer;
  bridge: DeviceBridge;
  fleet: Fleet;
  /**
   * The devices of this serial number on every page: the first page's (`fleet`) and those of any page
   * opened beside it (a reloaded page may be served before the old one has closed).
   */
  devicesOf(sn: string): FleetDevice[];
  close(): Promise<void>;
}

export async function startSimulation(options: SimulationOptions = {}): Promise<Simulation> {
  const server = await startSimServer({
    port: options.apiPort ?? 0,
    fixture: options.fixture,
    log: options.quiet ? undefined : (options.log ?? ((line) => console.log(`[sim] ${line}`))),
  });
  // Every device the server knows, in range: those of both organisations and the unbound one.
  const fleet = createFleet(Object.values(SIM_DEVICES));
  const otherPages: Fleet[] = [];
  let bridge: DeviceBridge;
  try {
    bridge = await startDeviceBridge({
      port: options.bridgePort ?? 0,
      devices: fleet.devices,
      // A page opened beside the first gets the same devices of its own, not a list of held ones.
      devicesForAnotherPage: () => {
        const own = createFleet(Object.values(SIM_DEVICES));
        otherPages.push(own);
        return own.devices;
      },
    });
  } catch (e) {
    await server.close();
    throw e;
  }
  return {
    server,
    bridge,
    fleet,
    devicesOf: (sn) => [fleet, ...otherPages].flatMap((f) => f.devices.filter((d) => d.sn === sn)),
    async close() {
      await bridge.close();
      for (const d of fleet.devices) d.dropConnection();
      await server.close();
    },
  };
}
