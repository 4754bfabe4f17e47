/*
 * Drives both LAN settings pages against a simulated gateway and checks the bytes that reach it as
 * well as the toast the user sees. Each test renders a page with route params, types into the
 * labelled inputs, presses the confirm button and moves the fake clock on so that the simulated
 * exchange can finish. Frames are looked up by their command code, and the gateway's fault
 * settings make it answer with an error code or stay silent. The harness, the gateway and the
 * toast store are set up afresh before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { framesTo, renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';
import { advance } from '@test/support/time';
import { useFeedbackStore } from '@/state/feedbackStore';

import { ConfigDNSPage } from './ConfigDNSPage';
import { ConfigIPv4Page } from './ConfigIPv4Page';

let harness: FleetHarness;
let gateway: FleetDevice;

/**
 * Read from the store at each call, so an assertion sees the toast as it is then and not an
 * earlier snapshot.
 */
const toast = () => useFeedbackStore.getState().toast;

// The fake clock must be in place before the harness connects, or timers started during the
// connection would run on real time. The toast is cleared because the store outlives a single
// test, and a leftover message could satisfy the next one.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  harness = createFleetHarness();
  gateway = await harness.connect('G');
  useFeedbackStore.setState({ toast: null });
});

afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets promise callbacks that are already due run before the test goes on, so the
 * next line sees the state after the press.
 */
const confirm = () => act(async () => fireEvent.press(screen.getByText('确认')));

describe('IPv4 settings from the gateway screen', () => {
  it('sends a static address as plain bytes and reports the device result', async () => {
    renderDeviceScreen('ConfigIPv4Page', ConfigIPv4Page, {
      deviceSN: gateway.sn,
      lanName: 'LAN1',
      mode: 'manual',
    });
    await advance(50);
    type('IP地址', '192.168.1.10');
    type('子网掩码', '255.255.255.0');
    type('网关', '192.168.1.1');
    await confirm();
    // No time has passed since the press, so the save is still waiting for the gateway's answer.
    expect(screen.getByText('保存中...')).toBeTruthy();
    await advance(300);
    const [frame] = framesTo(gateway, '02030705');
    // Twelve bytes, four each for address, mask and gateway. They start at offset 26, which is the
    // whole length of the DHCP frame below: the static command adds its addresses after the same
    // leading part.
    expect(frame.slice(26, 38)).toEqual([192, 168, 1, 10, 255, 255, 255, 0, 192, 168, 1, 1]);
    expect(gateway.gatewayState.lan[0].ip).toBe('192.168.1.10');
    expect(toast()).toMatchObject({ type: 'success', message: '网口配置更新成功' });
    expect(screen.getByText('确认')).toBeTruthy();
  });

  it.each([
    ['256.1.1.1', '255.255.255.0', '192.168.1.1', 'IP地址格式错误'],
    ['1.2.3', '255.255.255.0', '192.168.1.1', 'IP地址格式错误'],
    ['1.2.3.4.', '255.255.255.0', '192.168.1.1', 'IP地址格式错误'],
    ['a.b.c.d', '255.255.255.0', '192.168.1.1', 'IP地址格式错误'],
    ['192.168.1.100', '255.0.255.0', '192.168.1.1', '子网掩码无效'],
    ['192.168.1.100', '255.255.255.0', '192.168.2.1', '网关不在IP地址所在的子网内'],
    ['192.168.1.255', '255.255.255.0', '192.168.1.1', 'IP地址不能是子网的广播地址'],
    ['127.0.0.1', '255.0.0.0', '127.0.0.2', 'IP地址不能是环回地址'],
    ['224.0.0.5', '255.255.255.0', '224.0.0.1', 'IP地址不能是组播地址'],
    ['192.168.01.121', '255.255.255.0', '192.168.1.1', '应写作 192.168.1.121'],
  ])('refuses %s / %s via %s before sending, naming the field', async (ip, mask, via, message) => {
    renderDeviceScreen('ConfigIPv4Page', ConfigIPv4Page, {
      deviceSN: gateway.sn,
      lanName: 'LAN1',
      mode: 'manual',
    });
    await advance(50);
    type('IP地址', ip);
    type('子网掩码', mask);
    type('网关', via);
    await confirm();
    expect(toast()).toMatchObject({ type: 'error', message: expect.stringContaining(message) });
    await advance(300);
    // The wait is as long as the one in which the successful save completes, so a frame sent in
    // spite of the refusal would show up here.
    expect(framesTo(gateway, '02030705')).toHaveLength(0);
    expect(screen.queryByText('保存中...')).toBeNull();
  });

  // Mask and gateway stay empty, so the completeness check answers before the address rules are
  // applied.
  it('asks for all three values in manual mode', async () => {
    renderDeviceScreen('ConfigIPv4Page', ConfigIPv4Page, {
      deviceSN: gateway.sn,
      lanName: 'LAN1',
      mode: 'manual',
    });
    type('IP地址', '10.0.0.2');
    await confirm();
    expect(toast()).toMatchObject({ message: '请填写完整的IP配置信息' });
  });

  // No mode is passed, so the page starts in automatic mode and saves through DHCP.
  it('sends DHCP with the port name only, and reports a device failure', async () => {
    gateway.faults.resultCode['02030704'] = 1;
    renderDeviceScreen('ConfigIPv4Page', ConfigIPv4Page, { deviceSN: gateway.sn, lanName: 'LAN1' });
    await advance(50);
    await confirm();
    await advance(300);
    const [frame] = framesTo(gateway, '02030704');
    expect(frame).toHaveLength(26);
    expect(toast()).toMatchObject({ type: 'error', message: '网口配置更新失败：设备返回错误码 1' });
  });

  // The save is still pending 7900 ms after the press and has failed by 8100 ms, which places the
  // time limit between the two. The confirm label must come back, so that the user can try again.
  it("ends at the device service's bound when the gateway does not answer", async () => {
    gateway.faults.silent.push('02030704');
    renderDeviceScreen('ConfigIPv4Page', ConfigIPv4Page, { deviceSN: gateway.sn, lanName: 'LAN1' });
    await advance(50);
    await confirm();
    await advance(7900);
    expect(toast()).toBeNull();
    expect(screen.getByText('保存中...')).toBeTruthy();
    await advance(200);
    expect(toast()).toMatchObject({ type: 'error', message: '保存超时，请重试' });
    expect(screen.getByText('确认')).toBeTruthy();
  });

  // Only the port name is missing; the gateway itself is connected.
  it('without a port name reports the missing context', async () => {
    renderDeviceScreen('ConfigIPv4Page', ConfigIPv4Page, { deviceSN: gateway.sn });
    await confirm();
    expect(toast()).toMatchObject({ type: 'error', message: '配置上下文缺失，请返回重试' });
  });

  it('is read-only while the device is not connected', () => {
    renderDeviceScreen('ConfigIPv4Page', ConfigIPv4Page, {
      deviceSN: 'NOT-CONNECTED',
      lanName: 'LAN1',
      mode: 'manual',
    });
    expect(screen.getByLabelText('IP地址').props.editable).toBe(false);
    expect(screen.getByRole('radio', { name: '自动' })).toBeDisabled();
  });
});

