/**
 * Everything the firmware screen does apart from drawing: the controller, the task list, the watchdog
 * and the server reports. The transfer itself is one operation of the device service. The screen
 * renders `snapshot` and forwards focus, connection changes and button presses; no React here.
 */
import { isDeviceConnected } from '@/link/connectedDevices';
import { createLogger } from '@/log/logger';
import { reviveLink, type LinkRevival } from '@/link/deviceLink';
import { cancelOtaTask, getOtaTaskList, updateProgress } from '@/services/api/device';
import { dataOrRefusal, ServerRefusal } from '@/services/http';
import type { OtaProgressReport, OtaTask } from '@/services/api/types';
import { DeviceController } from '@/screens/device-shared/deviceController';

import {
  FirmwareController,
  OTA_TEXT,
  type FirmwareControllerDeps,
  type OtaJobId,
  type OtaJobInfo,
  type OtaStatusType,
} from './FirmwareController';
import { serverFirmwareDeps } from './firmwareServices';
import { otaUnits, planOta, type OtaTaskCard, type SubDeviceEntry } from './otaPlan';

const log = createLogger('OtaSession');

export const TASK_FETCH_DELAY_MS = 500;
export const WATCHDOG_MS = 300000;
export const RETURN_AFTER_SUCCESS_MS = 3000;

export interface OtaStatus {
  type: OtaStatusType;
  msg: string;
}

export interface OtaSnapshot {
  tasks: OtaTaskCard[];
  progress: number;
  status: OtaStatus;
  upgrading: boolean;
}

export interface OtaSessionOptions {
  deviceId: number | string | undefined;
  sn: string;
  rootAddress?: string | number[];
  subDevices?: SubDeviceEntry[];
  /** Replaces the controller's server and file access (tests). */
  controllerDeps?: Partial<FirmwareControllerDeps>;
}

const FAIL_REPORTED: ReadonlySet<OtaStatusType> = new Set(['failed', 'crcFailed', 'bleDisconnected']);
const RUNNING: ReadonlySet<OtaStatusType> = new Set(['downloading', 'transferring']);

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What a retry says when the link cannot carry the update. */
const REVIVAL_TEXT: Record<Exclude<LinkRevival, 'ready'>, string> = {
  'no-link': '蓝牙连接异常',
  'init-failed': '蓝牙初始化失败',
  'kcp-dead': 'KCP 通道异常',
};

function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer) clearTimeout(timer);
  return null;
}

