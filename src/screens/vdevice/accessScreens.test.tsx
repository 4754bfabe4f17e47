/*
 * Checks the managed-access form rule directly, and the host name and managed-access screens
 * against a simulated V controller. A screen test connects the device, mounts the page, advances
 * fake time so that the read at mount can finish, then types and presses. Results are looked for
 * in three places: the toast in the feedback store, the fields on the screen and the simulated
 * device's own state. The harness is shared by the tests of the file but made anew before each
 * one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { renderStack } from '@test/support/screens/renderStack';
import { advance } from '@test/support/time';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { desktopFormError } from './accessRules';
import { DesktopConfigPage } from './DesktopConfigPage';
import { HostConfigPage } from './HostConfigPage';

/**
 * Mounts the page as the sole route of a stack, so it gets `params` as it would from real
 * navigation.
 */
function renderScreen(component: ComponentType<any>, params: object) {
  return renderStack({ stack: ['page'], params, screens: { page: component } });
}

/**
 * A function rather than a value, so that each expectation reads the toast of that moment.
 */
const toast = () => useFeedbackStore.getState().toast;

let harness: FleetHarness;
// Fake timers come first, so that timers started by the harness or a screen are moved by
// `advance`.
beforeEach(() => {
  jest.useFakeTimers();
  __resetFeedbackForTests();
  harness = createFleetHarness();
});
// The harness is disposed of while the fake timers it was made under are still in place.
afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
});

describe('managed-access rules', () => {
  // The port is a valid 80 throughout, so only the address decides. Octets padded with zeros pass;
  // a missing or empty octet, 256 and a leading blank do not.
  it.each([
    ['192.168.001.010', true],
    ['192.168.1', false],
    ['192.168.1.256', false],
    [' 192.168.1.1', false],
    ['1..2.3', false],
  ])('address %p valid: %p', (text, ok) =>
    expect(desktopFormError(true, text, '80')).toBe(ok ? null : '请输入有效的 IP 地址（如 192.168.1.100）'),
  );

  // The rows follow the order of the checks: empty fields, then the address, then the port. 0 and
  // 65536 lie just outside the range at each end. With access off, even two empty fields are
  // accepted.
  it.each([
    [true, '', '80', '接入托管时 IP 地址与端口号均为必填'],
    [true, '192.168.1', '80', '请输入有效的 IP 地址（如 192.168.1.100）'],
    [true, '192.168.1.100', '0', '端口号应为 1~65535 的整数'],
    [true, '192.168.1.100', '65536', '端口号应为 1~65535 的整数'],
    [true, '192.168.1.100', '8080', null],
    [false, '', '', null],
  ])('switch %p, %p:%p gives %p', (on, ip, port, error) =>
    expect(desktopFormError(on, ip, port)).toBe(error),
  );
});

