/**
 * The server functions the protocol layer needs, handed in by the app: the protocol layer speaks to
 * devices and never calls the HTTP client itself.
 */

/** The server's reply envelope as the protocol layer reads it; `code` 200 is success. */
export interface ServerEnvelope {
  code: number;
  data: unknown;
  message: string;
}

/** The part of a device's server record the module operations read. */
export interface ServerDeviceRecord {
  data?: { detailVoList?: unknown } | null;
}

export interface ProtocolServerFunctions {
  /** The capability document's envelope (GET "/device/capabilities"). */
  capabilityDocument(): Promise<ServerEnvelope | undefined>;
  /** A device record by its server id, whose `detailVoList` lists the modules the server knows. */
  deviceRecord(id: number | string): Promise<ServerDeviceRecord | undefined>;
}

let provided: ProtocolServerFunctions | null = null;

/** Hands in the server functions; the app does it once at start, the test setup for every test file. */
export function provideServerFunctions(functions: ProtocolServerFunctions): void {
  provided = functions;
}

export function serverFunctions(): ProtocolServerFunctions {
  if (!provided) throw new Error('The server functions of the protocol layer were not provided');
  return provided;
}
