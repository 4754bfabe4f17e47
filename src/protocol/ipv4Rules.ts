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

/** The 32-bit value of a dotted address (four parts 0..255, leading zeros allowed), or null. */
export function ipv4Value(text: string): number | null {
  const parts = String(text ?? '')
    .trim()
    .split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.reduce((acc, p) => acc * 256 + Number(p), 0);
}

/** A mask of ones followed only by zeros, with at least one network bit. */
function isContiguousMask(mask: number): boolean {
  const inverted = 0xffffffff - mask;
  return mask !== 0 && ((inverted + 1) & inverted) === 0;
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
