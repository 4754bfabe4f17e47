import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { settle, type FleetHarness } from '@test/support/protocol/fleetHarness';
import {
  advance,
  endCardFleet,
  framesToTarget,
  startCardFleet,
  until,
} from '@test/support/ai/cards/cardTesting';
import deviceControlService, { deviceControlServiceCore } from '@/protocol/DeviceControlService';
import { makeFrame } from '@/protocol/frame';
import { deviceReports } from '@/protocol/reports';
import { answerConfirm } from '@test/support/ai/cards/channelSwitchSetup';
import { buildConfirmDisplay } from '@/ai/confirm/confirmDisplay';
import { useConfirmStore } from '@/ai/confirm/confirmStore';

import { cardWork, stopAllCardWork } from './cardWork';
import { DrawnCard } from './drawnCard';
import { type RecordSession } from './RecordChartCard';

/**
 * Collects the props of every chart render, newest last. The name has to begin with "mock",
 * because jest moves the mock factory above the imports and rejects other outside variables in it.
 */
const mockCharts: { series: { name: string; data: number[] }[]; xAxisData: string[]; yName?: string }[] = [];
jest.mock('@/ui/IOMonitorChart', () => ({
  IOMonitorChart: (props: never) => {
    mockCharts.push(props);
    // Draws nothing, so texts found on screen come from the card itself and not from chart labels.
    return null;
  },
}));

let harness: FleetHarness;
/** Says yes to every recording's question; the tests of the question itself answer by hand. */
let stopSayingYes = () => {};
beforeEach(() => {
  harness = startCardFleet();
  // Emptied in place, since the mock factory holds on to this same array.
  mockCharts.length = 0;
  stopSayingYes = useConfirmStore.subscribe(({ pending }) => {
    // Limited to the recording's request, so any other question stays open for the test to answer.
    if (pending?.request.name === 'startRecord') pending.resolve(true);
  });
});
afterEach(() => {
  // Without this the subscription would outlive its test and answer for the following ones too.
  stopSayingYes();
  endCardFleet(harness);
});

const card = (props: Record<string, unknown>, componentId = 'r1') => (
  <DrawnCard type="recordChart" schema={{ type: 'recordChart', componentId, props }} />
);
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * The key is built from the component id; the session can be looked up even while its card is not
 * mounted.
 */
const session = (id = 'r1') => cardWork.get<RecordSession>(`card:${id}`)!;

/** A 03 01 0B 02 push: per sample one 9-byte item per channel, `values[sample][channel]`. */
function hostPush(channels: [number, number][], values: number[][], packetId = 0) {
  // Each item is four value bytes, lowest first, and five zero bytes: 1000 becomes 232, 3, 0, 0
  // and then the zeros. Samples are the outer loop, so all channels of one sample stand together.
  const items = values.flatMap((sample) =>
    sample.flatMap((v) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff, 0, 0, 0, 0, 0]),
  );
  // Two samples of one channel give the head 0, 2, 1, 2: packet id, samples, channels and the
  // total of items. The channel pairs follow, then the items.
  const head = [packetId, values.length, channels.length, values.length * channels.length];
  return makeFrame([3, 1, 0x0b, 2], [...head, ...channels.flat(), ...items], [2, 0, 0, 0]);
}

/** A device service stand-in; the test's pushes reach the card through the device's report model. */
function fakeDevice(over: Record<string, unknown> = {}, sn = 'QN1') {
  // Starts succeed and echo the period and channels they were given. The overrides are spread
  // last, so a test can replace a single call and keep the others.
  const device = {
    startRecord: jest.fn(async (_: string, samplePeriodMs: number, channelNos: number[]) => ({
      started: true,
      samplePeriodMs,
      channelNos,
    })),
    stopRecord: jest.fn(async () => ({ stopped: true })),
    startSubDeviceDetect: jest.fn(async () => ({ started: true, subDeviceType: 'input16Num' })),
    stopSubDeviceDetect: jest.fn(async () => ({ stopped: true })),
    ...over,
  };
  // Goes in through the same report model the card listens to, inside act because a push can
  // redraw the card.
  const push = (frame: number[]) => act(() => deviceReports(sn).receive(frame));
  return { device, push, ctx: { deviceControl: device as never } };
}

