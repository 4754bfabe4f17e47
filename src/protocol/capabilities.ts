/**
 * The assistant's registry of device capabilities: the server's capability document, fetched on demand
 * and kept for five minutes, answering what one device model can do. A failed load never rejects; it
 * keeps the last good document, and with none at all every answer is null.
 */
import { createLogger } from '@/log/logger';
import { useAppStore } from '@/state/appStore';
import type { DeviceRecord } from '@/state/types';

import { getDeviceNetworkCapabilities, type NetworkCapabilities } from './models';
import { serverFunctions } from './serverFunctions';

const log = createLogger('capabilities');

/** How long a loaded document answers questions before the next question loads it again. */
export const CAPABILITY_CACHE_MS = 300000;

export interface CapabilityCategory {
  label?: string;
  models?: string[];
  ioCapabilities?: {
    channelCount?: number;
    channelRange?: unknown;
    channelFunctionMap?: { channels: [number, number]; functions: number[] }[];
    functionTypes?: unknown;
  } | null;
  channels?: unknown;
  channelFunctions?: unknown;
  functionTypes?: unknown;
  protocol?: { targetAddresses?: Record<string, unknown> | null } | null;
  subDevices?: { moduleRouting?: Record<string, unknown> | null } | null;
  capabilities?: string[] | null;
  extraCapabilities?: string[] | null;
  modelCapabilities?: Record<
    string,
    { extraCapabilities?: string[] | null; network?: NetworkCapabilities | null } | null | undefined
  > | null;
  busConfig?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export interface CapabilityDocument {
  deviceCategories?: Record<string, CapabilityCategory | null> | null;
  subDeviceModules?: unknown;
  source?: string;
  [key: string]: unknown;
}

/** One command's description merged over every category that lists it. */
export interface CommandMeta {
  desc: string;
  params: Record<string, { desc?: string; [key: string]: unknown }>;
}

interface CommandRecord {
  name?: unknown;
  desc?: unknown;
  params?: unknown;
}

/** What one model can do; these field names travel back to the assistant server. */
export interface DeviceCapability {
  model: string;
  category: string;
  categoryKey: string;
  source: string;
  subDeviceModuleCapabilities: unknown;
  channels: unknown;
  channelFunctions: unknown;
  functionTypes: unknown;
  subDeviceModules: string[] | null;
  capabilities: string[] | null;
  networkCapabilities: NetworkCapabilities | null;
  buses: string[] | null;
}

export interface DeviceCapabilityRegistryOptions {
  /** GET of the capability document; the server functions the app provided by default. */
  fetchDocument?: () => Promise<unknown>;
  now?: () => number;
  /** The server's device list; the app store's by default. */
  getDeviceInfoList?: () => DeviceRecord[];
}

const TAG = '[DeviceCapabilityRegistry]';

function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null) return true;
  if (typeof data !== 'object') return false;
  return Object.keys(data as object).length === 0;
}

const keysOf = (record: unknown): string[] =>
  record !== null && typeof record === 'object' ? Object.keys(record as object) : [];

function buildCapability(
  doc: CapabilityDocument,
  key: string,
  category: CapabilityCategory,
  model: string,
): DeviceCapability {
  const io = category.ioCapabilities ?? null;
  const own = category.modelCapabilities?.[model] ?? null;

  let channels: unknown = category.channels ?? null;
  if (io && io.channelCount) channels = { count: io.channelCount, range: io.channelRange ?? null };

  let channelFunctions: unknown = category.channelFunctions ?? null;
  if (io) {
    channelFunctions = Array.isArray(io.channelFunctionMap)
      ? io.channelFunctionMap.map((entry) => ({ range: entry?.channels, functions: entry?.functions }))
      : [];
  }

  let subDeviceModules: string[] | null = null;
  const targets = keysOf(category.protocol?.targetAddresses);
  if (targets.length > 0) subDeviceModules = targets;
  else if (category.protocol?.targetAddresses && category.subDevices?.moduleRouting)
    subDeviceModules = keysOf(category.subDevices.moduleRouting);

  const extras =
    own && own.extraCapabilities !== undefined && own.extraCapabilities !== null
      ? own.extraCapabilities
      : (category.extraCapabilities ?? []);
  const capabilities = [...(category.capabilities ?? []), ...(Array.isArray(extras) ? extras : [])];

  return {
    model,
    category: category.label || key,
    categoryKey: key,
    source: typeof doc.source === 'string' ? doc.source : 'unknown',
    subDeviceModuleCapabilities: doc.subDeviceModules ?? null,
    channels,
    channelFunctions,
    functionTypes: io?.functionTypes ?? category.functionTypes ?? null,
    subDeviceModules,
    capabilities: capabilities.length > 0 ? capabilities : null,
    networkCapabilities: own?.network ?? getDeviceNetworkCapabilities(model) ?? null,
    buses: category.busConfig ? Object.keys(category.busConfig).map((bus) => bus.toUpperCase()) : null,
  };
}

export class DeviceCapabilityRegistry {
  _cache: CapabilityDocument | null = null;
  _loadedAt = 0;
  _loading: Promise<CapabilityDocument | null> | null = null;

  private readonly fetchDocument: () => Promise<unknown>;
  private readonly now: () => number;
  private readonly deviceList: () => DeviceRecord[];

  constructor(options: DeviceCapabilityRegistryOptions = {}) {
    this.fetchDocument = options.fetchDocument ?? (() => serverFunctions().capabilityDocument());
    this.now = options.now ?? Date.now;
    this.deviceList = options.getDeviceInfoList ?? (() => useAppStore.getState().getDeviceInfoList());
  }

