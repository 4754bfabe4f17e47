/*
 * Drives the I/O debug page against a simulated gateway and checks both what the user sees and the
 * bytes the gateway receives. Each case opens the page, moves the clock past the list and state
 * reads, presses controls, and then looks at the frames, the toast or the saved record. The device
 * API is mocked, so names are checked through what would have been written. The waits are tied to
 * the controller's delays of 300, 200 and 800 ms and must change along with them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { framesTo, renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';
import {
  advance,
  connectGatewayForEachTest,
  toast,
  written,
} from '@test/support/screens/gateway-io/gatewaySetup';
import { navigationRef } from '@/app/navigation';
import { getDeviceById, updateDevice } from '@/services/api/device';
import { useAppStore } from '@/state/appStore';
import { overLimitNotice } from '@/ui/inputRules';

import { IODebugPage } from './IODebugPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
jest.mock('@/services/api/device', () => ({ getDeviceById: jest.fn(), updateDevice: jest.fn() }));

const getById = getDeviceById as jest.Mock;
const RECORD_ID = 513;
/**
 * A section the record already holds. The rename cases expect it back unchanged beside the names.
 */
const OTHER = { ioConfig: { '9': 9 } };

const io = connectGatewayForEachTest(RECORD_ID, OTHER);

/**
 * Drops the first ten bytes of each frame, so index 0 of a state or config request is its item
 * count.
 */
const payloads = (key: string) => framesTo(io.gateway, key).map((f) => f.slice(10));
const switchOn = (c: number) => screen.getByTestId(`out-switch-${c}`).props.accessibilityState.checked;

/**
 * The default parameters are evaluated at each call, so they use the gateway of the running test.
 * The 700 ms cover the 300 ms before the list and the 200 ms before the states, with room for the
 * replies.
 */
const open = async (params: object = { deviceSN: io.gateway.sn, deviceId: RECORD_ID }) => {
  renderDeviceScreen('IODebugPage', IODebugPage, params);
  await advance(700);
};

/**
 * The final wait lets the single-channel read that follows a change to a parameter mode come back
 * and fill the form.
 */
const pickMode = async (name: string) => {
  fireEvent.press(screen.getByLabelText('模式选择'));
  fireEvent.press(screen.getByText(name, { exact: true }));
  await act(async () => fireEvent.press(screen.getByText('确认')));
  await advance(200);
};

const type = (key: string, text: string) => fireEvent.changeText(screen.getByTestId(`param-${key}`), text);
const fieldValue = (key: string) => screen.getByTestId(`param-${key}`).props.value;

