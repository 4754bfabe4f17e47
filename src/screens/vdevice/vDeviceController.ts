/**
 * The V-category detail screen without its drawing, on the one device controller base: record reads,
 * the opening burst, network-port polling, what the controller reports and the device actions. It
 * reaches the controller only through device-service operations and hears its answers and pushes as
 * typed reports (`V_REPORTS`). Timers are plain timers so tests drive them with jest's fake clock.
 */
import { isDeviceConnected } from '@/link/connectedDevices';
import type { Navigate } from '@/screens/device-shared/routeParams';
import { createLogger } from '@/log/logger';
import { type NicConfig, type VPageCommand } from '@/protocol/vDevice/frames';
import { V_REPORTS } from '@/protocol/vDevice/reports';
import type { ReportKind } from '@/protocol/reports';
import type { SubDeviceRecord } from '@/protocol/gateway/parsers';
import {
  type DeviceTreeEntry,
  deviceTreeEntries,
  buildDeviceTreeUpdate,
} from '@/screens/device-shared/deviceTree';
import { getDeviceById, getDeviceinfoBySn, updateDevice } from '@/services/api/device';
import { unlessRefused } from '@/services/http';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import type { ScannedDevice } from '@/state/types';
import {
  DeviceController,
  settle,
  tellOutcome,
  type DeviceControllerOptions,
  REFRESH_NO_ANSWER_TEXT,
} from '@/screens/device-shared/deviceController';
import {
  acceptsDeviceName,
  renameDeviceRecord,
  unbindDeviceRecord,
} from '@/screens/device-shared/deviceScreen';

import {
  EMPTY_FORM,
  formFromInfoText,
  formPortsOf,
  infoDocumentOf,
  INITIAL_RUN_TIME,
  INITIAL_SMART_INFO,
  INITIAL_SYS_INFO,
  networkInfoRows,
  networkWriteResultText,
  nicCardsOfForm,
  settingsCodes,
  settingsOfCodes,
  settingsSavedText,
  smartOf,
  sysInfoOf,
  type InfoRow,
  type ParsedSettings,
  type VNetworkSetting,
  type VSettingsForm,
  type VSMARTInfo,
  type VSysInfo,
} from './vPageModel';

const TAG = '[V设备]';
const log = createLogger(TAG);
export const READ_HUD_MS = 8000;
/** The pause between the link coming up and the opening burst. */
export const REGISTER_DELAY_MS = 800;
export const REGISTER_RETRY_MS = 500;
export const POLL_INTERVAL_MS = 5000;
/** How long the port settings are polled for before the screen stops asking. */
export const POLL_GIVE_UP_MS = 300000;
export const CONNECTED_CHECK_MS = 2000;
/** A refresh that hears nothing of the device within the service's bound on a request is told so. */
export const REFRESH_WORD_MS = 8000;

export interface VDetailState {
  recordId: number | string | undefined;
  deviceName: string;
  rootAddress: string;
  upgrade: boolean;
  connected: boolean;
  titleLoading: boolean;
  currentDeviceSubDevices: DeviceTreeEntry[];
  formInitial: VSettingsForm;
  form: VSettingsForm;
  nextBootTick: boolean;
  sysInfo: VSysInfo | null;
  sysRunTime: string;
  SMARTInfo: VSMARTInfo;
  networkInfo: InfoRow[][];
}

export interface VDetailDeps {
  recordId?: number | string;
  navigate: Navigate;
  /** Lets the next removal of the screen through the leave guard. */
  allowExit(): void;
  togglePeripheralConnection(peripheral: ScannedDevice): Promise<unknown>;
  disconnectPeripheral(peripheral: ScannedDevice): Promise<unknown>;
  resetToHome(): void;
  /** Back to the device list tab under "homePage", taking the screens above it off the stack. */
  goToDeviceList(): void;
}

type Timer = ReturnType<typeof setTimeout>;

/** What the screen reads on each burst; the opening one also lights the device's indicator. */
const READS: readonly VPageCommand[] = [
  'getDeviceInfo',
  'getSettings',
  'getSysInfo',
  'getDiskInfo',
  'getNetworkInfo',
  'getNetworkSettings',
];
const OPENING: readonly VPageCommand[] = [...READS.slice(0, -1), 'startIndicatorLight', ...READS.slice(-1)];