  /** The document, loading it when none is cached or the cached one is too old; null when none ever loaded. */
  ensureLoaded(force = false): Promise<CapabilityDocument | null> {
    if (this._cache && !force && this.now() - this._loadedAt < CAPABILITY_CACHE_MS) {
      return Promise.resolve(this._cache);
    }
    if (this._loading) return this._loading;
    const loading = this.load().finally(() => {
      if (this._loading === loading) this._loading = null;
    });
    this._loading = loading;
    return loading;
  }

  getAll(): Promise<CapabilityDocument | null> {
    return this.ensureLoaded();
  }

  async getCapabilityByModel(model?: string | null): Promise<DeviceCapability | null> {
    const doc = await this.ensureLoaded();
    const categories = doc?.deviceCategories;
    if (!doc || !categories || typeof categories !== 'object') return null;
    const wanted = model || 'default';
    for (const [key, category] of Object.entries(categories)) {
      if (!category || !Array.isArray(category.models)) continue;
      if (category.models.includes(wanted)) return buildCapability(doc, key, category, wanted);
    }
    return null;
  }

  /** The capability of a device by its serial number, through its model in the server's device list. */
  getCapability(sn: string): Promise<DeviceCapability | null> {
    // The model is taken now: the device list may change while the document loads.
    let model: string | undefined;
    try {
      const entry = this.deviceList().find((record) => record?.sn === sn);
      model = entry?.model || entry?.deviceModel || undefined;
    } catch {
      model = undefined;
    }
    if (!model) return this.ensureLoaded().then(() => null);
    return this.getCapabilityByModel(model);
  }

  /** Immediate: the function-type codes the host channel allows (see the function of the same name). */
  getAvailableFunctions(
    capability: Pick<DeviceCapability, 'channelFunctions'> | null | undefined,
    channelNo: number,
  ) {
    return getAvailableFunctions(capability, channelNo);
  }

  /** The description of a command name merged over all categories, or null when none lists it. */
  async findCommand(name: string | null | undefined): Promise<CommandMeta | null> {
    if (!name) return null;
    const doc = await this.ensureLoaded();
    const categories = doc?.deviceCategories;
    if (!categories || typeof categories !== 'object') return null;
    let found = false;
    let desc = '';
    const params: CommandMeta['params'] = {};
    for (const category of Object.values(categories)) {
      if (!category) continue;
      for (const command of commandsOf(category)) {
        if (command.name !== name) continue;
        found = true;
        if (!desc && typeof command.desc === 'string' && command.desc.trim() !== '')
          desc = command.desc.trim();
        for (const [paramName, definition] of paramPairs(command.params)) {
          if (!paramName || paramName in params) continue;
          params[paramName] = paramRecord(definition);
        }
      }
    }
    return found ? { desc, params } : null;
  }

  private async load(): Promise<CapabilityDocument | null> {
    try {
      const data = await this.fetchDocument();
      if (isEmptyData(data)) {
        log.warn(`${TAG} capabilities 接口返回空数据，保留现有缓存`);
        return this._cache;
      }
      this._cache = { ...(data as CapabilityDocument), source: 'backend' };
      this._loadedAt = this.now();
      return this._cache;
    } catch (error) {
      log.warn(
        `${TAG} capabilities 接口不可用，保留现有缓存:`,
        error instanceof Error ? error.message : error,
      );
      return this._cache;
    }
  }
}

/** A category's commands: the lists of its groups in key order, then its own list or record. */
function commandsOf(category: CapabilityCategory): CommandRecord[] {
  const out: unknown[] = [];
  const groups = category.commandGroups;
  if (groups && typeof groups === 'object') {
    for (const list of Object.values(groups as Record<string, unknown>)) {
      if (Array.isArray(list)) out.push(...list);
    }
  }
  const commands = category.commands;
  if (Array.isArray(commands)) out.push(...commands);
  else if (commands && typeof commands === 'object')
    out.push(...Object.values(commands as Record<string, unknown>));
  return out.filter((c): c is CommandRecord => c !== null && typeof c === 'object');
}

function paramPairs(params: unknown): [string, unknown][] {
  if (Array.isArray(params)) {
    return params
      .filter((p) => p !== null && typeof p === 'object')
      .map((p) => [typeof p.name === 'string' ? p.name : '', p]);
  }
  if (params && typeof params === 'object') return Object.entries(params as Record<string, unknown>);
  return [];
}

function paramRecord(definition: unknown): CommandMeta['params'][string] {
  if (typeof definition === 'string') return { desc: definition };
  if (definition && typeof definition === 'object') return { ...(definition as Record<string, unknown>) };
  return {};
}

/**
 * The I/O function-type codes one host channel allows: those of the first `channelFunctions` entry whose
 * [first, last] range holds the channel; none without a capability, a list or a holding entry.
 */
export function getAvailableFunctions(
  capability: Pick<DeviceCapability, 'channelFunctions'> | null | undefined,
  channelNo: number,
): number[] {
  const list = capability?.channelFunctions;
  if (!Array.isArray(list)) return [];
  for (const entry of list) {
    const range = (entry as { range?: unknown })?.range;
    if (!Array.isArray(range) || range.length !== 2) continue;
    const [first, last] = range;
    if (typeof first !== 'number' || typeof last !== 'number') continue;
    if (first <= channelNo && channelNo <= last) {
      const functions = (entry as { functions?: unknown }).functions;
      return Array.isArray(functions) ? [...functions] : [];
    }
  }
  return [];
}

/** The one registry of the app. */
const deviceCapabilityRegistry = new DeviceCapabilityRegistry();
export default deviceCapabilityRegistry;
