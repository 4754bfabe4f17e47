/**
 * A card whose first read gets no answer tells why and offers to read again; once a read succeeds
 * the card's controls appear, as if the first read had gone well.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { capabilityDocument } from '@test/support/sim/server';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, endCardFleet, framesTo, startCardFleet } from '@test/support/ai/cards/cardTesting';
import { fleetCtx } from '@test/support/ai/cards/channelSwitchSetup';

import { DrawnCard } from './drawnCard';

let harness: FleetHarness;
let gateway: FleetDevice;

beforeEach(async () => {
  harness = startCardFleet();
  gateway = await harness.connect('G');
});
afterEach(() => endCardFleet(harness));

const STATUS_READ = '02010400';
const ctx = () => fleetCtx(capabilityDocument());

const enabled = (testID: string) =>
  screen.queryByTestId(testID)?.props.accessibilityState?.disabled === false;

const CARDS: [string, (sn: string) => ReactElement, () => boolean][] = [
  [
    'switch group',
    (sn) => (
      <DrawnCard
        type="switchGroup"
        schema={{ type: 'switchGroup', componentId: 's1', props: { sn, channels: [9, 10] } }}
        ctx={ctx()}
      />
    ),
    () => enabled('group-switch-9') && enabled('group-switch-10'),
  ],
  [
    'channel switch',
    (sn) => (
      <DrawnCard
        type="channelSwitch"
        schema={{ type: 'channelSwitch', componentId: 'c1', props: { sn, channelNo: 9 } }}
        ctx={ctx()}
      />
    ),
    () => enabled('channel-switch-9'),
  ],
  [
    'logic script',
    (sn) => (
      <DrawnCard
        type="logicScript"
        schema={{
          type: 'logicScript',
          componentId: 'l1',
          props: {
            sn,
            when: { conditions: [{ channelNo: 25, level: 1 }] },
            then: { channelNo: 9, level: 1 },
          },
        }}
        ctx={ctx()}
      />
    ),
    () => enabled('script-switch'),
  ],
  [
    'monitor panel',
    (sn) => (
      <DrawnCard
        type="monitorPanel"
        schema={{ type: 'monitorPanel', componentId: 'm1', props: { sn, channels: [9] } }}
      />
    ),
    () => !!screen.queryByTestId('channel-row-9') && !!screen.queryByText('重新开始'),
  ],
];

describe('a first read that got no answer', () => {
  it.each(CARDS)('%s: tells the time-out, reads again on 刷新 and then works', async (_, card, works) => {
    gateway.silence(STATUS_READ);
    render(card(gateway.sn));
    await advance(9000);
    expect(screen.getByText(/响应超时\(8000ms\)/)).toBeTruthy();
    expect(works()).toBe(false);

    // Still silent: the second try is told the same way and can be tried once more.
    await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
    await advance(9000);
    expect(framesTo(gateway, STATUS_READ)).toHaveLength(2);
    expect(screen.getByText(/响应超时\(8000ms\)/)).toBeTruthy();

    // A timed-out read's answer may still come for a while and is taken for that one; a try after
    // that window gets its own answer.
    gateway.clearFaults();
    await advance(8000);
    await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
    await advance(1000);
    expect(screen.queryByText(/响应超时/)).toBeNull();
    expect(works()).toBe(true);
  });
});

it('a monitor started at once whose device never answers can read again once polling gave up', async () => {
  gateway.silence(STATUS_READ);
  render(
    <DrawnCard
      type="monitorPanel"
      schema={{
        type: 'monitorPanel',
        componentId: 'm2',
        props: { sn: gateway.sn, channels: [9], autoStart: true },
      }}
    />,
  );
  await advance(9000);
  expect(screen.getByText(/^设备 .* 响应超时\(8000ms\)$/)).toBeTruthy();
  // Polling goes on by itself, so there is nothing to try again by hand yet.
  expect(screen.queryByLabelText('刷新')).toBeNull();
  await advance(20000);
  expect(screen.getByText(/^连续查询失败：.*，监控已停止$/)).toBeTruthy();

  gateway.clearFaults();
  await advance(8000);
  await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
  await advance(1000);
  expect(screen.queryByText(/^设备 .* 响应超时/)).toBeNull();
  expect(screen.getByTestId('channel-row-9')).toBeTruthy();
  expect(screen.getByText('重新开始')).toBeTruthy();
});
