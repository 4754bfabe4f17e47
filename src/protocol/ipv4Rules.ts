/**
 * Whether a static IPv4 setting can work, checked before it is sent: a device takes a mask with a
 * hole, a gateway it can never reach or its subnet's broadcast address as its own and then drops
 * off the network. Each problem names the field the user has to change. No React, no platform.
 */
export interface StaticIPv4 {
  ip: string;
  netMask: string;
  gateway: string;
}

export interface IPv4Problem {
  field: keyof StaticIPv4;
  message: string;
}

const PART = /^\d{1,3}$/;

/**
 * The four numbers of a dotted IPv4 address: exactly four parts of one to three digits, each 0..255
 * (leading zeros allowed), nothing around them: a field typed with a blank is refused. An empty part is refused rather than read as 0:
 * "192.168..10" is a typing slip, not the address 192.168.0.10. The one address rule of the app: the
 * screens check their fields with it and the operations check their input with it.
 */
export function ipv4Parts(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => PART.test(p) && Number(p) <= 255)) return null;
  return parts.map(Number);
}

export const isIPv4 = (text: string): boolean => ipv4Parts(text) !== null;

/** The 32-bit value of a dotted address (white space around it ignored), or null. */
export function ipv4Value(text: string): number | null {
  const parts = ipv4Parts(String(text ?? '').trim());
  return parts && parts.reduce((acc, p) => acc * 256 + p, 0);
}

/** Ones followed only by zeros (0.0.0.0 included). */
function maskBitsContiguous(mask: number): boolean {
  const inverted = 0xffffffff - mask;
  // inverted + 1 is a power of two exactly when the zeros all stand at the low end.
  return ((inverted + 1) & inverted) === 0;
}

/** A dotted address whose 32 bits are ones followed only by zeros. */
export function isNetMask(text: string): boolean {
  const mask = ipv4Parts(text);
  return mask !== null && maskBitsContiguous(mask.reduce((acc, p) => acc * 256 + p, 0));
}

/** A mask of ones followed only by zeros, with at least one network bit. */
function isContiguousMask(mask: number): boolean {
  return mask !== 0 && maskBitsContiguous(mask);
}

export function staticIPv4Problem({ ip, netMask, gateway }: StaticIPv4): IPv4Problem | null {
  const host = ipv4Value(ip);
  if (host === null) return { field: 'ip', message: 'IP地址格式错误，每段应为0-255' };
  const mask = ipv4Value(netMask);
  if (mask === null || !isContiguousMask(mask))
    return { field: 'netMask', message: '子网掩码无效，应为连续的1后接0（如255.255.255.0）' };
  const via = ipv4Value(gateway);
  if (via === null) return { field: 'gateway', message: '网关格式错误，每段应为0-255' };

  // Unsigned 32-bit arithmetic: JavaScript's bit operators work on signed numbers.
  const network = (host & mask) >>> 0;
  const broadcast = (network | (~mask >>> 0)) >>> 0;
  if (host === broadcast) return { field: 'ip', message: 'IP地址不能是子网的广播地址' };
  if (host === network) return { field: 'ip', message: 'IP地址不能是子网的网络地址' };
  if ((via & mask) >>> 0 !== network) return { field: 'gateway', message: '网关不在IP地址所在的子网内' };
  if (via === broadcast || via === network)
    return { field: 'gateway', message: '网关不能是子网的网络地址或广播地址' };
  if (via === host) return { field: 'ip', message: 'IP地址不能与网关相同' };
  return null;
}