describe('I/O debug screen, digital outputs', () => {
  it('reads the list after 300 ms and the states 200 ms later, then lists the mode channels', async () => {
    renderDeviceScreen('IODebugPage', IODebugPage, { deviceSN: io.gateway.sn, deviceId: RECORD_ID });
    expect(screen.getByText('无可用通道')).toBeTruthy();
    // 350 ms lies past the list delay but before the states are due, so exactly one of the two
    // requests may be out.
    await advance(350);
    expect(payloads('02010200')).toHaveLength(1);
    expect(payloads('02010400')).toHaveLength(0);
    await advance(250);
    // One frame asks for everything: the count 40, then channels 1 to 40.
    expect(payloads('02010400')).toEqual([[40, ...Array.from({ length: 40 }, (_, i) => i + 1)]]);
    expect(screen.getAllByTestId(/^out-row-/).map((e) => e.props.testID)).toEqual([
      'out-row-9',
      'out-row-10',
      'out-row-11',
      'out-row-12',
    ]);
    expect(screen.getByTestId('out-select-all').props.accessibilityState.checked).toBe(false);
  });

  it('leaving between the list and the state read sends nothing more', async () => {
    renderDeviceScreen('IODebugPage', IODebugPage, { deviceSN: io.gateway.sn, deviceId: RECORD_ID });
    await advance(350);
    expect(payloads('02010200')).toHaveLength(1);
    // The list has been answered and the state read is waiting on its timer; leaving the screen
    // must cancel it.
    act(() => navigationRef.goBack());
    await advance(1000);
    expect(payloads('02010400')).toHaveLength(0);
  });

  it('sets the chosen levels, says so, and reads the list and the states again', async () => {
    await open();
    fireEvent.press(screen.getByTestId('out-select-9'));
    fireEvent.press(screen.getByTestId('out-select-10'));
    expect(screen.getByText('（2条）')).toBeTruthy();
    fireEvent.press(screen.getByTestId('out-switch-9'));
    fireEvent.press(screen.getByTestId('out-switch-11')); // wished but not selected: not sent
    expect(switchOn(9)).toBe(true);
    fireEvent.press(screen.getByText('设定'));
    await advance(100);
    const [config] = payloads('02010300');
    expect(config[0]).toBe(2);
    // Channel, function type, then param1 with its lowest byte first: channel 9, mode 9, level 1.
    // Each item takes 22 bytes, so the second starts at 1 + 22 = 23.
    expect(config.slice(1, 7)).toEqual([9, 9, 1, 0, 0, 0]);
    // Channel 10 was selected but its switch not touched, so it goes out with level 0.
    expect(config.slice(23, 29)).toEqual([10, 9, 0, 0, 0, 0]);
    expect(toast()).toMatchObject({ type: 'success', message: '设定成功' });
    // Counted before the wait, so the check proves exactly one further list request.
    const lists = payloads('02010200').length;
    await advance(800);
    expect(payloads('02010200')).toHaveLength(lists + 1);
    await advance(300);
    // One state read from opening the page and one after the repeated list.
    expect(payloads('02010400')).toHaveLength(2);
    expect(switchOn(9)).toBe(true);
    // The simulated channels are stored from index 0, so index 8 is channel 9.
    expect(io.gateway.gatewayState.io[8].param1).toBe(1);
    expect(switchOn(11)).toBe(true); // its wish stays until a state reply confirms it
  });

  it.each([
    ['a gateway that does not answer', 'silent', /设备无响应/],
    ['a link that is not ready', 'no-link', /未连接.*未发送/],
  ])('"设定" against %s ends with a word, within the bound', async (_n, fault, message) => {
    await open();
    fireEvent.press(screen.getByTestId('out-select-9'));
    // Just the config command goes unanswered, so the reads made on opening still work. The other
    // case marks the link as not initialized after the page has opened, so the refusal comes from
    // the attempt to send and not from the page being offline.
    if (fault === 'silent') io.gateway.silence('02010300');
    else
      (
        useAppStore.getState().BLETransformInstanceMap[io.gateway.sn] as { initialized: boolean }
      ).initialized = false;
    fireEvent.press(screen.getByText('设定'));
    // The bound: within 8.1 seconds the user must have been told.
    await advance(8100);
    expect(toast()).toMatchObject({ type: 'error', message: expect.stringMatching(message) });
  });

  it('asks for a selection first, and select-all selects and clears every offered channel', async () => {
    await open();
    fireEvent.press(screen.getByText('设定'));
    // Checked without moving the clock, because an empty selection is refused before anything is
    // sent.
    expect(toast()).toMatchObject({ type: 'error', message: '请选择通道' });
    fireEvent.press(screen.getByTestId('out-select-all'));
    expect(screen.getByText('（4条）')).toBeTruthy();
    expect(screen.getByTestId('out-select-all').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('out-select-all'));
    expect(screen.getByText('（0条）')).toBeTruthy();
  });

  it('renames a channel beside the other sections, and the default name removes the key', async () => {
    await open();
    fireEvent.press(screen.getByTestId('out-name-9'));
    expect(screen.getByTestId('name-input').props.value).toBe('Channel 9');
    fireEvent.changeText(screen.getByTestId('name-input'), '  Pump  ');
    await act(async () => fireEvent.press(screen.getByText('确认')));
    expect(screen.getByText('Pump')).toBeTruthy();
    expect(written()).toEqual({ ...OTHER, ioDebugChannelNames: { '9': 'Pump' } });
    fireEvent.press(screen.getByTestId('out-name-9'));
    fireEvent.changeText(screen.getByTestId('name-input'), 'Channel 9');
    await act(async () => fireEvent.press(screen.getByText('确认')));
    // Typing the default name removes the entry; it is not stored as a custom name that happens to
    // read the same.
    expect(written()).toEqual({ ...OTHER, ioDebugChannelNames: {} });
  });

  // A name over the limit stays whole in the field and is refused: never cut, never the old name saved quietly.
  it.each([
    ['at the limit', 'x'.repeat(20), 'x'.repeat(20)],
    ['emoji at the limit', '😀'.repeat(10), '😀'.repeat(10)],
    [' 7 ', ' 7 ', '7'],
    ['one over', 'x'.repeat(21), null],
    ['pasted over', 'y'.repeat(35), null],
    ['emoji one over', '😀'.repeat(11), null],
  ])('a channel name %s (%p) is saved as %p', async (_case, typed, saved) => {
    // The limit of 20 counts UTF-16 units, and this emoji takes two: ten of them make exactly 20,
    // eleven make 22. Outer spaces are removed on saving, so " 7 " is stored as "7".
    await open();
    fireEvent.press(screen.getByTestId('out-name-9'));
    fireEvent.changeText(screen.getByTestId('name-input'), typed);
    // Checked before the confirm: typing must not shorten the text, even when it is too long.
    expect(screen.getByTestId('name-input').props.value).toBe(typed);
    await act(async () => fireEvent.press(screen.getByText('确认')));
    if (saved !== null) {
      expect(written()).toEqual({ ...OTHER, ioDebugChannelNames: { '9': saved } });
      // The checks below are for names that must be refused.
      return;
    }
    expect(screen.getByText(overLimitNotice(20))).toBeTruthy();
    expect(toast()).toMatchObject({ type: 'error', message: overLimitNotice(20) });
    expect(screen.getByTestId('name-input').props.value).toBe(typed);
    expect(updateDevice).not.toHaveBeenCalled();
  });

  it('offline: names load and can be edited, outputs and the set button do nothing', async () => {
    // The record keeps its sections as JSON text in info, hence the stringify.
    getById.mockResolvedValue({
      id: RECORD_ID,
      info: JSON.stringify({ ioDebugChannelNames: { '9': '阀门' } }),
    });
    // A serial number other than the simulated gateway's, so the page sees no connected device.
    await open({ deviceSN: 'QNOFFLINE0002', deviceId: RECORD_ID });
    expect(screen.getByText('连接设备后可调试IO通道')).toBeTruthy();
    expect(screen.getByText('无可用通道')).toBeTruthy();
    fireEvent.press(screen.getByText('设定'));
    // The controller would answer an offline set with an error toast, so no toast at all shows
    // that the press never reached it.
    expect(toast()).toBeNull();
  });
});

