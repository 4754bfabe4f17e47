/*
 * Drives the send settings screen from the outside: it fills in the fields, presses the set button
 * and looks at three results. These are the frames that reached the fake link, the toast shown,
 * and the route with the `sendResult` passed to the screen below. A successful send yields a frame
 * and a return to that screen, while a refused or failed one yields an error toast and stays.
 * `deviceLink` has to run before the press, since a test without it has no link to send on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/app/navigation';
import { feedback } from '@/state/feedback';
import { freshLinkStoresEachTest, installLink } from '@test/support/link/linkStores';
import { currentRoute, renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';

import { BusSendSettingsPage } from './BusSendSettingsPage';
import type { BusSendResult } from './busLogic';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest's hoisted mock factory
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));

freshLinkStoresEachTest();

/**
 * The spy still calls the real toast and only records it. It is created anew for each test, so
 * calls from one test cannot satisfy the next.
 */
let toast: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(feedback, 'toast');
});
afterEach(() => toast.mockRestore());

/**
 * Used both to install the link and as the screen's parameter; the two must agree for the screen
 * to find the link.
 */
const SN = 'QNG1TEST0001';

/** The device's link as the link surface finds it; `kcpSend` records what left. */
function deviceLink(send: (frame: number[]) => void = () => undefined) {
  // In maintenance mode already, as the gateway screen beneath leaves it.
  const link = { initialized: true, _debugEntered: true, kcpSend: jest.fn(send) };
  installLink(SN, link);
  return link;
}

/**
 * `params` is spread last, so a case can override the defaults, as the one with `connected: false`
 * does.
 */
function open(params: object) {
  renderDeviceScreen('BusSendSettingsPage', BusSendSettingsPage, {
    connected: true,
    deviceSN: SN,
    ...params,
  });
}

/** What the screen handed back to the screen below it. */
const handedBack = () =>
  (navigationRef.getRootState()?.routes[0]?.params as { sendResult?: BusSendResult })?.sendResult;

/** "设定" starts the device service's send; its outcome comes a few promise turns later. */
const pressSet = () => act(async () => fireEvent.press(screen.getByText('设定')));

/**
 * Copies each frame into a plain array, so `toEqual` compares just the numbers, whatever kind of
 * array the link was given.
 */
const sentFrames = (link: { kcpSend: jest.Mock }) =>
  link.kcpSend.mock.calls.map((c) => [...(c[0] as number[])]);

describe('UART sending', () => {
  it('sends HEX once on the link of the device, hands the entry back and returns', async () => {
    const link = deviceLink();
    open({ busType: 'uart', channelNo: 1 });
    fireEvent.press(screen.getByText('HEX'));
    fireEvent.changeText(screen.getByTestId('send-data'), 'aa55 01');
    await pressSet();
    expect(sentFrames(link)).toHaveLength(1);
    // The first ten bytes are left out of the comparison. What remains starts with channel 1 and
    // ends with the three bytes typed as `aa55 01`, which shows that uneven spacing is accepted.
    expect(sentFrames(link)[0].slice(10)).toEqual([1, 0, 3, 0xaa, 0x55, 0x01]);
    expect(handedBack()).toMatchObject({ entry: { direction: 2, dataType: 2, data: 'aa55 01' } });
    // Checked separately because `toMatchObject` ignores extra properties and would not notice a
    // cyclic send.
    expect(handedBack()?.cyclic).toBeUndefined();
    expect(currentRoute()?.name).toBe('below');
  });

  it('clears the text when the data type is pressed again', async () => {
    open({ busType: 'uart' });
    fireEvent.changeText(screen.getByTestId('send-data'), 'x'.repeat(20));
    expect(screen.getByText('20/50')).toBeTruthy();
    fireEvent.press(screen.getByText('ASCII'));
    expect(screen.getByText('0/50')).toBeTruthy();
  });

  // The last column picks the link: true installs a working one, `throws` one that fails on
  // sending, and false none at all. The text of two spaces has to count as empty.
  it.each([
    ['not connected', { connected: false }, 'ab', '设备未连接，无法发送数据', true],
    ['a send the link throws on', {}, 'ab', '发送失败，请检查设备连接', 'throws'],
    ['no link for the device', {}, 'ab', '发送失败，请检查设备连接', false],
    ['empty', {}, '  ', '请输入数据内容', true],
  ] as const)('%s: toast and stays', async (_n, params, text, message, link) => {
    if (link === 'throws') {
      deviceLink(() => {
        throw new Error('radio gone');
      });
    } else if (link) deviceLink();
    open({ busType: 'uart', ...params });
    fireEvent.changeText(screen.getByTestId('send-data'), text);
    await pressSet();
    expect(toast).toHaveBeenCalledWith('error', message);
    expect(handedBack()).toBeUndefined();
    expect(currentRoute()?.name).toBe('BusSendSettingsPage');
  });
});

