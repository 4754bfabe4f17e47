/**
 * The server functions the protocol layer needs, handed in by the app: the protocol layer speaks to
 * devices and never calls the HTTP client itself.
 */

/** Where the server keeps the capability document (`capabilityDocument`). */
export const CAPABILITY_DOCUMENT_PATH = '/device/capabilities';

/** The part of a device's server record the module operations read. */
export interface ServerDeviceRecord {
  detailVoList?: unknown;
}

/** Each gives the reply's data; the app has opened the envelope, so this layer never sees one. */
export interface ProtocolServerFunctions {
  /** The capability document (GET "/device/capabilities"); rejects when the server refuses it. */
  capabilityDocument(): Promise<unknown>;
  /**
   * A device record by its server id, whose `detailVoList` lists the modules the server knows; what a
   * refusal carried (nothing, as a rule) when the server says no.
   */
  deviceRecord(id: number | string): Promise<ServerDeviceRecord | null | undefined>;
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
