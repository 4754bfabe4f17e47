/**
 * Reading a card's props: what a server or a model sends is untrusted, so every card type has one
 * reader that checks the members it uses by type and range and either hands its component typed
 * props or refuses the card with a reason. The renderer runs it before the card is drawn.
 *
 * A member that is absent (or null) takes the card's own default; a member that is there with the
 * wrong type or out of range refuses the card. Values the card only hands on to a device operation
 * (levels, flags, module addresses, action params) are passed on as they came: the operation's own
 * check decides, so a reader never turns "1" into 1 or "yes" into true for a device.
 */

export class PropsProblem {
  constructor(readonly reason: string) {}
}

export type PropsReader<P> = (raw: unknown) => P | PropsProblem;

export const isPropsProblem = (value: unknown): value is PropsProblem => value instanceof PropsProblem;

type Raw = Readonly<Record<string, unknown>>;

class Refused extends Error {}

const isRecord = (value: unknown): value is Raw =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

export interface Bounds {
  min?: number;
  max?: number;
}

/** The members of one props record (or of one entry of a list member), read by name. */
export class Members {
  constructor(
    private readonly raw: Raw,
    private readonly where = '',
  ) {}

  private refuse(key: string, wanted: string): never {
    throw new Refused(`${this.where}${key} 应为${wanted}`);
  }

  /** The member as it came, unchecked: for values a device operation checks itself. */
  given(key: string): unknown {
    const value = this.raw[key];
    return absent(value) ? undefined : value;
  }

  /** `value` as read from `key`, refusing the card when the member is absent. */
  required<T>(key: string, value: T | undefined): T {
    if (value === undefined) throw new Refused(`${this.where}缺少 ${key}`);
    return value;
  }

  has(key: string): boolean {
    return !absent(this.raw[key]);
  }

  text(key: string): string | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    return typeof value === 'string' ? value : this.refuse(key, '文本');
  }

  /** A text a person reads, which a model may as well send as a number. */
  label(key: string): string | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return typeof value === 'string' ? value : this.refuse(key, '文本');
  }

  number(key: string, bounds: Bounds = {}): number | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) return this.refuse(key, '数字');
    return this.inRange(key, value, bounds);
  }

  int(key: string, bounds: Bounds = {}): number | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) return this.refuse(key, '整数');
    return this.inRange(key, value, bounds);
  }

  private inRange(key: string, value: number, { min, max }: Bounds): number {
    if ((min !== undefined && value < min) || (max !== undefined && value > max))
      this.refuse(key, `${min ?? '-∞'} 到 ${max ?? '∞'} 之间的数`);
    return value;
  }

  flag(key: string): boolean | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    return typeof value === 'boolean' ? value : this.refuse(key, 'true 或 false');
  }

  /** One of `values`, matched exactly: "1" is not 1. */
  oneOf<T extends string | number>(key: string, values: readonly T[]): T | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    return (values as readonly unknown[]).includes(value) ? (value as T) : this.refuse(key, values.join('/'));
  }

  record(key: string): Raw | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    return isRecord(value) ? value : this.refuse(key, '对象');
  }

  /** A nested record read member by member, its reasons naming the path. */
  nested<T>(key: string, read: (members: Members) => T): T | undefined {
    const value = this.record(key);
    return value === undefined ? undefined : read(new Members(value, `${this.where}${key}.`));
  }

  list(key: string): readonly unknown[] | undefined {
    const value = this.given(key);
    if (value === undefined) return undefined;
    return Array.isArray(value) ? value : this.refuse(key, '列表');
  }

  /** A list of whole numbers, each within `bounds`. */
  ints(key: string, bounds: Bounds = {}): number[] | undefined {
    const list = this.list(key);
    if (list === undefined) return undefined;
    return list.map((value, i) => {
      if (typeof value !== 'number' || !Number.isInteger(value)) return this.refuse(`${key}[${i}]`, '整数');
      return this.inRange(`${key}[${i}]`, value, bounds);
    });
  }

  /**
   * A list of records, each read by `read`; a null entry is skipped, any other entry that is no record
   * refuses the card.
   */
  entries<T>(
    key: string,
    read: (members: Members, index: number) => T,
    /** A bare number in the list stands for a record with the number as this member. */
    numbersAs?: string,
  ): T[] | undefined {
    const list = this.list(key);
    if (list === undefined) return undefined;
    const read_: T[] = [];
    list.forEach((given, i) => {
      if (absent(given)) return;
      const entry = numbersAs !== undefined && typeof given === 'number' ? { [numbersAs]: given } : given;
      if (!isRecord(entry)) this.refuse(`${key}[${i}]`, '对象');
      read_.push(read(new Members(entry, `${this.where}${key}[${i}].`), i));
    });
    return read_;
  }

  /** The device's serial number as text ('' when absent); a number is taken as its digits. */
  sn(key = 'sn'): string {
    const value = this.given(key);
    if (value === undefined) return '';
    if (typeof value === 'string') return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return this.refuse(key, '文本');
  }
}

/**
 * Makes a card type's reader from a function that reads its members; the props record itself may be
 * absent (read as empty) but nothing else than a record.
 */
export function propsReader<P>(read: (members: Members) => P): PropsReader<P> {
  return (raw) => {
    if (absent(raw)) raw = {};
    if (!isRecord(raw)) return new PropsProblem('props 应为对象');
    try {
      return read(new Members(raw));
    } catch (error) {
      if (error instanceof Refused) return new PropsProblem(error.message);
      throw error;
    }
  };
}

/** The device a card works on: its serial number and, on a plug-in module, the module address as given. */
export interface CardTarget {
  sn: string;
  subDeviceAddr?: unknown;
}

export const readTarget = (m: Members): CardTarget => ({
  sn: m.sn(),
  subDeviceAddr: m.given('subDeviceAddr'),
});