/** The card on the stand-in device; resolves once its automatic start (if any) went out. */
async function onFakeDevice(props: Record<string, unknown>, over?: Record<string, unknown>) {
  const fake = fakeDevice(over);
  render(
    <DrawnCard
      type="recordChart"
      schema={{ type: 'recordChart', componentId: 'r1', props }}
      ctx={fake.ctx}
    />,
  );
  // Moves no time forward but lets pending promises run, which an automatic start needs to get
  // from the question to the device call.
  await advance(0);
  return fake;
}

describe('record chart: pushes, buffers and redraws', () => {
  it('charts only its channels; foreign channels still advance the sample times', async () => {
    const { push } = await onFakeDevice({ sn: 'QN1', channels: [1], samplePeriodMs: 200, autoStart: true });
    expect(screen.getByText('等待设备推送数据…')).toBeTruthy();
    // Channel 5 is not on this card, yet its two samples of 200 ms each move the clock on, so the
    // next sample belongs at 400 ms.
    await push(hostPush([[5, 1]], [[1000], [2000]]));
    expect(mockCharts).toHaveLength(0);
    await push(hostPush([[1, 1]], [[3000]]));
    // Raw values are kept in the buffer; the scaling from 3000 to the 3 on screen happens for
    // display only.
    expect(session().points.get(1)).toEqual([{ inputValue1: 3000, inputValue2: 0, diagStatus: 0, t: 400 }]);
    expect(mockCharts.at(-1)).toMatchObject({ xAxisData: ['0s'], yName: '电压(V)' });
    // Latest, mean, largest and smallest of the one point.
    expect(screen.getAllByText('3')).toHaveLength(4);
  });

  it('keeps the newest 600 points with their times, and redraws at most every 250 ms with a trailing redraw', async () => {
    const { push } = await onFakeDevice({ sn: 'QN1', channels: [2], samplePeriodMs: 100, autoStart: true });
    // Starting may already have caused redraws, so later counts are taken relative to this one.
    const before = session().state.redraws;
    // 601 samples in 61 pushes, 10 ms apart: 610 ms of pushes.
    for (let i = 0; i < 61; i++) {
      // Sixty pushes of ten samples and a last one with a single sample, each value being its own
      // sample index, so a kept point shows which sample it was.
      await push(
        hostPush(
          [[2, 6]],
          Array.from({ length: i === 60 ? 1 : 10 }, (_, k) => [i * 10 + k]),
        ),
      );
      await advance(10);
    }
    const buffer = session().points.get(2)!;
    expect(buffer).toHaveLength(600);
    // Of the samples 0 to 600 only the oldest was dropped: value 1 is first and still carries its
    // own time of 100 ms, so the times are not renumbered.
    expect(buffer[0]).toMatchObject({ inputValue1: 1, t: 100 });
    expect(buffer.at(-1)).toMatchObject({ inputValue1: 600, t: 60000 });
    const during = session().state.redraws - before;
    // In about 610 ms a limit of one redraw per 250 ms allows those near 0, 250 and 500 ms, with
    // one to spare.
    expect(during).toBeLessThanOrEqual(4);
    await advance(300);
    // The last samples arrived between two redraws. Exactly one more has to follow, or the chart
    // would stay behind the buffer once pushes cease.
    expect(session().state.redraws - before).toBe(during + 1);
    expect(mockCharts.at(-1)!.series[0].data).toHaveLength(600);
  });

  it.each([
    ['another function address', makeFrame([3, 1, 4, 0], [0, 1, 0, 1, 2, 1], [2, 0, 0, 0])],
    ['a short frame', [1, 2, 3]],
  ])('ignores %s', async (_, frame) => {
    const { push } = await onFakeDevice({ sn: 'QN1', channels: [2], autoStart: true });
    await push(frame);
    expect(session().points.size).toBe(0);
  });

  it('a module card takes only its own module pushes', async () => {
    const { push } = await onFakeDevice({
      sn: 'QN1',
      channels: [0],
      subDeviceAddr: [1, 0, 0, 0],
      autoStart: true,
    });
    // Same function and body as the accepted push below, but from another address; the next one is
    // a host push that carries the card's channel number. Neither belongs to this module.
    await push(makeFrame([3, 1, 4, 0], [0, 1, 0, 1, 0, 1], [2, 0, 0, 0]));
    await push(hostPush([[0, 7]], [[1]]));
    expect(session().points.size).toBe(0);
    await push(makeFrame([3, 1, 4, 0], [0, 1, 0, 1, 0, 1], [1, 0, 0, 0]));
    // The time is 0, so the two ignored pushes did not move the clock on, unlike foreign channels
    // in a push the card does accept.
    expect(session().points.get(0)).toEqual([{ inputValue1: 1, t: 0 }]);
  });

  // The rejection is an empty object with no message to show, so the card has to fall back on its
  // own text.
  it.each([
    ['refused start', { startRecord: async () => ({ started: false }) }, '设备拒绝了采集指令', '重新开始'],
    [
      'failure without message',
      { startRecord: async () => Promise.reject({}) },
      '启动失败，设备可能未连接',
      '开始采集',
    ],
  ])('a %s shows its text and stops listening', async (_, over, text) => {
    await onFakeDevice({ sn: 'QN1', channels: [1] }, over);
    await press('开始采集');
    expect(screen.getByText(text)).toBeTruthy();
    // The card subscribes to reports for a start; after a failed one that subscription must be
    // gone again.
    expect(deviceReports('QN1').listening).toBe(false);
    expect(screen.getByText('开始采集')).toBeTruthy();
  });

  it('a stop the device does not confirm keeps the chart and says so', async () => {
    const { push } = await onFakeDevice(
      { sn: 'QN1', channels: [1], autoStart: true },
      { stopRecord: async () => Promise.reject(new Error('x')) },
    );
    // Gives the chart a point first, so that there is something to keep when the stop fails.
    await push(hostPush([[1, 1]], [[3]]));
    await press('停止采集');
    expect(screen.getByText('停止指令未确认，可稍后重试')).toBeTruthy();
    expect(screen.getByText('重新开始')).toBeTruthy();
    expect(mockCharts.length).toBeGreaterThan(0);
  });

  it('hides the statistics with showStats false and names the card by its channels', async () => {
    // Two channels without labels, so the card has to make its title from their number.
    const { push } = await onFakeDevice({ sn: 'QN1', channels: [1, 2], showStats: false, autoStart: true });
    await push(
      hostPush(
        [
          [1, 6],
          [2, 6],
        ],
        [[3, 4]],
      ),
    );
    expect(screen.getByText('2 个通道采集')).toBeTruthy();
    expect(screen.queryByText('最新')).toBeNull();
  });

  // One case lacks the serial number and the other has an empty channel list, which counts as
  // missing too. There is no start button, as nothing could be recorded.
  it.each([[{ channels: [1] }], [{ sn: 'QN1', channels: [] }]])(
    'props %p without sn or channels show only the parameter text',
    (props) => {
      render(card(props));
      expect(screen.getByText('采集组件参数不完整（缺 sn 或 channels）')).toBeTruthy();
      expect(screen.queryByText('开始采集')).toBeNull();
    },
  );
});

