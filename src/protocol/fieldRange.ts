/**
 * Guards for values that go into fixed-width frame fields.
 *
 * Callers validate what users type; these checks are the last line: a value that does not fit its field is
 * refused rather than reduced modulo the field width, because a wrapped channel number, period or duty would
 * silently address another channel or drive an output with another value.
 */

/** Thrown when a value does not fit the frame field it is meant for. */
export class FieldRangeError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'FieldRangeError';
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  return String(value);
}

/** Checks that `value` is a whole number in min..max and returns it. */
export function checkInt(value: unknown, min: number, max: number, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FieldRangeError(`${field} must be a whole number ${min}..${max}, got ${describe(value)}`);
  }
  return value;
}

export const checkByte = (value: unknown, field: string): number => checkInt(value, 0, 0xff, field);
export const checkU16 = (value: unknown, field: string): number => checkInt(value, 0, 0xffff, field);
export const checkU32 = (value: unknown, field: string): number => checkInt(value, 0, 0xffffffff, field);

/**
 * A 32-bit word that may be held signed or unsigned (the packed I/O parameter words set bit 31 for high
 * frequencies and come out negative from JavaScript's shift operators); returned as its unsigned pattern.
 */
export function checkWord32(value: unknown, field: string): number {
  return checkInt(value, -0x80000000, 0xffffffff, field) >>> 0;
}

/** Checks every element of a byte sequence and returns a copy as a plain list. */
export function checkBytes(bytes: ArrayLike<number>, field: string): number[] {
  const out = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = checkByte(bytes[i], `${field}[${i}]`);
  return out;
}
