/** What a plug-in module screen receives from the coupler or controller screen that opened it. */
export interface TunnelData {
  id?: number | string;
  name?: string;
  sn?: string;
  type?: string;
  /** JSON text of the module's four address bytes, in frame order. */
  address?: string | number[];
  index?: number;
}

/**
 * The module's four address bytes, or null when the route carries none that can address a frame:
 * a frame with a short or malformed target would reach some other module on the bus.
 */
export function moduleAddressOf(address: TunnelData['address']): number[] | null {
  let value: unknown = address;
  if (typeof address === 'string') {
    try {
      value = JSON.parse(address);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value) || value.length !== 4) return null;
  if (!value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return null;
  return [...value];
}
