/*
 * Runs the logic script card against simulated devices: each test draws the card, moves time
 * forward and compares the screen with the script runtime and the simulated channels. The card and
 * the runtime meet through the component id, so a script can be started, stopped or looked up from
 * either side. The harness and the gateway are made anew before each test, and running scripts are
 * stopped after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { capabilityDocument } from '@test/support/sim/server';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, endCardFleet, framesTo, startCardFleet } from '@test/support/ai/cards/cardTesting';
import {
  answerConfirm,
  confirmShown,
  fleetCtx,
  hostChannel,
  lastToast,
} from '@test/support/ai/cards/channelSwitchSetup';
import { stopSessionWork } from '@/state/sessionWork';
import { colors } from '@/ui/theme';
import scriptRuntimeService, { BROKEN_REASON, stopAllScripts } from '@/ai/scripts/ScriptRuntimeService';

import { DrawnCard } from './drawnCard';

let harness: FleetHarness;
let gateway: FleetDevice;

beforeEach(async () => {
  harness = startCardFleet();
  gateway = await harness.connect('G');
});
afterEach(() => {
  // The runtime is shared by the whole file and a script outlives its card, so one left running
  // would carry over into the next test. The scripts stop before the fleet they poll is taken
  // down.
  stopAllScripts('test end');
  endCardFleet(harness);
});

/**
 * The default id applies only to undefined. An empty string is passed through, and the test of a
 * missing componentId relies on that.
 */
const schema = (props: Record<string, unknown>, componentId: string | undefined = 'script-1') => ({
  type: 'logicScript',
  componentId,
  props,
});
const show = (props: Record<string, unknown>, componentId?: string) =>
  render(
    <DrawnCard type="logicScript" schema={schema(props, componentId)} ctx={fleetCtx(capabilityDocument())} />,
  );
/** Channel 13 is low or high: a condition that always holds. */
const always = {
  match: 'any',
  conditions: [
    { channelNo: 13, level: 0, label: '门磁' },
    { channelNo: 13, level: 1 },
  ],
};
/**
 * Reads gateway.sn when called, so it works only inside a test or hook, after the gateway is
 * connected. Tables passed to it.each are built earlier and cannot call it directly.
 */
const hostProps = (output = 9) => ({ sn: gateway.sn, when: always, then: { channelNo: output, level: 1 } });
const flip = () => act(async () => fireEvent.press(screen.getByTestId('script-switch')));
const switchOn = () => screen.getByTestId('script-switch').props.accessibilityState.checked as boolean;
const switchDisabled = () => screen.getByTestId('script-switch').props.accessibilityState.disabled as boolean;
/**
 * The full way to a running script: switch, accept the question, then let enough time pass for the
 * first check to drive the output.
 */
const startConfirmed = async () => {
  await flip();
  await answerConfirm(true);
  await advance(1500);
};

