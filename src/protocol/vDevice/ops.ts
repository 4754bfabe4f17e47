/**
 * Device-service operations on V-category controllers: boot, work-mode and UEFI settings, system
 * information, network ports, disk health, host name, managed access, restarts and the UEFI password.
 *
 * The V functions share their addresses with other categories' destructive commands (02 03 05 00 reads
 * a V host's network settings but restores a gateway's factory firmware; 02 03 04 00 with 01 is a V
 * hard restart and a coupler's restart), so every operation here runs only on V devices.
 */
import { deviceTextProblem } from '@/protocol/deviceText';
import { hostNameProblem } from '@/protocol/settingRules';
import { DeviceControlError } from '@/protocol/errors';
import { ipv4Parts } from '@/protocol/ipv4Rules';
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';
import { AV_DEVICE_COMMANDS } from '@/protocol/avCommands';
import { FrameArgError } from '@/protocol/ioModules/frames';
import { checked } from '@/protocol/ioModules/ops';
import { describeValue } from '@/protocol/service/opHelpers';

import {
  BOOT_DEFAULTS,
  BOOT_FIELDS,
  V_SYSINFO_REPORT_KEY,
  bootSettingsPayload,
  hostFieldProblem,
  hostResultText,
  networkResultText,
  networkSettingsPayload,
  normalizeBootCode,
  readBootSettings,
  readDesktopConfig,
  readDiskInfo,
  readHostConfig,
  readNetworkInfo,
  readNetworkSettings,
  readSysInfo,
  type BootSettingCodes,
  type BootSettings,
  type DesktopConfig,
  type DiskHealth,
  type HostConfig,
  type NicConfig,
  type NicInfo,
  type VSystemInfo,
  V_PAGE_COMMANDS,
  type VPageCommand,
} from './frames';

export { V_CPU_STATE_NAMES } from './frames';

const V_ONLY = ['V'] as const;

function assertV(core: DeviceControlCore, sn: string, operation: string): void {
  core._assertCategory(sn, V_ONLY, ` V 级操作 ${operation}`);
}

const invalid = (message: string, detail: Record<string, unknown>) =>
  new DeviceControlError(message, 'INVALID_PARAM', detail);

const codeAt = (payload: number[], fallback: number): number =>
  payload.length > 0 ? payload[0] & 0xff : fallback;

const isMissing = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Checks that the device is a V host, then builds and sends the command; resolves with the reply's payload. */
async function askV(
  core: DeviceControlCore,
  sn: string,
  operation: string,
  build: () => ArrayLike<number>,
  options?: Parameters<DeviceControlCore['_sendAV']>[2],
): Promise<number[]> {
  assertV(core, sn, operation);
  const reply = await core._sendAV(sn, build(), options);
  return reply.payload;
}

/** A reply whose first byte is the host's result code: 0 is success; `fallback` stands for an empty reply. */
function acknowledged(payload: number[], fallback: number): { success: boolean; code: number } {
  const code = codeAt(payload, fallback);
  return { success: code === 0, code };
}

export interface HostConfigWriteResult {
  success: boolean;
  code: number;
  message: string;
  hostname: string;
  description: string;
}

export interface DesktopConfigWriteResult {
  success: boolean;
  code: number;
  message: string;
  connected: boolean;
  ipv4: string;
  port: number;
}

const sameCodes = (sent: number[], echoed: number[]): boolean =>
  echoed.length >= sent.length && sent.every((b, i) => (echoed[i] & 0xff) === b);

const hasText = (value: unknown): boolean => value !== undefined && value !== null;

/** The one-time boot flag is a boolean or 0/1: the text "false" would otherwise set it. */
function bootFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  throw new FrameArgError(
    `bootSettings.enableBootModeNextTime 应为布尔值（或 0/1），收到 ${typeof value === 'string' ? JSON.stringify(value) : String(value)}`,
    { enableBootModeNextTime: value },
  );
}

