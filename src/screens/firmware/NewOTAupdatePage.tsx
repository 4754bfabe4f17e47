/*
 * Draws the update of a device and its modules in one of three views picked from the session's
 * snapshot: a progress card while `upgrading` is set, task cards while tasks are listed, otherwise
 * a notice that nothing is to be updated. The session owns the tasks, progress and status; the
 * page keeps only the expanded state of cards and the pending quit question. Button presses and
 * link changes go down as method calls, and results come back as a new snapshot. Leaving during a
 * run passes through the exit guard and a confirmation, after which the session is stopped, the
 * guard released and the page popped, in that order.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDeviceConnected } from '@/link/connectedDevices';
import { useRouteParams } from '@/screens/device-shared/routeParams';
import { feedback } from '@/state/feedback';
import { useDeviceStore } from '@/state/deviceStore';
import {
  colors,
  fontSizes,
  fontWeights,
  Glyph,
  otaUpdateIcon,
  PageHeader,
  PrimaryButton,
  radius,
  spacing,
  useExitGuard,
  usePageStatusBar,
  XmlIcon,
} from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import type { OtaStatusType } from './FirmwareController';
import { UPGRADE_TYPE_NAMES, type OtaTaskCard, type SubDeviceEntry } from './otaPlan';
import { OtaSession, type OtaSessionOptions, type OtaStatus } from './OtaSession';

/**
 * Both values go unchanged into the session, which combines them with the device's sn when it
 * works out the units to update. Either may be absent.
 */
export interface OTAPageParams {
  currentDeviceSubDevices?: SubDeviceEntry[];
  rootAddress?: string | number[];
}

/**
 * Keep-awake requests are held per tag, so activation and release must use this same string; a
 * release under another tag would leave the display on.
 */
const KEEP_AWAKE_TAG = 'NewOTAupdatePage';

/**
 * The text is a fallback for a status whose `msg` is empty, while the colour is used in either
 * case. The Record type makes the compiler demand an entry here when a status type is added.
 */
const STATUS_LOOK: Record<OtaStatusType, { text: string; color: string }> = {
  downloading: { text: '加载中...', color: colors.textSub },
  transferring: { text: '下载中...', color: colors.textSub },
  success: { text: '升级成功', color: colors.success },
  failed: { text: '升级失败', color: colors.danger },
  bleDisconnected: { text: '蓝牙断开连接', color: colors.danger },
  crcFailed: { text: '固件包完整性校验失败', color: colors.danger },
  packageNotFound: { text: '未找到固件包', color: colors.danger },
};

/**
 * An undefined value leaves the label alone on the line, as for section titles. An empty string
 * still renders a value element, so the two are not interchangeable.
 */
function Row({ label, value }: { label: string; value?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {value !== undefined ? <Text style={styles.value}>{value}</Text> : null}
    </View>
  );
}

function TaskRow({
  task,
  isModule,
  expanded,
  onToggle,
}: {
  task: OtaTaskCard;
  isModule: boolean;
  expanded: boolean;
  onToggle: () => void;
}) {
  // A missing `partVos` counts as no parts. Without parts the toggle is not drawn, so such a card
  // stays in its collapsed form.
  const hasParts = (task.partVos?.length ?? 0) > 0;
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{isModule ? '任务名称 (I/O模块)' : '任务名称'}</Text>
      <Text style={[styles.value, styles.taskName]} numberOfLines={2}>
        {task.taskName}
      </Text>
      {hasParts ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? '收起' : '展开'}
          onPress={onToggle}
          hitSlop={8}
        >
          <Glyph name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={colors.textSub} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Each part gives a name row and a version row. A part named 'default' is shown as '默认模块', another
 * name is shown as it is, and an absent or empty one becomes undefined so that `Row` omits the
 * value.
 */
function TaskInfoRows({ task }: { task: OtaTaskCard }) {
  return (
    <View>
      <Row label="升级任务" />
      {(task.partVos ?? []).map((part) => (
        <View key={String(part.id)}>
          <Row
            label={part.firmware}
            value={part.part ? (part.part === 'default' ? '默认模块' : part.part) : undefined}
          />
          <Row label="升级版本" value={part.version} />
        </View>
      ))}
    </View>
  );
}

function TaskCard({ task, isModule }: { task: OtaTaskCard; isModule: boolean }) {
  // Held per card, so opening one leaves the others as they are. The state lasts as long as the
  // card stays mounted under its key in the list.
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={styles.card}>
      <TaskRow task={task} isModule={isModule} expanded={expanded} onToggle={() => setExpanded((e) => !e)} />
      {expanded ? (
        <View>
          <View style={styles.divider} />
          <Row label="产品SN" value={task.sn} />
          <Row label="升级类型" value={UPGRADE_TYPE_NAMES[task.type ?? ''] ?? ''} />
          {task.versionExplain ? (
            <View style={styles.block}>
              <Text style={styles.label}>升级描述</Text>
              <Text style={styles.explain}>{task.versionExplain}</Text>
            </View>
          ) : null}
          <TaskInfoRows task={task} />
        </View>
      ) : null}
    </View>
  );
}

