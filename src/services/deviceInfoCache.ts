/**
 * The one writer of a device record's configuration cache (`backendDeviceInfo`,
 * JSON text in the record's `info`). Many screens keep a section there; if each
 * kept its own copy, the last to save would drop the sections the others wrote
 * in the meantime. So every screen goes through the writer of the record,
 * which writes saves of a record one after another and never writes over a
 * stored text it could not parse. Another phone, tab or colleague may have
 * saved a section since this copy last read the record, so each section save
 * reads the record as the server holds it then and merges only the caller's
 * sections into that. The server replaces `info` whole: two copies whose saves
 * cross between one's read and its write still keep only the later write.
 */
import { createLogger } from '@/log/logger';

import { getDeviceById, updateDevice } from './api/device';
import { isTimeout, refusalText, ServerRefusal } from './http';

const log = createLogger('DeviceInfoCache');

export type BackendDeviceInfo = Record<string, unknown>;

/**
 * `SAVE_FAILED`: the server refused; `NOT_KEPT`: no reply, and the server holds the record as it was;
 * `SAVE_UNKNOWN`: no reply, and the record could not be read back.
 */
export type DeviceInfoCacheErrorCode =
  'UNREADABLE' | 'LOAD_FAILED' | 'SAVE_FAILED' | 'NOT_KEPT' | 'SAVE_UNKNOWN';

/** A save whose reply never came, and whose record could not be read back either. */
export const SAVE_UNKNOWN_TEXT = '保存未应答，且无法读取服务器上的记录：保存结果未知';
/** A save whose reply never came, and whose record the server holds as it was. */
export const SAVE_NOT_KEPT_TEXT = '保存未应答，服务器上的记录未变：未保存';

export class DeviceInfoCacheError extends Error {
  constructor(
    message: string,
    readonly code: DeviceInfoCacheErrorCode,
    readonly refusal?: ServerRefusal,
  ) {
    super(message);
    this.name = 'DeviceInfoCacheError';
  }
}

/** A refusal as this cache's error, with the server's message or the fallback; other failures unchanged. */
function refusedAs(fallback: string, code: DeviceInfoCacheErrorCode) {
  return (error: unknown): never => {
    if (!(error instanceof ServerRefusal)) throw error;
    throw new DeviceInfoCacheError(refusalText(error, fallback) ?? fallback, code, error);
  };
}

/** Reads the `info` text: empty means the empty document; anything but a JSON object is unreadable. */
export function parseDeviceInfo(text: unknown): BackendDeviceInfo | null {
  if (text === undefined || text === null || text === '') return {};
  if (typeof text !== 'string') return null;
  try {
    const doc = JSON.parse(text) as unknown;
    return doc && typeof doc === 'object' && !Array.isArray(doc) ? (doc as BackendDeviceInfo) : null;
  } catch {
    return null;
  }
}

export class DeviceInfoWriter {
  private doc: BackendDeviceInfo | null = null;
  private unreadable = false;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly recordId: number | string) {}

  /** The writer's copy as last read or saved, or null before the first read. */
  current(): Readonly<BackendDeviceInfo> | null {
    return this.doc;
  }

  /** Reads the record again (a screen gaining focus); waits for saves under way. */
  load(): Promise<BackendDeviceInfo> {
    return this.enqueue(() => this.read());
  }

  /**
   * Replaces the named sections in the record as the server holds it now, keeping every other member,
   * and sends the whole document. A record that cannot be read is not written.
   */
  saveSections(sections: BackendDeviceInfo): Promise<BackendDeviceInfo> {
    return this.enqueue(async () => {
      const stored = await this.read();
      return this.write({ ...stored, ...sections });
    });
  }

  /**
   * Builds one section from its value as the server holds it now: a section made from a device reply
   * or from one entry of a list (a bus channel) keeps what others stored there since this copy read it.
   */
  updateSection(name: string, build: (stored: unknown) => unknown): Promise<BackendDeviceInfo> {
    return this.enqueue(async () => {
      const stored = await this.read();
      return this.write({ ...stored, [name]: build(stored[name]) });
    });
  }

  /**
   * For records that belong to one screen alone (V controllers, I/O modules): the whole document.
   * With `overUnreadable`, a stored text that does not parse is replaced: the owner's fresh document
   * loses nothing anyone else keeps there.
   */
  saveWhole(
    doc: BackendDeviceInfo,
    extra: Record<string, unknown> = {},
    options: { overUnreadable?: boolean } = {},
  ): Promise<BackendDeviceInfo> {
    return this.enqueue(async () => {
      if (!this.doc) await this.read();
      if (options.overUnreadable) this.unreadable = false;
      return this.write({ ...doc }, extra);
    });
  }

  /**
   * Sends record fields other than `info` (the device tree, the name) in the same order as the section
   * saves of this record, so that neither overtakes the other. A refusal rejects with its `ServerRefusal`.
   */
  saveFields(fields: Record<string, unknown>): Promise<null> {
    if ('info' in fields) {
      return Promise.reject(new DeviceInfoCacheError('info 只能按分区保存', 'SAVE_FAILED'));
    }
    return this.enqueue(() => updateDevice(this.recordId, fields));
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<BackendDeviceInfo> {
    const record = await getDeviceById(this.recordId).catch(refusedAs('读取设备信息失败', 'LOAD_FAILED'));
    if (!record) throw new DeviceInfoCacheError('读取设备信息失败', 'LOAD_FAILED');
    const doc = parseDeviceInfo(record.info);
    this.unreadable = doc === null;
    this.doc = doc ?? {};
    if (this.unreadable) log.warn('设备配置缓存无法解析，不覆盖:', String(this.recordId));
    return this.doc;
  }

  private async write(
    next: BackendDeviceInfo,
    extra: Record<string, unknown> = {},
  ): Promise<BackendDeviceInfo> {
    if (this.unreadable) {
      throw new DeviceInfoCacheError('设备配置缓存无法解析，未保存', 'UNREADABLE');
    }
    const text = JSON.stringify(next);
    try {
      await updateDevice(this.recordId, { ...extra, info: text });
    } catch (error) {
      if (!isTimeout(error)) return refusedAs('保存失败', 'SAVE_FAILED')(error);
      // The server may have taken the save although its reply never came: what it holds now says.
      await this.confirmSaved(text);
    }
    this.doc = next;
    return next;
  }

  private async confirmSaved(text: string): Promise<void> {
    const record = await getDeviceById(this.recordId).catch(() => null);
    if (!record) throw new DeviceInfoCacheError(SAVE_UNKNOWN_TEXT, 'SAVE_UNKNOWN');
    if (record.info === text) {
      log.info('保存未应答，服务器已保存:', String(this.recordId));
      return;
    }
    const doc = parseDeviceInfo(record.info);
    this.unreadable = doc === null;
    this.doc = doc ?? {};
    throw new DeviceInfoCacheError(SAVE_NOT_KEPT_TEXT, 'NOT_KEPT');
  }
}

const writers = new Map<string, DeviceInfoWriter>();

/** The writer of a record; the same object for every screen that asks. */
export function getDeviceInfoWriter(recordId: number | string): DeviceInfoWriter {
  const key = String(recordId);
  let writer = writers.get(key);
  if (!writer) {
    writer = new DeviceInfoWriter(recordId);
    writers.set(key, writer);
  }
  return writer;
}

/** Sign-out and organisation switches: the next user reads afresh. */
export function resetDeviceInfoWriters(): void {
  writers.clear();
}