describe('record chart against the simulated devices', () => {
  let gateway: FleetDevice;
  beforeEach(async () => {
    gateway = await harness.connect('G');
  });
  // Cuts off the first ten bytes of each frame and leaves the payload. Stops use the same
  // function, so they appear in this list as well.
  const ioStarts = () => framesToTarget(gateway, '02010b00', [2, 0, 0, 0]).map((f) => f.slice(10));

  it.each([
    ['its start button', { channels: [1, 2], samplePeriodMs: 200, autoStart: false }],
    ['its automatic start', { channels: [1, 2], samplePeriodMs: 200, autoStart: true }],
  ])(
    "asks as the assistant's own recording does before %s puts the gateway into maintenance mode",
    async (_, props) => {
      // The automatic yes is dropped so that the question stays pending and can be examined.
      stopSayingYes();
      render(card({ sn: gateway.sn, ...props }));
      await advance(0);
      if (!props.autoStart) await act(async () => fireEvent.press(screen.getByText('开始采集')));
      const pending = useConfirmStore.getState().pending;
      // The card passes a request instead of wording its own question; buildConfirmDisplay then
      // makes the text from that request, the same way as for the assistant.
      expect(pending?.question).toBeUndefined();
      expect(pending?.request).toMatchObject({
        name: 'startRecord',
        args: { sn: gateway.sn, samplePeriodMs: 200, channelNos: [1, 2] },
      });
      expect(buildConfirmDisplay(pending!.request).actionLabel).toBe('开始录波（进入维护模式）');
      await answerConfirm(false);
      await advance(1000);
      // The second of waiting shows that a no sends nothing at all, neither a start nor a stop.
      expect(ioStarts()).toEqual([]);
      expect(screen.getByText('开始采集')).toBeTruthy();

      await act(async () => fireEvent.press(screen.getByText('开始采集')));
      await answerConfirm(true);
      await advance(1000);
      // A start is 1, the period with its high byte first (0, 200 for 200 ms), the number of
      // channels and then their numbers.
      expect(ioStarts().at(-1)).toEqual([1, 0, 200, 2, 1, 2]);
      expect(session().state.status).toBe('running');
    },
  );

  it('records a gateway channel, charts its pushes and stops the device', async () => {
    render(
      card({ sn: gateway.sn, channels: [{ channelNo: 1, label: '电压', unit: 'V' }], samplePeriodMs: 100 }),
    );
    expect(screen.getByText('电压')).toBeTruthy();
    expect(screen.getByText('周期 100ms')).toBeTruthy();
    await press('开始采集');
    await advance(1500);
    expect(ioStarts()[ioStarts().length - 1]).toEqual([1, 0, 100, 1, 1]);
    expect(gateway.gatewayState.recordings.io).not.toBeNull();
    expect(session().points.get(1)!.length).toBeGreaterThan(3);
    expect(mockCharts.at(-1)!.yName).toBe('V');
    // Four statistics carry the channel's unit, hence at least four matches.
    expect(screen.getAllByText(/ V$/).length).toBeGreaterThanOrEqual(4);
    await press('停止采集');
    await advance(500);
    // A stop has the same layout with every field zero and no channel numbers.
    expect(ioStarts().at(-1)).toEqual([0, 0, 0, 0]);
    expect(gateway.gatewayState.recordings.io).toBeNull();
    expect(screen.getByText('重新开始')).toBeTruthy();
  });

  it('a second card on a recording device is busy, in the warning colour, for its life', async () => {
    render(
      <>
        {card({ sn: gateway.sn, channels: [1], autoStart: true }, 'a')}
        {card({ sn: gateway.sn, channels: [2] }, 'b')}
      </>,
    );
    await advance(1000);
    // The first card records already, so the last start button on screen is that of the second
    // card.
    await act(async () => fireEvent.press(screen.getAllByText(/开始采集|重新开始/).at(-1)!));
    await advance(500);
    expect(screen.getByText(/^该设备正在采集（通道 1）/)).toBeTruthy();
    expect(screen.getByText('采集中')).toBeTruthy();
    // Busy is a state of the second card's own session; the first card's recording goes on, as its
    // text on screen above shows.
    expect(session('b').state.status).toBe('busy');
  });

  it('refuses a period above 65535 ms before anything is sent', async () => {
    // The period travels in two bytes, so 65535 ms is the most a start can carry. The card still
    // displays the 70 s it was given and refuses only on starting.
    render(card({ sn: gateway.sn, channels: [1], samplePeriodMs: 70000 }));
    expect(screen.getByText('周期 70s')).toBeTruthy();
    await press('开始采集');
    await advance(500);
    expect(screen.getByText('采样周期 70000 ms 超出范围（100~65535 ms）')).toBeTruthy();
    expect(ioStarts()).toEqual([]);
  });

  it('stops a recording whose start succeeded after its work was ended, and frees the device', async () => {
    render(card({ sn: gateway.sn, channels: [1] }));
    // Slows the answers, so that 50 ms after the press the start is still unanswered and the
    // clearing falls into that gap.
    gateway.setImpairments({ delayMs: 200 });
    await press('开始采集');
    await advance(50);
    expect(session().state.status).toBe('starting');
    // The chat is cleared while the start is on its way.
    act(() => stopAllCardWork());
    await advance(3000);
    // One start and one stop: the late success has to be followed by a stop, or the gateway would
    // go on recording with no card to end it.
    expect(ioStarts().map((p) => p[0])).toEqual([1, 0]);
    expect(gateway.gatewayState.recordings.io).toBeNull();
    // The service remembers the live recording per device, and that entry would refuse later
    // starts as busy if it stayed.
    expect(deviceControlServiceCore._liveRecordSession(gateway.sn)).toBeNull();
    // Another start is not refused as busy.
    const started = await act(() => settle(deviceControlService.startRecord(gateway.sn, 1000, [2])));
    expect(started.started).toBe(true);
  });

  it('keeps recording while scrolled out of a long chat list, until its stop', async () => {
    // The first rows are never unmounted by the list: the card sits below them.
    const entries = Array.from({ length: 61 }, (_, i) => ({ key: i === 2 ? 'card' : `m${i}` }));
    // The fixed row height of 100 lets the list work out positions without measuring; together
    // with the small window it drops rows soon after they leave the view.
    const list = render(
      <FlatList
        testID="chat"
        data={entries}
        initialNumToRender={1}
        windowSize={2}
        maxToRenderPerBatch={2}
        getItemLayout={(_, index) => ({ length: 100, offset: 100 * index, index })}
        renderItem={({ item }) =>
          item.key === 'card' ? (
            card({ sn: gateway.sn, channels: [1], samplePeriodMs: 200, autoStart: true }, 'long')
          ) : (
            <Text style={{ height: 100 }}>{item.key}</Text>
          )
        }
      />,
    );
    const chat = screen.getByTestId('chat');
    // The test renderer lays nothing out, so the list gets its sizes by hand: 61 rows of 100 make
    // the 6100 of content.
    fireEvent(chat, 'layout', { nativeEvent: { layout: { width: 390, height: 400 } } });
    fireEvent(chat, 'contentSizeChange', 390, 6100);
    await until(() => session('long')?.state.status === 'running');
    expect(screen.getByTestId('card-recordChart')).toBeTruthy();
    // An offset of 5700 plus the 400 in view reaches the very end, far from the card in the third
    // row.
    await act(async () =>
      fireEvent.scroll(chat, {
        nativeEvent: {
          contentOffset: { y: 5700 },
          contentSize: { height: 6100, width: 390 },
          layoutMeasurement: { height: 400, width: 390 },
        },
      }),
    );
    await advance(2000);
    // Proves that the list really unmounted the card; otherwise the growing buffer below would say
    // nothing about background recording.
    expect(screen.queryByTestId('card-recordChart')).toBeNull();
    const count = session('long').points.get(1)!.length;
    await advance(2000);
    expect(session('long').points.get(1)!.length).toBeGreaterThan(count);
    expect(gateway.gatewayState.recordings.io).not.toBeNull();
    // The card and its stop button are not mounted, so the stop goes to the session directly.
    await act(async () => void session('long').stop());
    await advance(500);
    expect(gateway.gatewayState.recordings.io).toBeNull();
    list.unmount();
  });
});

