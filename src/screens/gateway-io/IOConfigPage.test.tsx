/*
 * Drives the rendered I/O configuration page against a simulated gateway and a mocked record API.
 * Cases act through the search box, the function sheet and the confirm question, step time
 * forward, then compare the frames sent, the row shown, the toast and the saved record. The
 * connected cases rely on open() to get past the first list query before they touch a row; the
 * offline ones show what the cached record alone provides.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { framesTo, renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';
import {
  advance,
  connectGatewayForEachTest,
  toast,
  written,
} from '@test/support/screens/gateway-io/gatewaySetup';
import { getDeviceById, updateDevice } from '@/services/api/device';
import { useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';

import { IOConfigPage } from './IOConfigPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// With both calls mocked, getById decides what the stored record holds and update shows whether
// anything was saved.
jest.mock('@/services/api/device', () => ({ getDeviceById: jest.fn(), updateDevice: jest.fn() }));

const getById = getDeviceById as jest.Mock;
const update = updateDevice as jest.Mock;
const RECORD_ID = 512;
const OTHER = { sdStatus: { mounted: true } };

const io = connectGatewayForEachTest(RECORD_ID, OTHER);

/**
 * getByTestId throws when the row is not rendered, so cases on channels far down the list search
 * for them first.
 */
const value = (n: number) => screen.getByTestId(`io-value-${n}`).props.children;
/**
 * Drops the first ten bytes of each set frame, which leaves the channel and the function code,
 * such as [33, 9].
 */
const setPayloads = () => framesTo(io.gateway, '02010c00').map((f) => f.slice(10));

const open = async (params: object = { deviceSN: io.gateway.sn, deviceId: RECORD_ID }) => {
  renderDeviceScreen('IOConfigPage', IOConfigPage, params);
  // 400 ms passes the 300 ms delay before the first query, so the rows come from the gateway when
  // open() returns.
  await advance(400);
};

const search = (text: string) => fireEvent.changeText(screen.getByTestId('io-search'), text);

/** Opens a channel's sheet, picks a function and confirms. */
const choose = async (channelNo: number, code: number) => {
  // 'Channel 3' would also leave 30 to 39 in the list, so the row is pressed by its exact test id.
  search(`Channel ${channelNo}`);
  fireEvent.press(screen.getByTestId(`io-row-${channelNo}`));
  fireEvent.press(screen.getByTestId(`io-option-${code}`));
  await act(async () => fireEvent.press(screen.getByText('确认')));
};

/**
 * Resolves the promise the controller awaits in handleModalConfirm. The title check comes first,
 * so a question that never opened fails here.
 */
const answerConfirm = async (answer: boolean | null) => {
  expect(useFeedbackStore.getState().confirmConfig?.title).toBe('FULLBRIDGE 联动');
  await act(async () => useFeedbackStore.getState().confirmConfig?._resolve(answer));
};