// A text over its limit is kept whole and refused: a cut text would send another message than the one pasted.
describe('data text at and over its limit', () => {
  // Every value has two digits: i = 0 gives `11`, i = 14 gives `ff`, and i = 15 starts over at
  // `11`. So n bytes take 3n - 1 characters: 8 give 23, 9 give 26 and 65 give 194.
  const bytes = (n: number) =>
    Array.from({ length: n }, (_, i) => (0x11 * (i % 15) + 0x11).toString(16)).join(' ');
  it.each([
    ['UART ASCII at 50', { busType: 'uart' }, 'x'.repeat(50), null],
    ['UART ASCII one over', { busType: 'uart' }, 'x'.repeat(51), 50],
    ['UART ASCII pasted over', { busType: 'uart' }, 'x'.repeat(80), 50],
    ['CAN 8 bytes at 23', { busType: 'can' }, bytes(8), null],
    ['CAN 9 bytes pasted', { busType: 'can' }, bytes(9), 23],
    ['CAN FD 65 bytes pasted', { busType: 'can', isCANFD: true }, bytes(65), 191],
  ] as const)('%s', async (_n, params, text, limit) => {
    const link = deviceLink();
    open(params);
    // The CAN FD case first raises the DLC to 64, as the limit follows it: 64 * 3 - 1 = 191, which
    // the 194 characters of 65 bytes exceed.
    if (params.busType === 'can' && 'isCANFD' in params) {
      fireEvent.press(screen.getByText('DLC数据长度'));
      fireEvent.press(screen.getByText('64'));
      fireEvent.press(screen.getByText('确认'));
    }
    fireEvent.changeText(screen.getByTestId('send-data'), text);
    // The field keeps what was typed, so the user can see and shorten it.
    expect(screen.getByTestId('send-data').props.value).toBe(text);
    // A null limit marks a text that just fits, so the counter shows its length twice, as in
    // `23/23`. A pasted text of 80 shows `80/50`.
    expect(screen.getByText(`${text.length}/${limit ?? text.length}`)).toBeTruthy();
    await pressSet();
    if (limit === null) {
      expect(sentFrames(link)).toHaveLength(1);
      return;
    }
    expect(toast).toHaveBeenCalledWith('error', `输入内容超过${limit}个字符，请删减后再发送`);
    // An empty list proves that no shortened frame left either.
    expect(sentFrames(link)).toEqual([]);
    expect(currentRoute()?.name).toBe('BusSendSettingsPage');
  });
});