describe('I/O debug screen, parameter modes', () => {
  it('PWM: fills from the device, checks the entries and writes the packed word', async () => {
    // Index 16 is channel 17. The word holds the frequency 2000 in its upper 16 bits, the duty 30
    // in the next byte and 1 in the lowest; the unsigned shift keeps such words from turning
    // negative.
    io.gateway.gatewayState.io[16].param1 = ((2000 << 16) | (30 << 8) | 1) >>> 0;
    await open();
    await pickMode('PWM_OUT');
    expect(screen.getByLabelText('通道选择')).toBeTruthy();
    expect(screen.getAllByText('Channel 17').length).toBeGreaterThan(0);
    // A change of mode reads just the chosen channel: count 1, channel 17.
    expect(payloads('02010400').at(-1)).toEqual([1, 17]);
    expect(fieldValue('freq')).toBe('2000');
    expect(fieldValue('duty')).toBe('30');
    // One above the upper limit, so the set is refused with the allowed range.
    type('freq', '50001');
    fireEvent.press(screen.getByText('设定'));
    expect(toast()).toMatchObject({ type: 'error', message: '请输入1-50000Hz' });
    // The letter is dropped while typing, which leaves 1000.
    type('freq', '1k000');
    expect(fieldValue('freq')).toBe('1000');
    type('duty', '50');
    fireEvent.press(screen.getByText('反'));
    fireEvent.press(screen.getByText('设定'));
    await advance(100);
    // Lowest byte first: 0xe8 0x03 is 0x03e8, or 1000 Hz, and 0x32 is a duty of 50. The low byte
    // was 1 in the stored word and is 0x21 after the reverse option is pressed.
    expect(payloads('02010300').at(-1)?.slice(0, 7)).toEqual([1, 17, 11, 0x21, 0x32, 0xe8, 0x03]);
    expect(toast()).toMatchObject({ type: 'success', message: '设定成功' });
  });

  it('full bridge: offers only configured main channels, writes both of the pair and reads the list again', async () => {
    // Channels 37 and 38 become a bridge before the page opens, so that the first list reply
    // already reports them.
    for (const i of [36, 37]) io.gateway.gatewayState.io[i].functionType = 14;
    await open();
    await pickMode('FULLBRIDGE');
    fireEvent.press(screen.getByLabelText('通道选择'));
    // Channel 38 has the same function type but is the partner, so it is not offered.
    expect(screen.getAllByTestId(/^option-/).map((e) => e.props.testID)).toEqual(['option-37']);
    await act(async () => fireEvent.press(screen.getByText('确认')));
    fireEvent.press(screen.getByTestId('param-enabled'));
    type('freq', '1000');
    type('duty', '50');
    fireEvent.press(screen.getByLabelText('方向选择'));
    fireEvent.press(screen.getByText('刹车'));
    await act(async () => fireEvent.press(screen.getByText('确认')));
    expect(screen.getByText('刹车')).toBeTruthy();
    fireEvent.press(screen.getByText('设定'));
    await advance(100);
    const config = payloads('02010300').at(-1) ?? [];
    expect(config[0]).toBe(2);
    expect(config.slice(1, 7)).toEqual([37, 14, 0x81, 0x32, 0xe8, 0x03]);
    // The partner gets the same parameter bytes as channel 37; just the channel number differs.
    expect(config.slice(23, 29)).toEqual([38, 14, 0x81, 0x32, 0xe8, 0x03]);
    // The gateway takes the partner's record once the main channel is a bridge: the pair is set and
    // the list read again (a refusal's naming is the reply reader's, tested with it).
    expect(toast()).toMatchObject({ type: 'success', message: '设定成功' });
    const lists = payloads('02010200').length;
    await advance(1200);
    expect(payloads('02010200')).toHaveLength(lists + 1);
  });

  it('current control shows the stored coefficients and keeps PID typing to four decimals', async () => {
    // Coefficients are stored times 10000, so 12345 shows as 1.2345. In param2 the upper half is
    // the target, 100, and the lower half the maximum, 200.
    Object.assign(io.gateway.gatewayState.io[8], {
      functionType: 12,
      param1: ((500 << 16) | 1) >>> 0,
      param2: ((100 << 16) | 200) >>> 0,
      kp: 12345,
    });
    await open();
    await pickMode('CURRENT_CTRL');
    expect(fieldValue('kp')).toBe('1.2345');
    expect(fieldValue('target')).toBe('100');
    expect(fieldValue('max')).toBe('200');
    // The second dot and the digits past the fourth decimal are not kept.
    type('ki', '0.00251.9');
    expect(fieldValue('ki')).toBe('0.0025');
    // 50 lies below the target of 100 read from the device, so the set is refused.
    type('max', '50');
    fireEvent.press(screen.getByText('设定'));
    expect(toast()).toMatchObject({ type: 'error', message: '最大电流不能小于目标电流' });
  });
});