describe('I/O configuration screen, connected', () => {
  it('asks for the list 300 ms after focus, shows it and caches it beside the other sections', async () => {
    renderDeviceScreen('IOConfigPage', IOConfigPage, { deviceSN: io.gateway.sn, deviceId: RECORD_ID });
    await advance(250);
    expect(framesTo(io.gateway, '02010200')).toHaveLength(0);
    await advance(150);
    expect(framesTo(io.gateway, '02010200')).toHaveLength(1);
    expect(value(1)).toBe('AI_0_10V');
    expect(value(9)).toBe('DO_PNP');
    expect(value(18)).toBe('PWM_OUT');
    const doc = written();
    expect(doc.sdStatus).toEqual(OTHER.sdStatus);
    expect(doc.ioConfig).toMatchObject({ '1': 1, '9': 9, '18': 11, '37': 13 });
    // Channel 33 is DISABLED at the start, and the saved section holds no key for it.
    expect(doc.ioConfig['33']).toBeUndefined();
    expect(screen.queryByText('连接设备后可配置IO通道')).toBeNull();
  });

  it('keeps the other sections when the first read of the record failed', async () => {
    // Only the first read fails. The save after the list query must still hold OTHER instead of
    // replacing the record with ioConfig alone.
    getById.mockRejectedValueOnce(new Error('offline'));
    await open();
    expect(written()).toMatchObject({ ...OTHER, ioConfig: { '1': 1 } });
  });

  it('shows a code without a name as DISABLED, stores it unchanged and marks no option', async () => {
    // The gateway's array starts at 0, so io[0] is channel 1 and io[32] is channel 33.
    io.gateway.gatewayState.io[0].functionType = 15;
    await open();
    expect(value(1)).toBe('DISABLED');
    expect(written().ioConfig['1']).toBe(15);
    fireEvent.press(screen.getByTestId('io-row-1'));
    expect(screen.getByText('Channel 1 功能选择')).toBeTruthy();
    // getByTestId throws for a missing option, so this also proves that channel 1 offers these six
    // codes.
    const marked = [0, 1, 2, 3, 4, 7].filter(
      (c) => screen.getByTestId(`io-option-${c}`).props.accessibilityState?.selected,
    );
    expect(marked).toEqual([]);
  });

  it('sets one channel, shows success and stores only that change', async () => {
    await open();
    await choose(33, 9);
    expect(screen.getByTestId('io-pending-33')).toBeTruthy();
    await advance(200);
    expect(setPayloads()).toEqual([[33, 9]]);
    expect(toast()).toMatchObject({ type: 'success', message: '设定成功' });
    expect(value(33)).toBe('DO_PNP');
    expect(written().ioConfig['33']).toBe(9);
    expect(io.gateway.gatewayState.io[32].functionType).toBe(9);
  });

  // The sheet is worked by hand here because choose() would confirm before the warning about
  // channel 38 could be read.
  it('chains the full bridge to its sub-channel and locks it, then frees it again', async () => {
    await open();
    search('Channel 37');
    fireEvent.press(screen.getByTestId('io-row-37'));
    fireEvent.press(screen.getByTestId('io-option-14'));
    expect(screen.getByText('Channel 38 将被覆盖为 FULLBRIDGE 且无法单独修改')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('确认')));
    await answerConfirm(true);
    await advance(300);
    // The controller asks for one mode set on 37; the device service sends the second frame for
    // the partner, and its result names 38 so that both rows and both cached keys follow.
    expect(setPayloads()).toEqual([
      [37, 14],
      [38, 14],
    ]);
    expect(toast()).toMatchObject({ type: 'success', message: '设定成功' });
    expect(written().ioConfig).toMatchObject({ '37': 14, '38': 14 });
    search('Channel 38');
    expect(value(38)).toBe('FULLBRIDGE');
    expect(screen.getByTestId('io-lock-38')).toBeTruthy();
    fireEvent.press(screen.getByTestId('io-row-38'));
    expect(screen.queryByText('Channel 38 功能选择')).toBeNull();

    // Away from the full bridge: one set for 37 alone, and 38 is free again.
    await choose(37, 9);
    await advance(200);
    expect(setPayloads().slice(2)).toEqual([[37, 9]]);
    search('Channel 38');
    expect(screen.queryByTestId('io-lock-38')).toBeNull();
    // The lock depends on channel 37's function, not on 38's own value: 38 still reads FULLBRIDGE
    // but can be opened again.
    expect(value(38)).toBe('FULLBRIDGE');
  });

  // The controller goes on only when the answer is exactly true, so a null answer stops the set
  // just as false does, before anything is marked pending.
  it.each([[false], [null]])('sends nothing when the full-bridge question is answered %p', async (answer) => {
    await open();
    await choose(39, 14);
    await answerConfirm(answer);
    await advance(300);
    expect(setPayloads()).toEqual([]);
  });

  // The picked code equals the row's own, so handleModalConfirm returns before it sets pending or
  // sends a frame.
  it('confirming the current function sends nothing and says nothing', async () => {
    await open();
    search('Channel 9');
    fireEvent.press(screen.getByTestId('io-row-9'));
    await act(async () => fireEvent.press(screen.getByText('确认')));
    await advance(300);
    expect(setPayloads()).toEqual([]);
    expect(toast()).toBeNull();
  });

  // Code 2 has its own text, while other failure codes such as 3 share the general one. Neither
  // result names a chained channel, so no row changes.
  it.each([
    [2, '参数错误'],
    [3, '设定失败'],
  ])('result %p keeps the former function and says %p', async (code, message) => {
    await open();
    io.gateway.faults.resultCode['02010c00'] = code;
    await choose(33, 9);
    await advance(200);
    expect(toast()).toMatchObject({ type: 'error', message });
    expect(value(33)).toBe('DISABLED');
  });

  it('times out after 8 s, refuses a second set meanwhile and ignores a late result', async () => {
    await open();
    io.gateway.faults.silent.push('02010c00');
    await choose(33, 9);
    // The first set is still unanswered, so this one is refused before sending; the frame list at
    // the end holds [33, 9] alone.
    await choose(34, 9);
    expect(toast()).toMatchObject({ type: 'error', message: '上一条配置仍在进行中，请稍候' });
    await advance(7900);
    expect(screen.queryByTestId('io-pending-33')).toBeNull(); // the search shows channel 34 now
    // 7900 + 200 ms brings the total to 8100, just past the 8 s limit.
    await advance(200);
    expect(toast()).toMatchObject({ type: 'error', message: '设定超时，请重试' });
    expect(setPayloads()).toEqual([[33, 9]]);
  });

  it('drops a pending set silently when the device goes away and shows the cached section', async () => {
    await open();
    // The record now gives channel 33 code 11, which differs from both the live row and the
    // requested 9, so PWM_OUT can only come from the cached section.
    getById.mockResolvedValue({ id: RECORD_ID, info: JSON.stringify({ ioConfig: { '33': 11 } }) });
    io.gateway.faults.silent.push('02010c00');
    await choose(33, 9);
    await act(async () => useDeviceStore.getState().deleteSnFromConnectedDeviceSnListStore(io.gateway.sn));
    // Runs past the 8 s limit. Losing the link raised the set generation, so the old set's outcome
    // no longer matches and shows no toast.
    await advance(9000);
    expect(toast()).toBeNull();
    expect(value(33)).toBe('PWM_OUT');
    expect(screen.getByText('连接设备后可配置IO通道')).toBeTruthy();
  });
});