describe('CAN sending', () => {
  it('sends the identifier the field shows, committing a text not yet left', async () => {
    const link = deviceLink();
    open({ busType: 'can', channelNo: 2 });
    fireEvent.press(screen.getByText('远程帧'));
    fireEvent.changeText(screen.getByTestId('frame-id'), '123');
    await pressSet();
    const frame = sentFrames(link)[0];
    // The identifier 0x123 appears as 0x01, 0x23, high byte first. The DLC of 8 ends the frame: a
    // remote frame carries no data bytes, and none were typed.
    expect(frame.slice(10)).toEqual([2, 0, 1, 0, 1, 0, 0, 0x01, 0x23, 8]);
    expect(handedBack()?.entry).toMatchObject({ canId: 0x123, frameType: 1, dataLength: 8 });
  });

  it('commits a valid identifier on leaving and refuses one out of range', async () => {
    open({ busType: 'can' });
    fireEvent.press(screen.getByText('标准帧'));
    // 0x800 is one above 0x7FF, the largest identifier of a standard frame.
    fireEvent.changeText(screen.getByTestId('frame-id'), '800');
    fireEvent(screen.getByTestId('frame-id'), 'blur');
    expect(toast).toHaveBeenCalledWith('error', '帧ID超出范围 (0x000～0x7FF)');
    fireEvent.changeText(screen.getByTestId('frame-id'), '7f');
    fireEvent(screen.getByTestId('frame-id'), 'blur');
    // Committing also rewrites the text: `7f` comes back in upper case with its prefix.
    expect(screen.getByTestId('frame-id').props.value).toBe('0x7F');
  });

  it.each([
    ['800 on a standard frame', '标准帧', '800', '帧ID超出范围 (0x000～0x7FF)'],
    ['1G', '扩展帧', '1G', '帧ID格式不正确，请输入十六进制值'],
    ['an emoji', '扩展帧', '😀', '帧ID格式不正确，请输入十六进制值'],
  ])('sends nothing while the identifier is refused: %s', async (_n, format, text, message) => {
    const link = deviceLink();
    open({ busType: 'can' });
    fireEvent.press(screen.getByText(format));
    // Eight valid bytes, so that the identifier is the only reason left to refuse the send.
    fireEvent.changeText(screen.getByTestId('send-data'), '11 22 33 44 55 66 77 88');
    fireEvent.changeText(screen.getByTestId('frame-id'), text);
    fireEvent(screen.getByTestId('frame-id'), 'blur');
    // Leaving the field has already raised a toast. Clearing the record makes the check below
    // prove that pressing the button reports the error itself.
    toast.mockClear();
    await pressSet();
    expect(toast).toHaveBeenCalledWith('error', message);
    expect(sentFrames(link)).toEqual([]);
    expect(handedBack()).toBeUndefined();
    expect(currentRoute()?.name).toBe('BusSendSettingsPage');
  });

  it('picks a DLC in the sheet, sends the first frame and hands the cyclic send back', async () => {
    const link = deviceLink();
    open({ busType: 'can', isCANFD: true });
    fireEvent.press(screen.getByText('DLC数据长度'));
    // A string query matches the whole text, so this finds the row `2` and not `12` or `20`.
    fireEvent.press(screen.getByText('2'));
    fireEvent.press(screen.getByText('确认'));
    fireEvent.press(screen.getByText('循环发送'));
    fireEvent.changeText(screen.getByTestId('send-data'), '11 22');
    await pressSet();
    const cyclic = handedBack()?.cyclic;
    expect(cyclic?.intervalMs).toBe(1000);
    // Pressing the button sends exactly one frame. It carries the untouched identifier 0x7ff, then
    // the picked DLC of 2 and the two data bytes.
    expect(sentFrames(link).map((f) => f.slice(10))).toEqual([
      [1, 1, 1, 0, 0, 0, 0, 0x07, 0xff, 2, 0x11, 0x22],
    ]);
    // What the bus screen repeats is the same message, in numbers.
    expect(cyclic?.request).toMatchObject({
      bus: 'can',
      channelNo: 1,
      fd: true,
      canId: 0x7ff,
      dlc: 2,
      data: [0x11, 0x22],
    });
    expect(currentRoute()?.name).toBe('below');
  });

  // No link is installed here, so the first frame fails. Handing back a cyclic send anyway would
  // make the screen below repeat a message that never went out.
  it('stays open and hands nothing back when the first cyclic frame does not leave', async () => {
    open({ busType: 'can' });
    fireEvent.press(screen.getByText('循环发送'));
    fireEvent.changeText(screen.getByTestId('send-data'), '11 22 33 44 55 66 77 88');
    await pressSet();
    expect(toast).toHaveBeenCalledWith('error', '发送失败，请检查设备连接');
    expect(handedBack()).toBeUndefined();
    expect(currentRoute()?.name).toBe('BusSendSettingsPage');
  });
});
