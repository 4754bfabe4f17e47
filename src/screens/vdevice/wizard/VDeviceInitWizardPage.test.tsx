/*
 * Drives the setup wizard through its visible labels against a simulated controller, then checks
 * four things: the toast or confirmation held in the feedback store, the state left in the device,
 * the frames it received and the route the user ends on. Fake timers run throughout, so after a
 * press that starts a read, a write or a step change the test must advance the clock before it
 * looks at the result. Most cases start from openFromAdd, or from openNetworkStep one page
 * further. Those that need a device fault or other route parameters connect and open the wizard
 * themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '@/app/navigation';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { currentRoute, renderStack, stackRoutes } from '@test/support/screens/renderStack';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { advance } from '@test/support/time';

import { VDeviceInitWizardPage } from './VDeviceInitWizardPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

/** The wizard pushed over the device list (and whatever `below` it), as the app opens it. */
function openWizard(params: object, below: readonly string[] = ['list']) {
  // The two extra routes are the places the wizard can exit to. The default stack has no homePage
  // in it, so a test about returning to an existing home screen must pass its own stack.
  renderStack({
    stack: below,
    push: { name: 'VDeviceInitWizardPage', params },
    screens: { VDeviceInitWizardPage },
    routes: ['VDevicePage', 'homePage'],
  });
}

/**
 * Toasts and confirmations are asserted from the store's state, not searched for on the screen.
 */
const toast = () => useFeedbackStore.getState().toast;
/**
 * Settles the promise that the wizard's skip is waiting on. The async act lets the code after that
 * await run before the test goes on; with no confirmation open the call does nothing.
 */
const answerConfirm = (answer: boolean) =>
  act(async () => useFeedbackStore.getState().confirmConfig?._resolve(answer));

let harness: FleetHarness;
// Fake timers are installed before the harness exists, so that timers started while connecting
// obey advance. Storage is cleared because the skip test expects the stored list to hold exactly
// one serial number.
beforeEach(async () => {
  jest.useFakeTimers();
  __resetFeedbackForTests();
  await AsyncStorage.clear();
  harness = createFleetHarness();
});
afterEach(() => {
  // The harness is disposed while the fake clock is still installed, and real timers come back
  // last.
  harness.dispose();
  jest.useRealTimers();
});

/**
 * Leaves the wizard on the host step with its read finished; the 300 ms are what lets the device's
 * answer reach the fields. No deviceName or id is passed, so the display name falls back to the
 * model.
 */
async function openFromAdd() {
  const device = await harness.connect('V');
  openWizard({ deviceSN: device.sn, deviceModel: device.model, source: 'add' });
  await advance(300);
  return device;
}

