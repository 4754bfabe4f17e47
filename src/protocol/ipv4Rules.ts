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
 * (leading zeros allowed here, refused in a static setting), nothing around them: a field typed with a blank is refused. An empty part is refused rather than read as 0:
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

const LABELS: Record<keyof StaticIPv4, string> = { ip: 'IP地址', netMask: '子网掩码', gateway: '网关' };

/**
 * A part written with a leading zero ("01") is read as decimal here but as octal by some stacks, so
 * a setting typed that way may not be the address the device ends up with: it is refused, showing
 * the address as it is meant.
 */
function leadingZeroProblem(field: keyof StaticIPv4, text: string): IPv4Problem | null {
  const parts = String(text ?? '')
    .trim()
    .split('.');
  if (!parts.some((p) => /^0\d/.test(p))) return null;
  const meant = parts.map((p) => (/^\d+$/.test(p) ? String(Number(p)) : p)).join('.');
  return { field, message: `${LABELS[field]}的每段不能有前导0，应写作 ${meant}` };
}

/** Ranges no port can take as its own address or its gateway. */
const UNUSABLE: { first: number; last: number; name: string }[] = [
  { first: 0x00000000, last: 0x00ffffff, name: '“本网络”地址（0.x.x.x）' },
  { first: 0x7f000000, last: 0x7fffffff, name: '环回地址（127.x.x.x）' },
  { first: 0xe0000000, last: 0xefffffff, name: '组播地址（224.0.0.0～239.255.255.255）' },
  { first: 0xf0000000, last: 0xffffffff, name: '保留地址（240.0.0.0～255.255.255.255）' },
];

function rangeProblem(field: 'ip' | 'gateway', value: number): IPv4Problem | null {
  const range = UNUSABLE.find(({ first, last }) => value >= first && value <= last);
  return range ? { field, message: `${LABELS[field]}不能是${range.name}` } : null;
}

export function staticIPv4Problem(setting: StaticIPv4): IPv4Problem | null {
  const { ip, netMask, gateway } = setting;
  for (const field of ['ip', 'netMask', 'gateway'] as const) {
    const problem = leadingZeroProblem(field, setting[field]);
    if (problem) return problem;
  }
  const host = ipv4Value(ip);
  if (host === null) return { field: 'ip', message: 'IP地址格式错误，每段应为0-255' };
  const hostRange = rangeProblem('ip', host);
  if (hostRange) return hostRange;
  const mask = ipv4Value(netMask);
  if (mask === null || !isContiguousMask(mask))
    return { field: 'netMask', message: '子网掩码无效，应为连续的1后接0（如255.255.255.0）' };
  const via = ipv4Value(gateway);
  if (via === null) return { field: 'gateway', message: '网关格式错误，每段应为0-255' };
  const viaRange = rangeProblem('gateway', via);
  if (viaRange) return viaRange;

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