describe('logic script on a gateway', () => {
  it('shows the rule, asks, runs the script and stops it on the switch', async () => {
    show(hostProps());
    expect(screen.getByText('正在校验通道能力…')).toBeTruthy();
    await advance(500);
    expect(screen.getByText('逻辑联动脚本')).toBeTruthy();
    expect(screen.getByText('目标：主机板载 40 路 IO · 通道 1~40')).toBeTruthy();
    expect(screen.getByText('门磁 = 低电平')).toBeTruthy();
    expect(screen.getByText('或')).toBeTruthy();
    expect(screen.getByText('通道 9输出高电平')).toBeTruthy();
    expect(screen.getByText('电平跟随：条件不满足时通道 9自动输出低电平')).toBeTruthy();
    expect(screen.getByText('未启动')).toBeTruthy();
    expect(screen.getByText('未运行')).toBeTruthy();

    // The first press only opens the question; the script starts once it is accepted.
    await flip();
    expect(confirmShown()).toMatchObject({
      title: '危险操作确认',
      confirmText: '启动脚本',
      message:
        '该脚本将持续监测 门磁=低电平 或 通道 13=高电平，满足条件时自动驱动 通道 9输出高电平（会实际驱动物理负载），' +
        '不满足时自动输出反向电平。\n停止脚本后输出通道将保持停止瞬间的电平，需你自行确认。确认启动？',
    });
    await answerConfirm(true);
    await advance(1500);
    expect(switchOn()).toBe(true);
    expect(screen.getByText('运行中 · 条件已满足，通道 9输出高电平')).toBeTruthy();
    expect(screen.getByText('已触发 1 次')).toBeTruthy();
    // Only the shape of the time is matched, since its value depends on the clock.
    expect(screen.getByText(/^检查于 \d\d:\d\d:\d\d$/)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('script-dot').props.style).backgroundColor).toBe(
      colors.success,
    );
    // Looks at the simulated channel itself, so the card's text alone cannot make the test pass.
    expect(hostChannel(gateway, 9).param1).toBe(1);

    // Stopping needs no confirmation, unlike starting.
    await flip();
    expect(screen.getByText('已停止（用户手动停止）')).toBeTruthy();
    expect(switchOn()).toBe(false);
  });

  it('a declined confirmation starts nothing', async () => {
    show(hostProps());
    await advance(500);
    await flip();
    await answerConfirm(false);
    await advance(1500);
    expect(switchOn()).toBe(false);
    // Checks the runtime and the traffic as well as the switch, which could be off while a script
    // runs.
    expect(scriptRuntimeService.getState('script-1').phase).not.toBe('running');
    expect(framesTo(gateway, '02010300')).toHaveLength(0);
  });

  it('a start refused by the runtime shows its text and leaves the switch off', async () => {
    // Started through the runtime under another id, so channel 9 is already taken when the card
    // asks for it.
    scriptRuntimeService.start({
      id: 'other',
      sn: gateway.sn,
      when: always,
      then: { channelNo: 9, level: 0 },
    });
    show(hostProps());
    await advance(500);
    // The refusal comes after the user has confirmed, so the whole start sequence is needed to see
    // it.
    await startConfirmed();
    expect(lastToast()).toMatchObject({
      type: 'error',
      message: '通道 9 已被其他运行中的脚本占用，需先停止该脚本',
    });
    expect(switchOn()).toBe(false);
  });

  it('a device that stops answering breaks the script after three polls', async () => {
    show(hostProps());
    await advance(500);
    await startConfirmed();
    // Silenced only once the script runs, so this covers a break during polling and not a failed
    // start. The long wait leaves room for the repeated polls.
    gateway.silence('02010400');
    await advance(30000);
    expect(screen.getByText(BROKEN_REASON)).toBeTruthy();
    expect(screen.getByText('未运行')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('script-dot').props.style).backgroundColor).toBe(
      colors.danger,
    );
  });

  it.each([
    [
      'a channel beyond the model',
      { when: { conditions: [{ channelNo: 41, level: 1 }] } },
      '条件通道 41 不支持电平读取（数字输入/输出类）；能力清单中无此通道（该型号共 40 路，通道号 1~40）',
    ],
    [
      'an output without digital output',
      { then: { channelNo: 1, level: 1 } },
      /^输出通道 1 不支持数字输出；该通道支持：/,
    ],
  ])('refuses %s', async (_, extra, text) => {
    // The extra props replace when or then as a whole. The row with condition channel 41 keeps the
    // valid output 9, and the row with output 1 keeps the valid condition, so each has one fault
    // to report.
    show({ ...hostProps(), ...extra });
    await advance(500);
    // A string must match in full; the pattern leaves open the list of functions that follows.
    expect(screen.getByTestId('script-check').props.children).toEqual(
      typeof text === 'string' ? text : expect.stringMatching(text),
    );
    expect(switchDisabled()).toBe(true);
  });

  // The first row lacks everything, yet only the serial number is reported, so that check comes
  // first. The rows use a literal serial number because no gateway exists yet when the table is
  // built.
  it.each([
    [{}, 'script-1', '缺少设备 SN'],
    [{ sn: 'QN', when: always, then: { channelNo: 9, level: 1 } }, '', '组件缺少 componentId'],
    [
      { sn: 'QN', when: { conditions: [] }, then: { channelNo: 9, level: 1 } },
      'script-1',
      '脚本规则不完整（缺少条件或输出动作）',
    ],
  ])('an incomplete card %j shows only its text', (props, id, text) => {
    show(props, id);
    // No time is advanced before this, so the text has to be there without an answer from a
    // device.
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('script-switch')).toBeNull();
  });
});