export class VDeviceController extends DeviceController<VDetailState, VDetailDeps> {
  private hudSn: string | null = null;
  private hudTimer: Timer | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private received = false;
  /** The indicator was lit in this focus: a refresh sends only the reads. */
  private opened = false;
  /** A "刷新" went out and nothing of the device has been heard since. */
  private refreshUnheard = false;
  /** The port settings the device holds, as last read or written. */
  private heldNetwork: VNetworkSetting[] | null = null;
  /** A settings save is under way: a second press waits for its word. */
  private saving = false;
  private connectedCheck: ReturnType<typeof setInterval> | null = null;
  private currentSn: string | undefined = useDeviceStore.getState().currentEditDevice?.sn;
  private readonly fixedRecordId: number | string | undefined;

  constructor(
    sn: string,
    recordId?: number | string,
    options: Pick<Partial<DeviceControllerOptions>, 'service' | 'reports'> = {},
  ) {
    super(
      {
        recordId,
        deviceName: '',
        rootAddress: '',
        upgrade: false,
        connected: isDeviceConnected(sn),
        titleLoading: false,
        currentDeviceSubDevices: [],
        formInitial: EMPTY_FORM,
        form: EMPTY_FORM,
        nextBootTick: false,
        sysInfo: INITIAL_SYS_INFO,
        sysRunTime: INITIAL_RUN_TIME,
        SMARTInfo: INITIAL_SMART_INFO,
        networkInfo: [],
      },
      { sn, tag: TAG, ...options },
    );
    this.fixedRecordId = recordId;
  }

  private dep<K extends keyof VDetailDeps>(name: K): VDetailDeps[K] | undefined {
    return this.deps[name];
  }

  // Form --------------------------------------------------------------------------------------

  /** Replacing the initial values by different ones resets every field; equal ones change nothing. */
  setInitialValues(values: VSettingsForm): void {
    if (JSON.stringify(values) === JSON.stringify(this.state.formInitial)) return;
    this.setState({ formInitial: values, form: values });
  }

  setField<K extends keyof VSettingsForm>(field: K, value: VSettingsForm[K]): void {
    this.setState({ form: { ...this.state.form, [field]: value } });
  }

  setNextBootTick(value: boolean): void {
    this.setState({ nextBootTick: value });
  }

  changePort(position: number, patch: Partial<VNetworkSetting>): void {
    const list = this.state.form.networkSettings.map((p, i) => (i === position ? { ...p, ...patch } : p));
    this.setField('networkSettings', list);
  }

  // Lifecycle ----------------------------------------------------------------------------------

  override mount(): void {
    super.mount();
    this.restartConnectedCheck();
  }

  protected onDispose(): void {
    if (this.hudTimer) clearTimeout(this.hudTimer);
    this.hudTimer = null;
    if (this.connectedCheck) clearInterval(this.connectedCheck);
    this.connectedCheck = null;
    this.release();
  }

  private restartConnectedCheck(): void {
    if (this.connectedCheck) clearInterval(this.connectedCheck);
    this.connectedCheck = setInterval(() => {
      const now = isDeviceConnected(this.sn);
      if (now !== this.state.connected) this.setConnected(now);
    }, CONNECTED_CHECK_MS);
  }

  /** From the store's list, at mount and at every change of the list. */
  setConnected(connected: boolean): void {
    if (connected === this.state.connected) return;
    if (!connected) this.hudSn = null;
    this.setState({ connected });
    this.restartConnectedCheck();
    if (this.isFocused) this.follow();
  }

  /**
   * An answer to one of the reads is the device's word to a refresh that waits for one; the system
   * information it pushes by itself each second is not.
   */
  protected override watch<T>(kind: ReportKind<T>, handler: (value: T) => void): void {
    const answers = kind !== (V_REPORTS.sysInfo as ReportKind<unknown>);
    super.watch(kind, (value) => {
      if (answers) this.refreshUnheard = false;
      handler(value);
    });
  }

  protected onFocus(): void {
    void this.getData();
    this.watch(V_REPORTS.deviceList, (records) => this.onDeviceList(records));
    this.watch(V_REPORTS.clearPassword, ({ code }) => {
      this.hideReadHud();
      if (code === 0) feedback.toast('success', '清除密码成功');
      else feedback.toast('error', `清除密码失败（错误码 ${code}）`);
    });
    this.watch(V_REPORTS.settings, ({ settings }) => {
      if (!settings) {
        feedback.toast('error', '数据格式错误');
        return;
      }
      this.applySettings(settingsOfCodes(settings));
    });
    this.watch(V_REPORTS.networkSettings, (cards) => {
      this.stopNetworkSettingsPolling();
      const read = formPortsOf(cards);
      this.heldNetwork = read;
      this.setField('networkSettings', read);
    });
    this.watch(V_REPORTS.sysInfo, (info) => this.setState(sysInfoOf(info)));
    this.watch(V_REPORTS.disk, (disk) => this.setState({ SMARTInfo: smartOf(disk) }));
    this.watch(V_REPORTS.networkInfo, ({ count, cards }) => {
      if (count === 0) feedback.toast('error', '获取网卡信息失败：CPU没有正常运行');
      else this.setState({ networkInfo: networkInfoRows(cards) });
    });
  }