describe('DNS settings from the gateway screen', () => {
  it('sends a manual primary server with an empty secondary as zeros', async () => {
    renderDeviceScreen('ConfigDNSPage', ConfigDNSPage, {
      deviceSN: gateway.sn,
      lanName: 'LAN1',
      mode: 'manual',
    });
    await advance(50);
    type('主DNS', '8.8.8.8');
    await confirm();
    await advance(300);
    const [frame] = framesTo(gateway, '02030707');
    // The last nine bytes are the mode, 1 for manual, then four bytes for each server. The empty
    // secondary input is sent as 0.0.0.0.
    expect(frame.slice(-9)).toEqual([1, 8, 8, 8, 8, 0, 0, 0, 0]);
    expect(toast()).toMatchObject({ type: 'success', message: '网口配置更新成功' });
  });

  // The params carry two servers but no mode, so the page is in automatic mode and the save
  // ignores them: the mode byte and all eight address bytes are 0.
  it('sends automatic mode with zero servers whatever the inputs held', async () => {
    renderDeviceScreen('ConfigDNSPage', ConfigDNSPage, {
      deviceSN: gateway.sn,
      lanName: 'LAN1',
      primaryDNS: '1.1.1.1',
      secondaryDNS: '2.2.2.2',
    });
    await advance(50);
    await confirm();
    await advance(300);
    expect(framesTo(gateway, '02030707')[0].slice(-9)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  // The rows follow the order of the checks: missing primary, malformed primary, then malformed
  // secondary with a valid primary. All three give an info toast, unlike the error toast for bad
  // IPv4 values.
  it.each([
    ['', '', '请填写主DNS地址'],
    ['8.8.8', '', '请输入有效的主DNS地址'],
    ['8.8.8.8', '8.8.4', '请输入有效的备用DNS地址'],
  ])('primary %p, secondary %p: %s', async (primary, secondary, message) => {
    renderDeviceScreen('ConfigDNSPage', ConfigDNSPage, {
      deviceSN: gateway.sn,
      lanName: 'LAN1',
      mode: 'manual',
    });
    type('主DNS', primary);
    type('备用DNS', secondary);
    await confirm();
    expect(toast()).toMatchObject({ type: 'info', message });
  });

  // The frame does go out here; the failure comes from the device's result code, which the message
  // repeats.
  it('reports a result of 1 as a failure', async () => {
    gateway.faults.resultCode['02030707'] = 1;
    renderDeviceScreen('ConfigDNSPage', ConfigDNSPage, { deviceSN: gateway.sn, lanName: 'LAN1' });
    await advance(50);
    await confirm();
    await advance(300);
    expect(toast()).toMatchObject({ type: 'error', message: '网口配置更新失败：设备返回错误码 1' });
  });
});