describe('record chart on a plug-in module', () => {
  let coupler: FleetDevice;
  const DI = SIM_MODULES.A_DI16;
  beforeEach(async () => {
    coupler = await harness.connect('A');
  });
  // Payloads of detection frames to this module, starts and stops together, as with the gateway
  // list above.
  const detects = () => framesToTarget(coupler, '02010400', DI.address).map((f) => f.slice(10));

  it('runs a module detection and stops it', async () => {
    render(
      card({
        sn: coupler.sn,
        channels: [0, 1],
        subDeviceAddr: DI.address,
        samplePeriodMs: 200,
        autoStart: true,
      }),
    );
    await advance(2000);
    // The module's layout differs from the gateway's: there is no start flag and the period has
    // its low byte first. So 200 ms is 200, 0, followed by the count 2 and the channels 0 and 1.
    expect(detects()[0]).toEqual([200, 0, 2, 0, 1]);
    expect(session().state.status).toBe('running');
    expect(session().points.get(0)!.length).toBeGreaterThan(0);
    expect(session().subDeviceType).toBe('input16Num');
    await press('停止采集');
    await advance(500);
    // A zero period with no channels is the stop.
    expect(detects().at(-1)).toEqual([0, 0, 0]);
    expect(coupler.avState.moduleBus!.detect).toBeNull();
  });

  it('a detection start that times out shows the service text and is stopped', async () => {
    // The prefix covers detection starts and stops alike, so neither is answered.
    coupler.silence('020104');
    render(card({ sn: coupler.sn, channels: [0], subDeviceAddr: DI.address, autoStart: true }));
    // Just past the 8000 ms the service waits for an answer.
    await advance(8500);
    expect(screen.getByText(/响应超时\(8000ms\)$/)).toBeTruthy();
    // A start for one channel has four bytes: two for the period, the count and the channel. The
    // three-byte frame after it is the stop, sent because a module that did not answer may still
    // have begun.
    expect(detects().map((p) => p.length)).toEqual([4, 3]);
  });
});