describe('initialisation wizard', () => {
  it('reads each step, writes all three in order and opens the controller', async () => {
    const device = await openFromAdd();
    expect(screen.getByDisplayValue('vhub-host')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Host 主机名'), 'cell-3');
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    expect(screen.getByText('网口 x06')).toBeTruthy();
    expect(screen.getByText('网口 x07')).toBeTruthy();
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    fireEvent.press(screen.getByText('完成'));
    await advance(1000);
    // The success toast comes only after the third step has been saved, so from here on all writes
    // are done.
    expect(toast()).toMatchObject({ type: 'success', message: '初始化配置完成' });
    expect(device.avState.vHost).toMatchObject({ hostname: 'cell-3', initialized: true });
    // The fifth byte of a frame tells the commands apart. Filtering on three values keeps their
    // order of arrival, and the last four entries belong to the finish, since earlier frames with
    // the same byte may come from opening the steps.
    const writes = device.received.map((f) => f[4]).filter((b) => [0x0a, 0x06, 0x0b].includes(b));
    // Turning access off reads the stored address first, then writes it back.
    expect(writes.slice(-4)).toEqual([0x0a, 0x06, 0x0b, 0x0b]);
    expect(currentRoute()).toMatchObject({
      name: 'VDevicePage',
      params: { deviceName: device.model, deviceSN: device.sn, id: undefined },
    });
    // The store must name the same device as the route, because finish sets both from the same
    // values.
    expect(useDeviceStore.getState().currentEditDevice).toMatchObject({ sn: device.sn, name: device.model });
  });

  // A name of blanks only counts as empty too, yet the field must still hold those blanks
  // afterwards: the check does not trim what the user sees.
  it.each([[''], ['   ']])(
    'refuses the host name %p at its own step, keeping what was typed',
    async (name) => {
      await openFromAdd();
      fireEvent.changeText(screen.getByLabelText('Host 主机名'), name);
      fireEvent.press(screen.getByText('下一步'));
      await advance(300);
      expect(toast()).toMatchObject({ message: '主机名不能为空' });
      expect(screen.getByText('主机配置')).toBeTruthy();
      expect(screen.getByLabelText('Host 主机名').props.value).toBe(name);
    },
  );

  it('keeps what was typed on the host step when the user comes back to it', async () => {
    await openFromAdd();
    fireEvent.changeText(screen.getByLabelText('Host 主机名'), 'cell-3');
    fireEvent.changeText(screen.getByLabelText('描述'), '三号线');
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    // Going back only changes which step is visible. The host step stays mounted, which is why its
    // text is still there without a new read.
    fireEvent.press(screen.getByText('上一步'));
    await advance(300);
    expect(screen.getByLabelText('Host 主机名').props.value).toBe('cell-3');
    expect(screen.getByLabelText('描述').props.value).toBe('三号线');
  });

  it('a host write that fails twice stops the finish before the network write', async () => {
    const device = await openFromAdd();
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    // The failure is set up only after both earlier steps were passed, so it hits the save and not
    // the reads that opened the wizard.
    device.failWith('02030a00', 3);
    // Marks where the finish begins, so that the counts below ignore frames from opening the
    // steps.
    const before = device.received.length;
    fireEvent.press(screen.getByText('完成'));
    // Long enough for the first attempt, the one-second pause and the second attempt.
    await advance(3000);
    expect(toast()).toMatchObject({ type: 'error', message: '保存主机配置失败：CPU SPI 通信超时' });
    const sent = device.received.slice(before).map((f) => f[4]);
    // Two host frames mean one try and one repeat. The absent 0x06 shows that the loop stopped at
    // the host step.
    expect(sent.filter((b) => b === 0x0a)).toHaveLength(2);
    expect(sent).not.toContain(0x06);
    expect(screen.getByText('完成')).toBeTruthy();
  });

  it('a host step whose read failed writes only the host name typed, keeping the description', async () => {
    const device = await harness.connect('V');
    const host = device.avState.vHost!;
    // A non-zero cpuState makes the host read fail, so the fields stay empty. It goes back to 0
    // once the wizard is open, so that the later write can succeed.
    host.cpuState = 1;
    openWizard({ deviceSN: device.sn, deviceModel: device.model, source: 'add' });
    await advance(300);
    host.cpuState = 0;
    // Nothing typed over the empty fields: the step asks for what to change instead of writing blanks.
    fireEvent.press(screen.getByText('下一步'));
    // No clock advance is needed here, because validation runs within the press itself.
    expect(toast()).toMatchObject({
      type: 'info',
      message: '主机配置未读取成功，请填写要修改的内容后再保存',
    });
    fireEvent.changeText(screen.getByLabelText('Host 主机名'), 'cell-9');
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    fireEvent.press(screen.getByText('完成'));
    await advance(2000);
    // The description was never typed or read into the form, so it can only have survived if the
    // save left the device's own value alone.
    expect(host).toMatchObject({ hostname: 'cell-9', description: '产线工控主机' });
  });

  it('refuses a managed-access entry without a port', async () => {
    await openFromAdd();
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    fireEvent.press(screen.getByTestId('wizard-desktop-access'));
    fireEvent.changeText(screen.getByLabelText('IP 地址'), '192.168.1.9');
    // The port field is left empty. The refusal comes from validation, which runs before anything
    // is saved, so the toast is there at once.
    fireEvent.press(screen.getByText('完成'));
    expect(toast()).toMatchObject({ type: 'info', message: '接入托管时 IP 地址与端口号均为必填' });
  });

  // The source decides the exit. From add, the user lands on the home screen with a success toast;
  // from the device list, the controller's page replaces the wizard and no toast is shown. In both
  // cases the serial number is recorded as skipped.
  it.each([
    ['add', 'homePage', undefined, '添加设备成功'],
    ['deviceList', 'VDevicePage', expect.objectContaining({ deviceName: '一号机' }), undefined],
  ])('skipping when opened from %s', async (source, route, params, message) => {
    const device = await harness.connect('V');
    openWizard({ deviceSN: device.sn, deviceModel: device.model, deviceName: '一号机', id: 9, source });
    await advance(300);
    fireEvent.press(screen.getByLabelText('关闭向导'));
    await answerConfirm(true);
    await advance(100);
    expect(currentRoute()).toMatchObject({ name: route, params });
    expect(toast()?.message).toBe(message);
    expect(JSON.parse((await AsyncStorage.getItem('vDeviceInitSkipped')) ?? '[]')).toEqual([device.sn]);
  });

  it('skipped from the add flow, returns to the home screen below it, leaving one home screen', async () => {
    const device = await harness.connect('V');
    openWizard({ deviceSN: device.sn, deviceModel: device.model, source: 'add' }, ['list', 'homePage']);
    await advance(300);
    fireEvent.press(screen.getByLabelText('关闭向导'));
    await answerConfirm(true);
    await advance(300);
    // Exactly two routes remain: the wizard is gone and the home screen already in the stack was
    // reused. A pushed home screen would show up here as another entry.
    expect(stackRoutes()).toEqual(['list', 'homePage']);
    expect(toast()).toMatchObject({ type: 'success', message: '添加设备成功' });
  });

  // Limits count UTF-8 bytes, not characters. Twenty Chinese characters make 60 bytes and break
  // the 32-byte host limit, while sixteen make 48 and fit the 50 bytes of the description.
  it.each([
    ['Host 主机名', 'a'.repeat(32), null],
    ['Host 主机名', 'a'.repeat(33), '主机名最多32字节（UTF-8，中文每字3字节），当前33字节'],
    ['Host 主机名', '主'.repeat(20), '主机名最多32字节（UTF-8，中文每字3字节），当前60字节'],
    ['描述', '控'.repeat(16), null],
    ['描述', '控'.repeat(50), '描述最多50字节（UTF-8，中文每字3字节），当前150字节'],
  ])('keeps %s typed as %p whole, refusing it at its step with %p', async (label, text, message) => {
    await openFromAdd();
    fireEvent.changeText(screen.getByLabelText(label), text);
    // The text must not be cut while typing; the limit is enforced only when the user leaves the
    // step.
    expect(screen.getByLabelText(label).props.value).toBe(text);
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    if (message === null) expect(screen.getByText('网口配置')).toBeTruthy();
    else {
      expect(toast()).toMatchObject({ message });
      expect(screen.getByText('主机配置')).toBeTruthy();
    }
  });

  it('counts the description in bytes and draws it in a box of its own', async () => {
    await openFromAdd();
    fireEvent.changeText(screen.getByLabelText('描述'), '控'.repeat(16));
    // Sixteen characters of three bytes give 48.
    expect(screen.getByText('48/50 字节')).toBeTruthy();
    // A box of its own width, its first line clear of the top edge.
    const box = StyleSheet.flatten(screen.getByLabelText('描述').props.style);
    expect(box).toMatchObject({ textAlign: 'left', textAlignVertical: 'top' });
    expect(box.paddingTop ?? 0).toBeGreaterThanOrEqual(8);
    // A missing minHeight becomes NaN, which fails the comparison instead of passing unnoticed.
    expect(Number(box.minHeight)).toBeGreaterThanOrEqual(72);
  });

  it('cancelling the skip keeps the wizard on its step', async () => {
    await openFromAdd();
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    // Leaves through the navigator instead of the wizard's own buttons, so this covers the exit
    // guard: the screen must stay and the same confirmation must open.
    act(() => navigationRef.goBack());
    expect(useFeedbackStore.getState().confirmConfig?.title).toBe('跳过初始化配置');
    await answerConfirm(false);
    expect(currentRoute()?.name).toBe('VDeviceInitWizardPage');
    // The back button is drawn only past the first step, so seeing it proves the wizard did not
    // return to the start.
    expect(screen.getByText('上一步')).toBeTruthy();
  });
});

describe('network step', () => {
  // Goes on from the host step with the values as read, which pass validation unchanged.
  async function openNetworkStep() {
    const device = await openFromAdd();
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    return device;
  }

  it('clamps the VLAN and sends it with the ports as read', async () => {
    const device = await openNetworkStep();
    fireEvent.changeText(screen.getByLabelText('VLAN ID'), '5000');
    // Clamping happens when editing ends, not on each keystroke, so the event has to be fired by
    // hand.
    fireEvent(screen.getByLabelText('VLAN ID'), 'endEditing');
    expect(screen.getByLabelText('VLAN ID').props.value).toBe('4095');
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    fireEvent.press(screen.getByText('完成'));
    await advance(1000);
    const record = device.avState.vHost!.nics[0].record;
    // The VLAN is stored high byte first: 0x0f and 0xff combine to 4095.
    expect((record[86] << 8) | record[87]).toBe(4095);
  });

  it('refuses a main DNS typed with a leading blank', async () => {
    await openNetworkStep();
    fireEvent.press(screen.getByLabelText('首选DNS'));
    fireEvent.changeText(screen.getByLabelText('首选DNS 输入'), ' 1.1.1.1');
    // More than one element can carry this label; the last match is the one for the editor just
    // opened.
    fireEvent.press(screen.getAllByText('确认').at(-1)!);
    expect(toast()).toMatchObject({ type: 'info', message: '首选 DNS 应为点分格式（如 192.168.1.1）' });
  });

  it.each([
    ['子网掩码', '255.0.255.0', '网口 x06 子网掩码无效，应为连续的1后接0（如255.255.255.0）'],
    ['网关', '10.0.0.1', '网口 x06 网关不在IP地址所在的子网内'],
  ])('refuses a static port whose %s is %s and writes nothing', async (label, text, refusal) => {
    const device = await openNetworkStep();
    // A copy, because the record could be changed in place, and comparing it with itself would
    // then prove nothing.
    const before = [...device.avState.vHost!.nics[0].record];
    fireEvent.press(screen.getByLabelText(label));
    fireEvent.changeText(screen.getByLabelText(`${label} 输入`), text);
    fireEvent.press(screen.getAllByText('确认').at(-1)!);
    // The editor accepts both texts, as each is well formed alone. The refusal comes from the
    // step's own check, which weighs the mask's bits and the gateway against the port's address.
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    expect(toast()).toMatchObject({ type: 'info', message: refusal });
    expect(screen.getByText('下一步')).toBeTruthy();
    expect(device.avState.vHost!.nics[0].record).toEqual(before);
  });

  it('a read with no ports shows the failure and a retry', async () => {
    const device = await harness.connect('V');
    device.avState.vHost!.cpuState = 4;
    openWizard({ deviceSN: device.sn, deviceModel: device.model, source: 'add' });
    await advance(300);
    // The host step could not read either: it goes on once something is typed to write.
    fireEvent.changeText(screen.getByLabelText('Host 主机名'), 'cell-4');
    fireEvent.press(screen.getByText('下一步'));
    await advance(300);
    expect(screen.getByText('读取网口配置失败（设备 CPU 可能未运行），无法配置')).toBeTruthy();
    // The device recovers before the retry, and the port must then appear without leaving the
    // step.
    device.avState.vHost!.cpuState = 0;
    fireEvent.press(screen.getByText('重试'));
    await advance(300);
    expect(screen.getByText('网口 x06')).toBeTruthy();
  });
});
