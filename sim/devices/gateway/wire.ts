/**
 * Field writers of the simulated gateway, written from the device side (the app's readers are not used
 * to produce replies, so a round trip through both really checks the layouts).
 */

export function u8(value: number): number[] {
  // Keeps the low 8 bits, so a negative value comes out in two's complement: an RSSI of -58 is
  // written as 0xc6.
  return [value & 0xff];
}

export function be16(value: number): number[] {
  return [(value >>> 8) & 0xff, value & 0xff];
}

export function be32(value: number): number[] {
  // The shifts work on 32 bits, so a larger value wraps and a fraction is dropped.
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

export function le16(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

export function le32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

export function le64(value: bigint): number[] {
  const out: number[] = [];
  // Wraps to 64 bits: -1n is written as eight 0xff bytes.
  let v = BigInt.asUintN(64, value);
  for (let i = 0; i < 8; i++) {
    out.push(Number(v & 0xffn));
    v >>= 8n;
  }
  return out;
}

const encoder = new TextEncoder();

/** UTF-8 in a zero-filled field; stops before a character that would not fit whole. */
export function text(value: string, width: number): number[] {
  const out: number[] = [];
  // Walks code points, so a surrogate pair is encoded as one character. With width 4, "abcé" stops
  // after "abc", as é needs two bytes, and ends in one zero.
  for (const ch of value) {
    const bytes = encoder.encode(ch);
    if (out.length + bytes.length > width) break;
    out.push(...bytes);
  }
  while (out.length < width) out.push(0);
  return out;
}

export function ip(address: string): number[] {
  // A part that is not a number becomes 0, and missing parts are filled: "10.1" gives 10, 1, 0, 0.
  const parts = address.split('.').map((p) => Number(p) & 0xff);
  while (parts.length < 4) parts.push(0);
  return parts.slice(0, 4);
}

export function mac(address: string): number[] {
  return address.split(':').map((p) => parseInt(p, 16) & 0xff);
}

// Request readers of the device side.

export function readBE(bytes: ArrayLike<number>, offset: number, width: number): number {
  let v = 0;
  // Bytes past the end count as 0. Multiplying instead of shifting keeps four bytes of 0xff at
  // 4294967295 rather than -1.
  for (let i = 0; i < width; i++) v = v * 256 + (bytes[offset + i] ?? 0);
  return v;
}

export function readLE(bytes: ArrayLike<number>, offset: number, width: number): number {
  let v = 0;
  // Starts at the last byte, the most significant one: 0x2c, 0x01 reads as 300.
  for (let i = width - 1; i >= 0; i--) v = v * 256 + (bytes[offset + i] ?? 0);
  return v;
}

const decoder = new TextDecoder();

export function readText(bytes: ArrayLike<number>, offset: number, width: number): string {
  const slice = Array.from({ length: width }, (_, i) => bytes[offset + i] ?? 0);
  let end = slice.length;
  // Strips trailing zeros only; a zero between characters stays in the text.
  while (end > 0 && slice[end - 1] === 0) end--;
  return decoder.decode(Uint8Array.from(slice.slice(0, end)));
}

export function readIp(bytes: ArrayLike<number>, offset: number): string {
  return [0, 1, 2, 3].map((i) => bytes[offset + i] ?? 0).join('.');
}

export function readMac(bytes: ArrayLike<number>, offset: number): string {
  return [0, 1, 2, 3, 4, 5]
    .map((i) => (bytes[offset + i] ?? 0).toString(16).toUpperCase().padStart(2, '0'))
    .join(':');
}