  protected onBlur(): void {
    this.release();
  }

  protected linkReady(): void {
    this.follow();
  }

  protected linkLost(): void {
    this.hudSn = null;
    this.stopNetworkSettingsPolling();
  }

  /** The store's current device; a change while the screen has focus sets the link up again. */
  currentDeviceChanged(sn: string | undefined): void {
    if (sn === this.currentSn) return;
    this.currentSn = sn;
    if (this.isFocused) this.follow();
  }

  /**
   * While the screen has focus, the device is connected and it is the store's current device: the
   * opening burst goes out a pause after each time the link comes up.
   */
  private follow(): void {
    this.release();
    const current = useDeviceStore.getState().currentEditDevice?.sn;
    if (!this.isFocused || !this.state.connected || current !== this.sn || !this.isConnected()) return;
    this.showReadHud(this.sn);
    this.timers.later(REGISTER_DELAY_MS, () => this.sendBurst());
  }

  private release(): void {
    if (this.opened && this.hasLink()) {
      this.send('stopGetSysInfo');
      this.send('stopIndicatorLight');
    }
    this.opened = false;
    this.stopNetworkSettingsPolling();
  }

  /** Sends the reads (the opening burst also lights the indicator) and polls the port settings. */
  sendBurst(): void {
    const names = this.opened ? READS : OPENING;
    this.opened = true;
    let sent = false;
    for (const name of names) sent = this.send(name) || sent;
    if (sent) this.startNetworkSettingsPolling();
  }

  /** Hands one request of the screen's table to the device; false when it could not go out. */
  send(name: VPageCommand): boolean {
    try {
      this.service.sendVPageCommand(this.sn, name);
      return true;
    } catch (error) {
      log.info(`${name} 未发送:`, error instanceof Error ? error.message : error);
      return false;
    }
  }

  /** The device is connected with a usable link: device actions send only then. */
  hasLink(): boolean {
    return this.isConnected();
  }

  // Server record ------------------------------------------------------------------------------

  async getData(): Promise<void> {
    try {
      const recordId = this.fixedRecordId;
      const record = await unlessRefused(recordId ? getDeviceById(recordId) : getDeviceinfoBySn(this.sn));
      if (record) {
        const patch: Partial<VDetailState> = {
          deviceName: record.name ?? '',
          rootAddress: record.address ?? '',
          upgrade: record.state === 'NEW_VERSION',
        };
        if (!recordId && record.id !== undefined && record.id !== null) patch.recordId = record.id;
        this.setState(patch);
        if (!this.state.connected) {
          try {
            this.setInitialValues(formFromInfoText(record.info));
          } catch (error) {
            log.info('解析后端缓存 info 失败:', error);
          }
        }
      }
    } catch (error) {
      log.warn('读取设备记录失败:', error);
    } finally {
      if (!this.hudTimer) feedback.loading(false);
    }
  }

  // Overlays -----------------------------------------------------------------------------------

  showReadHud(sn: string): void {
    if (this.hudSn === sn) return;
    this.hudSn = sn;
    feedback.loading(true, '正在读取设备信息…');
    if (this.hudTimer) clearTimeout(this.hudTimer);
    this.hudTimer = setTimeout(() => {
      this.hudTimer = null;
      feedback.loading(false);
    }, READ_HUD_MS);
  }

  hideReadHud(): void {
    if (this.hudTimer) clearTimeout(this.hudTimer);
    this.hudTimer = null;
    feedback.loading(false);
  }

  // Polling ------------------------------------------------------------------------------------

