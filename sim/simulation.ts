/**
 * The whole simulated world the app talks to: the HTTP server and the BLE
 * devices (reached by the browser through the device bridge). Used by the
 * browser journeys and by `npm start`.
 */
import { startSimServer, type SimServer } from './server/server';

export interface SimulationOptions {
  apiPort?: number;
  bridgePort?: number;
  quiet?: boolean;
}

export interface Simulation {
  server: SimServer;
  close(): Promise<void>;
}

export async function startSimulation(options: SimulationOptions = {}): Promise<Simulation> {
  const server = await startSimServer({
    port: options.apiPort ?? 0,
    log: options.quiet ? undefined : (line) => console.log(`[sim] ${line}`),
  });
  return {
    server,
    async close() {
      await server.close();
    },
  };
}