describe('host name screen', () => {
  it('reads, saves what is typed (trimmed) and marks the controller initialised', async () => {
    const device = await harness.connect('V');
    renderScreen(HostConfigPage, { deviceSN: device.sn });
    // Gives the read at mount time to answer; before that the field would not hold the device's
    // name.
    await advance(500);
    expect(screen.getByDisplayValue('vhub-host')).toBeTruthy();
    expect(screen.getByText('初始化状态：未初始化')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('主机名'), ' line-7 ');
    fireEvent.press(screen.getByText('确认'));
    await advance(500);
    expect(toast()).toMatchObject({ type: 'success', message: '主机配置已保存' });
    // The blanks typed around the name are gone by the time the device stores it.
    expect(device.avState.vHost?.hostname).toBe('line-7');
    expect(screen.getByText('初始化状态：已初始化')).toBeTruthy();
  });

  // The limits count bytes, not characters: 11 Chinese characters of 3 bytes make 33, over 32, and
  // 17 make 51, over 50. Blanks alone count as an empty name because the name is trimmed before it
  // is checked.
  it.each([
    ['主机名', '', '主机名不能为空'],
    ['主机名', '   ', '主机名不能为空'],
    // Kept whole and refused, naming the width: a cut name would be a name nobody typed.
    ['主机名', 'a'.repeat(33), '主机名最多32字节（UTF-8，中文每字3字节），当前33字节'],
    ['主机名', '主'.repeat(11), '主机名最多32字节（UTF-8，中文每字3字节），当前33字节'],
    ['描述', '控'.repeat(17), '描述最多50字节（UTF-8，中文每字3字节），当前51字节'],
    ['描述', 'd'.repeat(80), '描述最多50字节（UTF-8，中文每字3字节），当前80字节'],
  ])('refuses the %s %p before sending, naming the field', async (label, text, message) => {
    const device = await harness.connect('V');
    renderScreen(HostConfigPage, { deviceSN: device.sn });
    await advance(500);
    // Taken after the read at mount, so an equal count later proves that the refused save sent
    // nothing.
    const before = device.received.length;
    fireEvent.changeText(screen.getByLabelText(label), text);
    // The input itself must not cut the text, or the length check would never see the excess.
    expect(screen.getByLabelText(label).props.value).toBe(text);
    fireEvent.press(screen.getByText('确认'));
    await advance(500);
    expect(toast()).toMatchObject({ type: 'error', message });
    expect(device.received).toHaveLength(before);
    expect(device.avState.vHost?.hostname).toBe('vhub-host');
  });

  it('after a failed read saves only the field the user changed, never empty texts over the others', async () => {
    const device = await harness.connect('V');
    const host = device.avState.vHost!;
    // Makes the read at mount fail. It is set back to 0 below so that the later save can succeed.
    host.cpuState = 1;
    renderScreen(HostConfigPage, { deviceSN: device.sn });
    await advance(500);
    expect(toast()?.message).toBe('读取主机配置失败：CPU 未运行或读取缓存无效');
    host.cpuState = 0;
    const before = device.received.length;
    // Nothing typed: nothing to save, and the device is not written.
    fireEvent.press(screen.getByText('确认'));
    await advance(500);
    expect(toast()).toMatchObject({
      type: 'info',
      message: '主机配置未读取成功，请填写要修改的内容后再保存',
    });
    expect(device.received).toHaveLength(before);
    fireEvent.changeText(screen.getByLabelText('主机名'), 'line-7');
    fireEvent.press(screen.getByText('确认'));
    await advance(500);
    expect(toast()).toMatchObject({ type: 'success', message: '主机配置已保存' });
    expect(host.hostname).toBe('line-7');
    // The description field was empty on the form but untouched, so it was left out of the save
    // and the device kept its own text.
    expect(host.description).toBe('产线工控主机');
  });

  it('reads nothing for a device that is not connected and keeps the button locked', async () => {
    // Taken from the fleet without `connect`, so the device exists but is not in the connected
    // list.
    const sn = harness.fleet.get('V').sn;
    renderScreen(HostConfigPage, { deviceSN: sn });
    await advance(500);
    expect(harness.fleet.get('V').received).toHaveLength(0);
    expect(screen.getByRole('button', { name: '确认' })).toBeDisabled();
  });
});

describe('managed-access screen', () => {
  it('shows the device none-values as empty, refuses a bad port and saves access', async () => {
    const device = await harness.connect('V');
    renderScreen(DesktopConfigPage, { deviceSN: device.sn });
    await advance(500);
    // Access starts off, so this press turns it on.
    fireEvent.press(screen.getByTestId('desktop-access'));
    expect(screen.getByLabelText('IP 地址').props.value).toBe('');
    expect(screen.getByLabelText('端口号').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('IP 地址'), '192.168.1.100');
    // The letter is dropped as it is typed, leaving 8080.
    fireEvent.changeText(screen.getByLabelText('端口号'), '80a80');
    expect(screen.getByLabelText('端口号').props.value).toBe('8080');
    // A zero is a digit and gets past the input filter, so the range check at saving has to refuse
    // it. That toast is expected without advancing time.
    fireEvent.changeText(screen.getByLabelText('端口号'), '0');
    fireEvent.press(screen.getByText('确认'));
    expect(toast()).toMatchObject({ type: 'info', message: '端口号应为 1~65535 的整数' });
    fireEvent.changeText(screen.getByLabelText('端口号'), '8080');
    fireEvent.press(screen.getByText('确认'));
    await advance(500);
    expect(toast()).toMatchObject({ type: 'success', message: '托管配置已保存（已接入）' });
    expect(device.avState.vHost?.desktop).toEqual({ connected: true, ipv4: [192, 168, 1, 100], port: 8080 });
  });

  it('turning access off keeps the stored address and says 断开', async () => {
    const device = await harness.connect('V');
    // Set before the page is mounted, so that the read at mount finds it.
    device.avState.vHost!.desktop = { connected: true, ipv4: [10, 0, 0, 9], port: 9000 };
    renderScreen(DesktopConfigPage, { deviceSN: device.sn });
    await advance(500);
    expect(screen.getByLabelText('IP 地址').props.value).toBe('10.0.0.9');
    // Access was on, so the press turns it off.
    fireEvent.press(screen.getByTestId('desktop-access'));
    fireEvent.press(screen.getByText('确认'));
    await advance(500);
    expect(toast()?.message).toBe('托管配置已保存（已断开）');
    // Only the flag changes; the address and port go back to the device as they were read.
    expect(device.avState.vHost?.desktop).toEqual({ connected: false, ipv4: [10, 0, 0, 9], port: 9000 });
  });
});