/** The heading says what the update is doing: running, done, or ended by a fault. */
function headingOf(type: OtaStatusType): string {
  // Anything that is neither running nor 'success' falls through to the fault heading, so a new
  // status type that means progress has to be added to this test.
  if (type === 'downloading' || type === 'transferring') return '系统正在升级中，请勿断开蓝牙';
  return type === 'success' ? '升级完成' : '升级异常';
}

export function UpgradeRow({ status, progress }: { status: OtaStatus; progress: number }) {
  // The fallback covers a type that arrives at runtime without a table entry; without it, reading
  // `look.color` would throw.
  const look = STATUS_LOOK[status.type] ?? STATUS_LOOK.failed;
  // Progress is a fraction, not a percentage. The clamp keeps the bar inside its track and the
  // accessibility value within 0 to 100: 0.25 gives a width of 25%, while 1.2 is cut to 1 and
  // gives 100%.
  const share = Math.max(0, Math.min(1, progress));
  return (
    <View style={styles.card}>
      <Text style={styles.heading}>{headingOf(status.type)}</Text>
      <View
        style={styles.bar}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      >
        <View style={[styles.barFill, { width: `${share * 100}%` }]} />
      </View>
      <View style={styles.row}>
        <Text style={[styles.statusText, { color: look.color }]}>{status.msg || look.text}</Text>
        <Text style={styles.percent}>{`${Math.round(progress * 100)}%`}</Text>
      </View>
    </View>
  );
}

function ConnectHint({ text }: { text: string }) {
  return (
    <View style={styles.hint}>
      <View style={styles.infoIcon}>
        <Text style={styles.infoMark}>i</Text>
      </View>
      <Text style={styles.hintText}>{text}</Text>
    </View>
  );
}