describe('logic script on a module', () => {
  let controller: FleetDevice;
  beforeEach(async () => {
    // The outer hook runs before this one, so the harness is ready and the gateway is connected
    // too.
    controller = await harness.connect('AControl');
  });

  it.each([
    [
      SIM_MODULES.AC_DIO8P.address,
      2,
      '输出通道 2 不可数字输出：前 8 路为数字量输入，仅 8~15 路支持输出（子设备通道号 0-based，第 1 通道为 0）',
    ],
    [SIM_MODULES.AC_AO8C.address, 2, '条件通道 0 是模拟量通道，无高低电平语义，脚本只能以数字量通道为条件'],
  ])('checks the module channels by their own numbers', async (address, output, text) => {
    show({
      sn: controller.sn,
      subDeviceAddr: address,
      when: { conditions: [{ channelNo: 0, level: 1 }] },
      then: { channelNo: output, level: 1 },
    });
    await advance(500);
    // Module channels count from 0 but are shown from 1, so channel 0 reads as 第 1 路.
    expect(screen.getByText('第 1 路 = 高电平')).toBeTruthy();
    expect(screen.getByTestId('script-check').props.children).toBe(text);
  });

  it('runs on a digital input/output module', async () => {
    const address = SIM_MODULES.AC_DIO8P.address;
    // Channel 0 low or high holds at either level, so the script fires without an input being set.
    // Output 9 lies in the module's output range of 8 to 15 and is shown as 第 10 路.
    show({
      sn: controller.sn,
      subDeviceAddr: address,
      when: {
        match: 'any',
        conditions: [
          { channelNo: 0, level: 0 },
          { channelNo: 0, level: 1 },
        ],
      },
      then: { channelNo: 9, level: 1 },
    });
    await advance(500);
    expect(screen.getByText(/^目标：下挂子设备 \[1,0,0,0\]/)).toBeTruthy();
    await startConfirmed();
    expect(screen.getByText('运行中 · 条件已满足，第 10 路输出高电平')).toBeTruthy();
  });
});

// Each row pairs a name with a function, and the body only calls it. The functions read the
// gateway when they run, not when the table is built.
describe('faults mended', () => {
  it.each([
    [
      'a script keeps running while its card is out of view, and the card shows it again',
      async () => {
        const view = show(hostProps());
        await advance(500);
        await startConfirmed();
        // Unmounting must not stop the script. The card drawn afterwards has the same id, finds
        // the running script and shows its switch as on without a new confirmation.
        view.unmount();
        hostChannel(gateway, 9).param1 = 0;
        await advance(3000);
        expect(scriptRuntimeService.getState('script-1').phase).toBe('running');
        show(hostProps());
        await advance(500);
        expect(switchOn()).toBe(true);
        // More than three polls show that the script went on working and did not just keep its
        // running state.
        expect(framesTo(gateway, '02010400').length).toBeGreaterThan(3);
      },
    ],
    [
      'closing the chat stops it',
      async () => {
        show(hostProps());
        await advance(500);
        await startConfirmed();
        // The card is still mounted and redraws on the stop, hence act. The reason passed in
        // appears in brackets in its status.
        await act(async () => stopAllScripts('弹窗已关闭'));
        expect(screen.getByText('已停止（弹窗已关闭）')).toBeTruthy();
      },
    ],
    [
      'signing out stops it',
      async () => {
        show(hostProps());
        await advance(500);
        await startConfirmed();
        // Ends the session's work without naming the scripts, so the test fails if the runtime is
        // no longer tied to it.
        await act(async () => stopSessionWork());
        expect(scriptRuntimeService.getState('script-1').phase).toBe('stopped');
        expect(switchOn()).toBe(false);
      },
    ],
    [
      'an output channel that is not a digital output now is refused before starting',
      async () => {
        // Channel 25 exists on this model, unlike 41 above, but is set as an input at present. The
        // refusal therefore rests on its current function and not on the channel list.
        show(hostProps(25));
        await advance(500);
        expect(screen.getByTestId('script-check').props.children).toMatch(
          /^通道 25 当前未配置为数字量输出（DI_NPN）/,
        );
        expect(switchDisabled()).toBe(true);
      },
    ],
  ])('%s', async (_, run) => run());
});