export class OtaSession extends DeviceController<OtaSnapshot> {
  active = false;
  connected = false;
  controller: FirmwareController | null = null;
  jobs: OtaJobInfo[] = [];
  allJobs: OtaJobInfo[] = [];
  cancelTaskId: OtaTask['id'] | null = null;
  /** The tasks on the cards, all cancelled by "取消". */
  taskIds: OtaTask['id'][] = [];
  /**
   * The jobs of the update that runs and still wait for their outcome; null when none runs (the list
   * view, or an outcome already told): only these are reported, each once.
   */
  private runJobs: OtaJobInfo[] | null = null;
  /** The jobs of that update whose outcome its controller has reported itself. */
  private runSettled: ReadonlySet<OtaJobId> = new Set();
  private taskTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private returnTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: OtaSessionOptions) {
    super(
      { tasks: [], progress: 0, status: { type: 'downloading', msg: '加载中...' }, upgrading: false },
      { sn: options.sn, tag: '[OTA]' },
    );
  }

  /** What the screen draws. */
  get snapshot(): OtaSnapshot {
    return this.getSnapshot();
  }

  /** The screen asks before leaving only while images are downloaded or written. */
  get updateRunning(): boolean {
    return this.snapshot.upgrading && RUNNING.has(this.snapshot.status.type);
  }

  private update(patch: Partial<OtaSnapshot>): void {
    const before = this.snapshot;
    this.setState(patch);
    const { status, progress, upgrading } = this.snapshot;
    const statusMoved =
      status !== before.status && (status.type !== before.status.type || status.msg !== before.status.msg);
    if (statusMoved) this.statusChanged(status);
    if (progress !== before.progress || upgrading !== before.upgrading || statusMoved) this.armWatchdog();
  }

  private report(report: OtaProgressReport): void {
    updateProgress(report).catch((error: unknown) => log.warn('[OTA] 进度上报失败:', message(error)));
  }

  /** The outcome of the running update for each of its jobs the controller has not failed itself. */
  private reportOutcome(outcome: { state: 'success' } | { state: 'fail'; failReason: string }): void {
    const jobs = this.runJobs;
    this.runJobs = null;
    for (const job of jobs ?? []) {
      if (this.runSettled.has(job.jobId)) continue;
      this.report({ id: job.jobId as number, type: 'install', ...outcome });
    }
  }

  private statusChanged(status: OtaStatus): void {
    if (status.type === 'success') {
      this.reportOutcome({ state: 'success' });
      this.returnTimer = clearTimer(this.returnTimer);
      this.returnTimer = setTimeout(() => {
        if (this.active) this.update({ upgrading: false, tasks: [] });
      }, RETURN_AFTER_SUCCESS_MS);
    } else if (FAIL_REPORTED.has(status.type)) {
      this.reportOutcome({ state: 'fail', failReason: status.msg });
    }
  }

  /**
   * Runs for as long as an update downloads or writes, from its start (a download or a handshake that
   * never ends included), restarted by every move of the progress or the status.
   */
  private armWatchdog(): void {
    this.watchdog = clearTimer(this.watchdog);
    if (!this.updateRunning) return;
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (!this.active || !this.updateRunning) return;
      this.controller?.stop();
      // The job being written, and every other one still open, is reported with this outcome.
      this.update({ status: { type: 'failed', msg: '升级超时' } });
    }, WATCHDOG_MS);
  }

  // ---- focus and link

  /** In focus: the task list is fetched and the device's link set up (the hook calls this). */
  protected onFocus(): void {
    this.connected = this.isListedConnected();
    this.taskTimer = clearTimer(this.taskTimer);
    this.taskTimer = setTimeout(() => {
      this.taskTimer = null;
      if (this.active) void this.getTaskData();
    }, TASK_FETCH_DELAY_MS);
    this.setUp();
  }

  protected onBlur(): void {
    this.active = false;
    this.stopOtaSession();
  }

  protected onDispose(): void {
    this.active = false;
    this.stopOtaSession();
  }

  private isListedConnected(): boolean {
    return isDeviceConnected(this.options.sn);
  }

  /** A change of the connected flag runs the set-up again, and a lost link ends the update. */
  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    if (!this.active) return;
    this.setUp();
    if (connected) this.armWatchdog();
  }

  private setUp(): void {
    this.active = false;
    this.stopOtaSession({ keepTaskFetch: true });
    this.active = true;
    if (!this.connected && this.snapshot.progress !== 1)
      this.update({ status: { type: 'bleDisconnected', msg: OTA_TEXT.disconnected } });
  }

  private newController(): FirmwareController {
    const { sn } = this.options;
    const controller = new FirmwareController(
      { transfer: (units, options) => this.service.transferFirmware(sn, units, options) },
      (progress, type, text) => {
        if (this.active && this.controller === controller)
          this.update({ progress, status: { type, msg: text } });
      },
      { ...serverFirmwareDeps, ...this.options.controllerDeps },
    );
    return controller;
  }

  /** A fresh controller downloads and writes `jobs`; the one before it is stopped. */
  private startRun(jobs: OtaJobInfo[]): void {
    this.controller?.stop();
    const controller = this.newController();
    this.controller = controller;
    controller.addJobInfos(jobs);
    this.runJobs = [...jobs];
    this.runSettled = controller.settledJobs;
    controller.run().catch((error: unknown) => log.warn('[OTA] 升级意外中止:', message(error)));
  }

  stopOtaSession({ keepTaskFetch = false } = {}): void {
    this.watchdog = clearTimer(this.watchdog);
    this.returnTimer = clearTimer(this.returnTimer);
    if (!keepTaskFetch) this.taskTimer = clearTimer(this.taskTimer);
    this.controller?.stop();
    this.controller = null;
  }

  // ---- tasks

  async getTaskData(): Promise<void> {
    const { deviceId, sn, rootAddress, subDevices } = this.options;
    const units = otaUnits(sn, rootAddress, subDevices);
    try {
      if (deviceId === undefined || deviceId === null || deviceId === '') throw new Error('设备没有 id');
      const tasks = await dataOrRefusal(getOtaTaskList(deviceId));
      if (!this.active) return;
      if (tasks instanceof ServerRefusal) {
        log.info('[OTAupdatePage] 没有升级任务:', tasks.code, tasks.serverMessage);
        return;
      }
      if (!Array.isArray(tasks) || tasks.length === 0) {
        log.info('[OTAupdatePage] 没有升级任务:', 200, '空列表');
        return;
      }
      const plan = planOta(units, tasks);
      this.cancelTaskId = plan.cancelTaskId;
      this.taskIds = plan.taskIds;
      // Each fetch gives the whole list: it replaces the last one, so a return to the screen adds nothing.
      this.jobs = [...plan.jobs];
      this.allJobs = [...plan.jobs];
      this.update({ tasks: plan.cards });
    } catch (error) {
      log.warn('[OTAupdatePage] 获取升级任务失败:', message(error));
    }
  }

  // ---- buttons

  /** "确认升级". */
  updateClick(): void {
    if (!this.active || !this.connected) return;
    this.update({ upgrading: true, progress: 0, status: { type: 'downloading', msg: OTA_TEXT.downloading } });
    this.startRun(this.jobs);
  }

  /** "重试": after any failure, every image is downloaded and written again on a link that can carry it. */
  async retryBtnClick(): Promise<void> {
    if (!this.active || !this.connected || this.updateRunning) {
      log.info('[OTAupdatePage] 未连接、页面不在前台或升级进行中，不能重试');
      return;
    }
    this.stopOtaSession({ keepTaskFetch: true });
    // Running from here on: "取消" can end it, and the watchdog bounds it, while the link is revived.
    this.update({ progress: 0, status: { type: 'downloading', msg: OTA_TEXT.downloading } });
    const revival = await reviveLink(this.options.sn);
    if (!this.active || !this.updateRunning || this.controller) return;
    if (revival !== 'ready') {
      this.update({ status: { type: 'bleDisconnected', msg: REVIVAL_TEXT[revival] } });
      return;
    }
    this.startRun([...this.allJobs]);
  }

  /** "取消": the server drops every task shown; a running update is stopped first (see `confirmQuit`). */
  async cancelUpdate(): Promise<void> {
    // The update may have succeeded while the question was open: its tasks are done, not dropped.
    if (this.snapshot.status.type === 'success') return this.stopOtaSession();
    if (this.updateRunning) this.confirmQuit();
    await Promise.all(
      this.taskIds.map((id) =>
        cancelOtaTask(id).catch((error: unknown) =>
          log.warn('[OTAupdatePage] 取消升级任务失败:', id, message(error)),
        ),
      ),
    );
    this.stopOtaSession();
  }

  /** Leaving during an update, confirmed by the user. */
  confirmQuit(): void {
    const controller = this.controller;
    controller?.stop();
    this.runJobs = null;
    if (controller?.currentJobId !== undefined) {
      this.report({
        id: controller.currentJobId as number,
        type: 'install',
        state: 'fail',
        failReason: '用户手动取消',
      });
    }
    this.active = false;
    this.stopOtaSession();
  }
}
