/** "MonitorPage": one live power value over the last 50 readings, uprightly or turned to landscape. */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StatusBar, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { colors, Glyph, PageHeader, usePageStatusBar } from '@/ui';

import { DynamCharts } from './DynamCharts';
import { initialWindow, monitorTypeInfo, pushReading, type ChartWindow } from './monitorLogic';

/**
 * The tick of the timer, not a promised rate: a tick that finds the previous read unanswered sends
 * nothing.
 */
export const MONITOR_READ_MS = 1000;

/** The screen without its drawing: the monitor reads while focused and the window they fill. */
export class MonitorPageController extends DeviceController<
  { window: ChartWindow },
  { resetToHome: () => void }
> {
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Number of the current run of reads. Each read carries the number it began with, and an answer
   * whose number is out of date is ignored.
   */
  private session = 0;
  /**
   * True while a read of the current session waits for its answer.
   */
  private pending = false;

  constructor(
    sn: string,
    private readonly address: readonly number[],
    private readonly monitorType: unknown,
    options: Partial<DeviceControllerOptions> = {},
  ) {
    super({ window: initialWindow() }, { sn, tag: '[MonitorPage]', ...options });
  }

  /**
   * Asks only when the device is offline as the screen gains focus. Anything but an explicit yes
   * leaves the user on the page with the window as it stands.
   */
  protected onFocus(): void {
    if (this.isConnected()) return;
    void feedback
      .confirm({
        title: '设备已离线',
        message: '设备当前不在线，无法读取实时数据',
        confirmText: '返回首页',
      })
      .then((ok) => ok === true && this.deps.resetToHome?.());
  }

  /**
   * Any earlier timer is ended first, so two intervals never run side by side. An address that is
   * not four bytes long starts none; that covers the empty array MonitorPage passes when the route
   * has no address list.
   */
  protected linkReady(): void {
    this.endReads();
    if (this.address.length !== 4) return;
    // Taken after endReads has raised the number, so this timer's reads belong to the new session.
    const session = this.session;
    this.timer = setInterval(() => void this.read(session), MONITOR_READ_MS);
  }

  protected linkLost(): void {
    this.endReads();
  }

  protected onBlur(): void {
    this.endReads();
  }

  /**
   * Raising the session disowns a read still in flight. That read will then return without
   * touching pending, so pending is cleared here; otherwise the next session would never send its
   * first read.
   */
  private endReads(): void {
    this.session++;
    this.pending = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One read at a time; a reading that lands after the screen lost focus is dropped. */
  private async read(session: number): Promise<void> {
    if (this.pending) return;
    this.pending = true;
    // The address is held as read-only, so the service is handed a fresh copy.
    const m = await this.ask((service, sn) => service.getPowerMonitor(sn, [...this.address]));
    // This test must stand before pending is cleared: a late answer of an old session would
    // otherwise release the lock of a read the new session has in flight.
    if (session !== this.session) return;
    this.pending = false;
    // An empty answer adds no point, so a missed reading leaves the window unchanged instead of
    // drawing a zero.
    if (m) this.setState({ window: pushReading(this.state.window, m, this.monitorType) });
  }
}

export function MonitorPage() {
  const navigation = useNavigation();
  const params = useRouteParams<'MonitorPage'>();
  const info = monitorTypeInfo(params.monitorType);
  // The serial number is read with getState, not through a subscription, so a later change of the
  // edited device does not by itself render this page again.
  const [, { window: data }] = useDeviceController(
    () =>
      new MonitorPageController(
        useDeviceStore.getState().currentEditDevice?.sn ?? '',
        Array.isArray(params.IOAddress) ? params.IOAddress : [],
        params.monitorType,
      ),
    {
      resetToHome: () =>
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'homePage' }] })),
    },
  );
  usePageStatusBar();
  const screen = useWindowDimensions();
  const [rotated, setRotated] = useState(false);
  const [size, setSize] = useState({ width: screen.width, height: screen.height });
  // Swaps the sides on each press: 400 by 800 becomes 800 by 400, and the next press restores it.
  const rotate = () => {
    setRotated(!rotated);
    setSize({ width: size.height, height: size.width });
  };
  const shift = screen.width / 2;
  // The size is already swapped here, so a 400 by 800 window gives a box 800 wide and 400 high
  // that is then turned a quarter. Upright it is null and the flex style applies.
  const turned = rotated
    ? {
        width: size.width,
        height: size.height,
        transform: [
          { translateX: shift + (StatusBar.currentHeight ?? 0) - size.width / 2 },
          { translateY: shift - size.height / 2 },
          { rotate: '90deg' },
        ],
      }
    : null;

  return (
    <View style={styles.page}>
      <View style={turned ?? styles.flex} testID="monitor-content">
        {rotated ? null : <PageHeader title={info.title} onBack={() => navigation.goBack()} />}
        <View style={styles.tools}>
          {rotated ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回"
              onPress={() => navigation.goBack()}
            >
              <Glyph name="chevron-left" size={24} color={colors.textMain} />
            </Pressable>
          ) : (
            <View />
          )}
          <Pressable accessibilityRole="button" accessibilityLabel="旋转" onPress={rotate}>
            <Glyph name="rotate-right" size={24} color={colors.primary} />
          </Pressable>
        </View>
        <DynamCharts
          data={data}
          yName={info.title}
          yMax={info.yMax}
          yInterval={info.yInterval}
          isRotate={rotated}
          width={size.width}
          height={size.height}
        />
      </View>
    </View>
  );
}

export default MonitorPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  tools: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
});