export const vDeviceOps = {
  async getSettings(core: DeviceControlCore, sn: string): Promise<BootSettings> {
    return readBootSettings(await askV(core, sn, 'getSettings', AV_DEVICE_COMMANDS.getSettings));
  },

  /**
   * The host answers with the settings now in force; the write succeeded only when those are the ones
   * sent (a host that refused a value keeps its old one).
   */
  async updateSettings(
    core: DeviceControlCore,
    sn: string,
    bootSettings: Record<string, unknown> = {},
  ): Promise<{ success: boolean; settings: BootSettings }> {
    assertV(core, sn, 'updateSettings');
    const given = (bootSettings ?? {}) as Record<string, unknown>;
    const needsRead = BOOT_FIELDS.some((f) => given[f] === undefined || given[f] === null);
    const current = needsRead ? await vDeviceOps.getSettings(core, sn) : null;
    const pick = (field: (typeof BOOT_FIELDS)[number]): unknown => {
      if (given[field] !== undefined && given[field] !== null) return given[field];
      const now = current?.[field];
      return now !== undefined && now !== null ? now : BOOT_DEFAULTS[field];
    };
    const codes: BootSettingCodes = checked(() => ({
      bootMode: normalizeBootCode('bootMode', pick('bootMode'), bootSettings),
      enableBootModeNextTime: bootFlag(pick('enableBootModeNextTime')),
      onlyActiveNextBoot: normalizeBootCode('onlyActiveNextBoot', pick('onlyActiveNextBoot'), bootSettings),
      workMode: normalizeBootCode('workMode', pick('workMode'), bootSettings),
      uefiSelect: normalizeBootCode('uefiSelect', pick('uefiSelect'), bootSettings),
    }));
    const payload = bootSettingsPayload(codes);
    const reply = await core._sendAV(sn, AV_DEVICE_COMMANDS.updateSettings(payload));
    return { success: sameCodes(payload, reply.payload), settings: readBootSettings(reply.payload) };
  },

  async getSysInfo(core: DeviceControlCore, sn: string): Promise<VSystemInfo> {
    assertV(core, sn, 'getSysInfo');
    const report = await core._sendAV(sn, AV_DEVICE_COMMANDS.getSysInfo(), {
      expectKey: V_SYSINFO_REPORT_KEY,
    });
    try {
      core._fireAV(sn, AV_DEVICE_COMMANDS.stopGetSysInfo());
    } catch {
      // The reports stop with the link anyway; the answer is already in hand.
    }
    return readSysInfo(report.payload);
  },

  stopGetSysInfo(core: DeviceControlCore, sn: string): { stopped: true } {
    assertV(core, sn, 'stopGetSysInfo');
    core._fireAV(sn, AV_DEVICE_COMMANDS.stopGetSysInfo());
    return { stopped: true };
  },

  async getNetworkSettings(
    core: DeviceControlCore,
    sn: string,
  ): Promise<{ count: number; cards: NicConfig[] }> {
    return readNetworkSettings(
      await askV(core, sn, 'getNetworkSettings', AV_DEVICE_COMMANDS.getNetworkSettings),
    );
  },

  async sendNetworkSettings(
    core: DeviceControlCore,
    sn: string,
    perNicConfig: unknown,
  ): Promise<{ success: boolean; code: number; message: string; count: number }> {
    assertV(core, sn, 'sendNetworkSettings');
    const { payload, count } = checked(() => networkSettingsPayload(perNicConfig));
    const reply = await core._sendAV(sn, AV_DEVICE_COMMANDS.sendNetworkSettings(payload));
    const code = codeAt(reply.payload, -1);
    return { success: code === 0, code, message: networkResultText(code), count };
  },

  async getNetworkInfo(
    core: DeviceControlCore,
    sn: string,
  ): Promise<{ count: number; cards: NicInfo[]; cpuRunning: boolean }> {
    return readNetworkInfo(await askV(core, sn, 'getNetworkInfo', AV_DEVICE_COMMANDS.getNetworkInfo));
  },

  async getDiskInfo(core: DeviceControlCore, sn: string): Promise<DiskHealth> {
    return readDiskInfo(await askV(core, sn, 'getDiskInfo', AV_DEVICE_COMMANDS.getDiskInfo));
  },

  async getHostConfig(
    core: DeviceControlCore,
    sn: string,
    options: { timeoutMs?: number; expectKey?: string } = {},
  ): Promise<HostConfig> {
    const payload = await askV(core, sn, 'getHostConfig', AV_DEVICE_COMMANDS.getHostConfig, {
      timeoutMs: options?.timeoutMs,
      expectKey: options?.expectKey,
    });
    return readHostConfig(payload);
  },

  /** Each text must fit its fixed-width field whole: a longer one is refused before anything is sent. */
  async setHostConfig(
    core: DeviceControlCore,
    sn: string,
    config: { hostname?: unknown; description?: unknown } = {},
  ): Promise<HostConfigWriteResult> {
    assertV(core, sn, 'setHostConfig');
    const c = config ?? {};
    const hasName = c.hostname !== undefined && c.hostname !== null;
    const hasDescription = c.description !== undefined && c.description !== null;
    if (!hasName && !hasDescription) {
      throw invalid('config 至少传 hostname 或 description 之一（字符串）', { config });
    }
    const nameProblem = hasName ? hostNameProblem(String(c.hostname)) : null;
    if (nameProblem) throw invalid(nameProblem, { hostname: c.hostname });
    for (const field of ['hostname', 'description'] as const) {
      const text = hasText(c[field]) ? String(c[field]) : '';
      const problem = deviceTextProblem(`config.${field}`, text) ?? hostFieldProblem(field, text);
      if (problem) throw invalid(problem, { field });
    }
    let hostname = hasName ? String(c.hostname) : '';
    let description = hasDescription ? String(c.description) : '';
    if (!hasName || !hasDescription) {
      const now = await vDeviceOps.getHostConfig(core, sn);
      if (!now.success) {
        throw new DeviceControlError(`无法读取当前主机配置以合并缺省字段（${now.message}）`, 'DEVICE_ERROR', {
          code: now.code,
        });
      }
      if (!hasName) hostname = now.hostname;
      if (!hasDescription) description = now.description;
    }
    // A text read back from the host came out of its field, so it fits it.
    const reply = await core._sendAV(sn, AV_DEVICE_COMMANDS.setHostConfig(hostname, description));
    const code = codeAt(reply.payload, -1);
    return { success: code === 0, code, message: hostResultText(code), hostname, description };
  },

  async getDesktopConfig(core: DeviceControlCore, sn: string): Promise<DesktopConfig> {
    return readDesktopConfig(await askV(core, sn, 'getDesktopConfig', AV_DEVICE_COMMANDS.getDesktopConfig));
  },

  async setDesktopConfig(
    core: DeviceControlCore,
    sn: string,
    config: { connected?: unknown; ipv4?: unknown; port?: unknown } = {},
  ): Promise<DesktopConfigWriteResult> {
    assertV(core, sn, 'setDesktopConfig');
    const c = config ?? {};
    if (typeof c.connected !== 'boolean') {
      throw invalid('connected 必填（布尔，是否接入 Desktop）', { config });
    }
    const connected = c.connected;
    let ipv4: unknown = c.ipv4;
    let port: unknown = c.port;
    if (isMissing(ipv4) || isMissing(port)) {
      if (connected) throw invalid('接入 Desktop 时 ipv4（点分字符串）与 port（1~65535）必填', { config });
      const now = await vDeviceOps.getDesktopConfig(core, sn);
      if (isMissing(ipv4)) ipv4 = now.success ? now.ipv4 : '0.0.0.0';
      if (isMissing(port)) port = now.success ? now.port : 0;
    }
    const ipText = String(ipv4);
    const address = ipv4Parts(ipText.trim());
    if (!address) throw invalid(`ipv4 非法: ${ipText}（应为点分字符串如 192.168.1.100）`, { ipv4: ipText });
    // A port is a number: a text, even "8080", is refused, never read as one.
    const portNumber = typeof port === 'number' ? port : NaN;
    const minPort = connected ? 1 : 0;
    if (!Number.isInteger(portNumber) || portNumber < minPort || portNumber > 65535) {
      throw invalid(`port 非法: ${describeValue(port)}（应为 1~65535 整数）`, { port });
    }
    const reply = await core._sendAV(
      sn,
      AV_DEVICE_COMMANDS.setDesktopConfig(connected ? 1 : 0, address, portNumber),
    );
    const code = codeAt(reply.payload, -1);
    return {
      success: code === 0,
      code,
      message: hostResultText(code),
      connected,
      ipv4: ipText,
      port: portNumber,
    };
  },

  /** Restart of the host's system; succeeds only when the host acknowledges it with code 0. */
  async softRestart(core: DeviceControlCore, sn: string): Promise<{ success: boolean; code: number }> {
    return acknowledged(await askV(core, sn, 'softRestart', AV_DEVICE_COMMANDS.softRestart), -1);
  },

  /** Forced power-off restart of the host CPU; succeeds only when the host acknowledges it with code 0. */
  async hardRestart(core: DeviceControlCore, sn: string): Promise<{ success: boolean; code: number }> {
    return acknowledged(await askV(core, sn, 'hardRestart', AV_DEVICE_COMMANDS.hardRestart), -1);
  },

  /**
   * Sends one request of the detail screen's own table without waiting: its answer, or the pushes it
   * starts, reach the screen as `V_REPORTS`. Throws when the device is not a V host or has no link.
   */
  sendVPageCommand(core: DeviceControlCore, sn: string, name: VPageCommand): { sent: true } {
    assertV(core, sn, name);
    const frame = V_PAGE_COMMANDS[name];
    if (!frame) throw invalid(`未知的 V 级指令 ${String(name)}`, { name });
    return core._fireAV(sn, frame);
  },

  async clearPassword(core: DeviceControlCore, sn: string): Promise<{ success: boolean; code: number }> {
    return acknowledged(await askV(core, sn, 'clearPassword', AV_DEVICE_COMMANDS.clearPassword), 0);
  },
} satisfies OpFamily;