describe('I/O configuration screen, not connected', () => {
  const offlineOpen = async (info: object) => {
    getById.mockResolvedValue({ id: RECORD_ID, info: JSON.stringify(info) });
    // This serial is not the connected gateway's, so queryIOList returns early and the rows come
    // from the record.
    await open({ deviceSN: 'QNOFFLINE0001', deviceId: RECORD_ID });
  };

  it('shows the cached section, skips keys outside 1-40 and opens no row', async () => {
    await offlineOpen({ ioConfig: { '3': 7, '41': 9 } });
    expect(value(3)).toBe('DI_PNP');
    expect(value(1)).toBe('DISABLED');
    expect(screen.getByText('连接设备后可配置IO通道')).toBeTruthy();
    fireEvent.press(screen.getByTestId('io-row-3'));
    expect(screen.queryByText('Channel 3 功能选择')).toBeNull();
    // Saves follow a list answer or an accepted set, and neither happens offline, so viewing
    // leaves the record untouched.
    expect(update).not.toHaveBeenCalled();
  });

  // The search ignores case and outer spaces and matches part of the name: 'channel 1' finds 1 and
  // 10 to 19, and ' CHANNEL 4 ' finds 4 and 40.
  it.each([
    ['channel 1', [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    ['  CHANNEL 4 ', [4, 40]],
  ])('searching %p shows channels %p', async (text, channels) => {
    await offlineOpen({});
    search(text);
    // 'io-row-' is seven characters long, so slice(7) leaves the channel number.
    const shown = screen.getAllByTestId(/^io-row-/).map((e) => Number(e.props.testID.slice(7)));
    expect(shown).toEqual(channels);
  });

  it('says so when nothing matches, and the clear mark brings all rows back', async () => {
    await offlineOpen({});
    search('Channel 99');
    expect(screen.getByText('未找到匹配的通道')).toBeTruthy();
    fireEvent.press(screen.getByTestId('io-search-clear'));
    // Twenty is a lower bound, so the case does not require all forty rows to be rendered at once.
    expect(screen.getAllByTestId(/^io-row-/).length).toBeGreaterThanOrEqual(20);
  });
});