  /** Asks for the port settings again every few seconds until they come, for at most five minutes. */
  startNetworkSettingsPolling(): void {
    this.received = false;
    this.setState({ titleLoading: true });
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => {
      if (!this.received) this.send('getNetworkSettings');
    }, POLL_INTERVAL_MS);
    this.timers.later(POLL_GIVE_UP_MS, () => {
      if (this.received || !this.pollTimer) return;
      this.stopNetworkSettingsPolling();
      log.info('网络配置获取超时，停止轮询');
    });
  }

  stopNetworkSettingsPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.received = true;
    if (this.state.titleLoading) this.setState({ titleLoading: false });
  }

  // Refresh and leaving -----------------------------------------------------------------------

  updateBtnClick(): void {
    if (this.state.connected) {
      feedback.loading(true, '正在获取设备信息…');
      this.awaitRefreshWord();
      if (this.isConnected()) {
        this.sendBurst();
      } else {
        const look = (): void => {
          if (this.isConnected()) {
            clearTimeout(giveUp);
            this.sendBurst();
          } else retry = this.timers.later(REGISTER_RETRY_MS, look);
        };
        let retry = this.timers.later(REGISTER_RETRY_MS, look);
        const giveUp = this.timers.later(5000, () => {
          clearTimeout(retry);
          log.warn('等待实例初始化超时');
        });
      }
    } else {
      feedback.loading(true, '正在连接设备…');
      const entry = useAppStore.getState().connectedPeripheralData[this.sn];
      const toggle = this.dep('togglePeripheralConnection');
      if (entry?.peripheral && toggle) {
        void Promise.resolve(toggle(entry.peripheral)).catch((error) => log.warn('连接失败:', error));
      }
    }
    this.timers.later(3000, () => feedback.loading(false));
  }

  /** The refresh ends told: a device that says nothing within the bound is said to be silent. */
  private awaitRefreshWord(): void {
    this.refreshUnheard = true;
    this.timers.later(REFRESH_WORD_MS, () => {
      if (!this.refreshUnheard) return;
      this.refreshUnheard = false;
      feedback.toast('error', REFRESH_NO_ANSWER_TEXT);
    });
  }

  goBack(): void {
    feedback.loading(true, '正在返回…');
    if (this.hasLink()) {
      this.send('stopGetSysInfo');
      this.send('stopIndicatorLight');
    }
    this.opened = false;
    setTimeout(() => {
      feedback.loading(false);
      this.dep('allowExit')?.();
      this.dep('goToDeviceList')?.();
    }, 500);
  }

  // Replies ------------------------------------------------------------------------------------

  private applySettings(parsed: ParsedSettings): void {
    const { nextBootTick, ...fields } = parsed;
    this.setState({ form: { ...this.state.form, ...fields } });
    this.setNextBootTick(nextBootTick);
    this.hideReadHud();
  }

  private onDeviceList(records: SubDeviceRecord[]): void {
    const recordId = this.state.recordId;
    this.setState({ currentDeviceSubDevices: deviceTreeEntries(records) });
    const tree = buildDeviceTreeUpdate(records);
    if (!tree || recordId === undefined || recordId === null) {
      if (!tree) log.warn('设备列表为空');
    } else {
      // The record is read again whatever the reply's code.
      unlessRefused(updateDevice(recordId, { ...tree })).then(
        () => void this.getData(),
        (error: unknown) => log.warn('上传设备树失败:', error),
      );
    }
    this.hideReadHud();
  }

  // Settings tab actions -----------------------------------------------------------------------

  /**
   * Writes the boot settings, then the port settings when they differ from what the device holds,
   * each through the device service: every port is checked before anything is sent, each write ends
   * with a word within the service's bound, and the record keeps only what the device took.
   */
  async updateBootSettings(values: VSettingsForm): Promise<void> {
    if (this.saving || !this.state.connected || !this.hasLink()) return;
    const ports = values.networkSettings;
    const writePorts = ports.length > 0 && JSON.stringify(ports) !== JSON.stringify(this.heldNetwork);
    let cards: NicConfig[] = [];
    if (writePorts) {
      const built = nicCardsOfForm(ports);
      if ('error' in built) {
        feedback.toast('error', built.error);
        return;
      }
      cards = built.cards;
    }
    this.saving = true;
    feedback.loading(true, '正在下发配置…');
    try {
      const codes = settingsCodes(values, this.state.nextBootTick);
      const settings = await settle(() => this.service.updateSettings(this.sn, { ...codes }), {
        label: '下发配置',
        refusal: (r) => (r.success ? null : '设备未采用所设的启动与模式设置'),
        done: (r) => settingsSavedText(settingsOfCodes(r.settings)),
        // A port write follows: its word is the last one, and a failure of this one is told at once.
        tell: !writePorts,
        // Unanswered, the device may hold them all the same: the form shows what it reports.
        reread: () => this.send('getSettings'),
      });
      if (settings.status !== 'done') {
        if (writePorts) tellOutcome(settings);
        return;
      }
      this.applySettings(settingsOfCodes(settings.value.settings));
      let kept = this.heldNetwork ?? this.state.formInitial.networkSettings;
      if (writePorts) {
        const written = await settle(() => this.service.sendNetworkSettings(this.sn, cards), {
          label: '网络配置设置',
          refusal: (r) => (r.success ? null : networkWriteResultText(r.code)),
          refusedLead: '',
          done: networkWriteResultText(0),
          reread: () => this.send('getNetworkSettings'),
        });
        if (written.status === 'done') {
          // What went out, as the device holds it (" 7 " was sent as 7), is what the screen and
          // the record keep.
          const sent = formPortsOf(cards);
          this.heldNetwork = sent;
          kept = sent;
          this.setField('networkSettings', sent);
        }
      }
      void this.updateDataInfo({ ...values, networkSettings: kept });
    } finally {
      this.saving = false;
      feedback.loading(false);
    }
  }

  /** The V record's document belongs to this screen alone: written whole. */
  async updateDataInfo(values: VSettingsForm): Promise<void> {
    const id = this.state.recordId;
    if (id === undefined || id === null) return;
    try {
      // The document is this screen's alone: an unreadable stored text gives way to a fresh one.
      await getDeviceInfoWriter(id).saveWhole({ ...infoDocumentOf(values) }, {}, { overUnreadable: true });
    } catch (error) {
      log.warn('保存设备配置缓存失败:', error);
    }
  }

  async confirmClearPassword(): Promise<void> {
    const ok = await feedback.confirm({
      title: '清除密码',
      message: '是否确认清除密码？',
      danger: true,
      confirmText: '清除',
    });
    if (ok !== true || !this.hasLink()) return;
    // The word comes with the answer (its report); a device that stays silent is told here.
    await this.press((s, sn) => s.clearPassword(sn), {
      label: '清除密码',
      refusal: () => null,
      tell: false,
    }).then((outcome) => {
      if (outcome.status !== 'done') tellOutcome(outcome);
    });
  }

  async confirmSoftRestart(): Promise<void> {
    const ok = await feedback.confirm({
      title: '重启系统',
      message: '重启时将会断开连接，确认重启吗？',
      confirmText: '重启',
    });
    if (ok === true && this.hasLink()) await this.restart('soft', '正在重启系统…');
  }

  async confirmHardRestart(): Promise<void> {
    const ok = await feedback.confirm({
      title: '重启 CPU',
      message: '强制断电重启，重启时将会断开连接，确认重启吗？',
      danger: true,
      confirmText: '强制重启',
    });
    if (ok === true && this.hasLink()) await this.restart('hard', '正在重启 CPU…');
  }

  /** A restart the device acknowledges re-reads the device; each ends with a word. */
  private async restart(kind: 'soft' | 'hard', busy: string): Promise<void> {
    const outcome = await this.press((s, sn) => (kind === 'soft' ? s.softRestart(sn) : s.hardRestart(sn)), {
      label: '重启',
      busy,
      done: '重启成功',
    });
    if (outcome.status === 'done') this.updateBtnClick();
  }

  async confirmUnbind(): Promise<void> {
    const ok = await feedback.confirm({
      title: '解绑设备',
      message: '确认解绑当前设备吗？',
      danger: true,
      confirmText: '解绑',
    });
    if (ok === true) await this.unBindDevice();
  }

  async unBindDevice(): Promise<void> {
    const disconnect = this.dep('disconnectPeripheral');
    if (await unbindDeviceRecord(this.state.recordId, this.sn, disconnect, TAG)) this.dep('resetToHome')?.();
  }

  /** Returns true when the sheet may close. */
  updateDeviceName(text: string): boolean {
    if (!acceptsDeviceName(text, 'error')) return false;
    void this.changeNameValue(text);
    return true;
  }

  async changeNameValue(text: string): Promise<void> {
    const name = await renameDeviceRecord(this.state.recordId, text, TAG);
    if (name !== null) this.setState({ deviceName: name });
  }

  // Monitor tab --------------------------------------------------------------------------------

  onSMARTClick(): void {
    feedback.loading(true, '正在读取 S.M.A.R.T…');
    if (this.hasLink()) this.send('stopGetSysInfo');
    const SMARTInfo = this.state.SMARTInfo;
    this.timers.later(500, () => {
      feedback.loading(false);
      this.dep('navigate')?.('SMARTInfoPage', { deviceId: this.state.recordId, SMARTInfo });
    });
  }
}