/** Firmware update of the current device and its plug-in modules. */
export function NewOTAupdatePage({ sessionOptions }: { sessionOptions?: Partial<OtaSessionOptions> } = {}) {
  const navigation = useNavigation();
  const params = useRouteParams<'NewOTAupdatePage'>();
  const insets = useSafeAreaInsets();
  const device = useDeviceStore((s) => s.currentEditDevice);
  const sn = device?.sn ?? '';
  const connected = useDeviceConnected(sn);
  // `sessionOptions` is spread last, so a caller can replace any of the values above it. The
  // session keeps the options it was built with; a later change of device in the store does not
  // alter them.
  const [session, view] = useDeviceController(
    () =>
      new OtaSession({
        deviceId: device?.id,
        sn,
        rootAddress: params.rootAddress,
        subDevices: params.currentDeviceSubDevices,
        ...sessionOptions,
      }),
  );
  // Both tests are needed. The snapshot starts as 'downloading' with `upgrading` false, so the
  // type alone would report a run before one began; and `upgrading` stays true after a failure, so
  // the flag alone would keep guarding a finished run.
  const running =
    view.upgrading && (view.status.type === 'downloading' || view.status.type === 'transferring');

  usePageStatusBar();

  // A held leave attempt, or "取消" while the update runs, asks once; the answer is handled below,
  // where the guard's pass is known. "取消" also drops the tasks on the server.
  const [quitAsk, setQuitAsk] = useState<{ n: number; cancelTasks: boolean }>({ n: 0, cancelTasks: false });
  // A held leave attempt asks with `cancelTasks` false: on confirmation the run is stopped and
  // reported as failed, but the tasks remain on the server.
  const allowExit = useExitGuard(running, () => setQuitAsk((a) => ({ n: a.n + 1, cancelTasks: false })));

  useEffect(() => {
    // The count is 0 until the first question, which keeps the dialog from opening on mount. Each
    // request stores a new object with a higher count, so asking again after a refusal runs this
    // effect again.
    if (quitAsk.n === 0) return;
    let current = true;
    void feedback
      .confirm({
        title: '退出OTA升级',
        message: '确认退出升级吗?\n退出后将自动终止任务',
        danger: true,
        confirmText: '退出',
      })
      .then(async (answer) => {
        // An answer is dropped when the effect was cleaned up in the meantime, by a newer question
        // or by unmounting. Anything but an exact true leaves the update running.
        if (!current || answer !== true) return;
        // Awaited so that the server calls have settled before the page goes. `cancelUpdate` logs
        // failed cancellations instead of rejecting, so a server error does not trap the user
        // here.
        if (quitAsk.cancelTasks) await session.cancelUpdate();
        else session.confirmQuit();
        // Must come before `goBack`. Stopping the session does not change the status in its
        // snapshot, so `running` can still be true here and the guard would hold this very
        // navigation.
        allowExit();
        navigation.goBack();
      });
    return () => {
      current = false;
    };
  }, [quitAsk, session, allowExit, navigation]);

  useFocusEffect(
    useCallback(() => {
      // The display stays on while the screen is in focus; the session follows focus through its hook.
      activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => {});
      // Runs on blur as well as on unmount, so another screen on top does not inherit the lock.
      // Rejections are swallowed on both sides because the update does not depend on the display
      // staying on.
      return () => {
        void deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => {});
      };
    }, []),
  );

  useEffect(() => {
    // The session ignores an unchanged value. A change while it is active stops the current
    // controller, and a lost link also moves the status to 'bleDisconnected' unless progress is
    // already 1, which in turn clears `running` and releases the retry hint below.
    session.setConnected(connected);
  }, [session, connected]);

  const onCancel = () => {
    // During a run the press only raises the question, and the effect above does the rest. Once
    // the run has failed there is nothing left to interrupt, so the tasks are cancelled and the
    // page closes without asking.
    if (running) {
      setQuitAsk((a) => ({ n: a.n + 1, cancelTasks: true }));
      return;
    }
    void session.cancelUpdate().then(() => {
      allowExit();
      navigation.goBack();
    });
  };

  // Adds the bottom safe-area inset to the normal spacing so that the buttons stay clear of the
  // system's gesture area.
  const footer = { paddingBottom: insets.bottom + spacing.md };

  // `upgrading` is tested before the task list because the tasks stay in the snapshot during a
  // run. Three seconds after success the session clears both, which leads to the last view. The
  // first card is titled as the device itself and later ones as modules, so the order of
  // `view.tasks` matters.
  return (
    <View style={styles.page}>
      <PageHeader title="OTA升级" onBack={() => navigation.goBack()} />
      {view.upgrading ? (
        <>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.caption}>任务列表</Text>
            <UpgradeRow status={view.status} progress={view.progress} />
          </ScrollView>
          {/*
            Once the update succeeded there is nothing to cancel or retry; the list returns by itself.
            Only what can be pressed now is drawn: "取消" always, "重试" once the update has ended
            and the device is connected.
          */}
          {view.status.type === 'success' ? null : (
            <View style={[styles.footer, footer]}>
              <View style={styles.footerRow}>
                <PrimaryButton title="取消" variant="secondary" onPress={onCancel} style={styles.flex} />
                {running || !connected ? null : (
                  <PrimaryButton
                    title="重试"
                    onPress={() => void session.retryBtnClick()}
                    style={styles.flex}
                  />
                )}
              </View>
              {!running && !connected ? <ConnectHint text="蓝牙未连接，连接后可重试" /> : null}
            </View>
          )}
        </>
      ) : view.tasks.length > 0 ? (
        <>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.caption}>任务列表</Text>
            {view.tasks.map((task, index) => (
              <TaskCard key={`${task.sn}-${String(task.id ?? index)}`} task={task} isModule={index > 0} />
            ))}
          </ScrollView>
          <View style={[styles.footer, footer]}>
            <PrimaryButton title="确认升级" disabled={!connected} onPress={() => session.updateClick()} />
            {!connected ? <ConnectHint text="蓝牙未连接，连接后可确认升级" /> : null}
          </View>
        </>
      ) : (
        <View style={[styles.empty, footer]}>
          <XmlIcon
            xml={otaUpdateIcon}
            width={100}
            height={100}
            fill={colors.primary}
            testID="ota-latest-icon"
          />
          <Text style={styles.emptyText}>当前已是最新版本</Text>
        </View>
      )}
    </View>
  );
}

export default NewOTAupdatePage;

/**
 * `barFill` has no width because `UpgradeRow` sets it inline, and the track's hidden overflow
 * clips the fill to the rounded ends. `flex` lets the footer buttons share the row equally, or one
 * button fill it when retry is not drawn.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, gap: spacing.md },
  caption: { fontSize: fontSizes.sm, color: colors.textSub },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.md, padding: spacing.lg, gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 28 },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  value: { flex: 1, fontSize: fontSizes.md, color: colors.textSub, textAlign: 'right' },
  taskName: { color: colors.textMain },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: spacing.sm },
  block: { gap: spacing.xs, paddingVertical: spacing.xs },
  explain: { fontSize: fontSizes.sm, color: colors.textSub },
  heading: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textMain },
  bar: { height: 8, borderRadius: radius.pill, backgroundColor: colors.bgField, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: radius.pill, backgroundColor: colors.primary },
  statusText: { flex: 1, fontSize: fontSizes.sm },
  percent: { fontSize: fontSizes.sm, color: colors.textMain },
  footer: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    gap: spacing.sm,
    backgroundColor: colors.bgCard,
  },
  footerRow: { flexDirection: 'row', gap: spacing.md },
  flex: { flex: 1 },
  hint: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  infoIcon: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 1,
    borderColor: colors.textSub,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoMark: { fontSize: 10, lineHeight: 12, color: colors.textSub },
  hintText: { fontSize: fontSizes.xs, color: colors.textSub },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg },
  emptyText: { fontSize: fontSizes.md, color: colors.textSub },
});
