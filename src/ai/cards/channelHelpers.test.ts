/*
 * Checks the channel helpers with tables of inputs and expected results. Raw lists pass through
 * the card's props reader before the range and fallback helpers see them, while status items and
 * module types are handed in directly. Refusal texts are compared in full, so a changed channel
 * count in the model registry shows up here too.
 */
import { isPropsProblem, propsReader } from './cardReader';
import {
  channelsWithinDevice,
  mapSubDeviceItem,
  orAllHostChannels,
  pickStatusValue,
  readChannels,
  subDeviceChannelReadable,
  subDeviceChannelWritable,
  subDeviceSetMode,
} from './channelHelpers';

const HOST_40 = Array.from({ length: 40 }, (_, i) => ({ channelNo: i + 1 }));

const readList = propsReader((m) => readChannels(m));
/**
 * A list the reader rejects throws its reason, so a malformed table row is not mistaken for an
 * absent list.
 */
function listed(channels: unknown) {
  const read = readList({ channels });
  if (isPropsProblem(read)) throw new Error(read.reason);
  return read;
}

describe('channel lists', () => {
  // A card asked to list 10,000 channels froze the page: only the device's own range is drawn.
  it.each<[string, boolean, unknown[], number[]]>([
    ['host channels 1-40', false, [0, 1, 40, 41, { channelNo: 7 }, 1], [1, 40, 7]],
    ['module channels from 0', true, [0, 15, 16, 3, 3], [0, 15, 3]],
    ['a huge list', false, Array.from({ length: 10000 }, (_, i) => i), HOST_40.map((c) => c.channelNo)],
  ])('%s: keeps the range, once each, in order', (_n, sub, list, kept) => {
    // 0 and 41 fall outside 1 to 40 and the repeated 1 is skipped, leaving 1, 40, 7 in the given
    // order. In the huge list 0 is skipped and the loop ends at the fortieth kept entry.
    expect(channelsWithinDevice(listed(list) ?? [], sub).map((c) => c.channelNo)).toEqual(kept);
  });

  it.each([[[]], [null]])('%p lists no channels: the 40 host channels are shown', (v) => {
    expect(orAllHostChannels(listed(v))).toEqual(HOST_40);
  });
});

describe('pickStatusValue', () => {
  it.each([
    ['no item', undefined, undefined, 'V', '—'],
    ['output text first', { outputText: '开(高电平)', currentValue: '1' }, undefined, '', '开(高电平)'],
    [
      'value with secondary and unit',
      { currentValue: '12.0', secondaryValue: '50%' },
      undefined,
      'Hz',
      '12.0 / 50% Hz',
    ],
    ['empty secondary left out', { currentValue: '3', secondaryValue: '' }, undefined, '', '3'],
    ['field record as JSON', { config: { freqHz: 10 }, outputText: 'x' }, 'config', '', '{"freqHz":10}'],
    ['field without a value falls back', { currentValue: '2', x: null }, 'x', '', '2'],
    ['no value, unit after the dash', { channelNo: 1 }, undefined, 'V', '— V'],
    ['zero under a field', { inputLevel: 0 }, 'inputLevel', '', '0'],
  ])('%s', (_, item, field, unit, text) => {
    // The named field wins over outputText, which wins over currentValue. Null and undefined count
    // as absent but 0 does not, so it prints as '0'. A missing item gives the bare dash, whereas
    // an item without a value still gets its unit.
    expect(pickStatusValue(item, field, unit)).toBe(text);
  });
});

describe('mapSubDeviceItem', () => {
  it.each([
    ['input8AnaA', { channelNo: 0, value: 4.5, state: 1 }, { currentValue: '4.5mA', diagStatus: 1 }],
    ['output8AnaV', { channelNo: 2, value: 3.14159, state: 0 }, { currentValue: '3.14159V' }],
    ['input16Num', { channelNo: 3, value: 1 }, { currentValue: '1', outputLevel: 1 }],
    ['output16NumPnp', { channelNo: 3, value: 0 }, { currentValue: '0', outputLevel: 0 }],
    ['power', { channelNo: 0 }, { currentValue: '—', functionTypeName: '电源模块' }],
    ['foreignType', { channelNo: 0, value: 7 }, { currentValue: '7', functionTypeName: 'foreignType' }],
    [null, { channelNo: 0, value: 7 }, { functionTypeName: null }],
  ])('%s %p', (type, channel, expected) => {
    const item = mapSubDeviceItem(type, channel) as Record<string, unknown>;
    expect(item).toMatchObject({ channelNo: channel.channelNo, ...expected });
    // toMatchObject passes over extra members, so a diagStatus that must be left out, as for state
    // 0, needs its own check.
    if (!('diagStatus' in expected)) expect(item.diagStatus).toBeUndefined();
  });

  it('gives a missing channel back unchanged', () => {
    expect(mapSubDeviceItem('input16Num', undefined)).toBeUndefined();
  });
});

describe('module channel rules', () => {
  const R015 = '通道号超出该模块范围（0~15）';
  const R07 = '通道号超出该模块范围（0~7）';
  it.each([
    ['input16Num', 15, true, 'digital', undefined],
    ['inputOutput8NumPnp', 7, true, 'digital', undefined],
    ['output16NumNpn', 16, false, null, R015],
    ['input8AnaV', 7, true, 'analog', undefined],
    ['output8AnaA', 8, false, null, R07],
    ['input8AnaA', 'x', false, null, R07],
    ['power', 0, false, null, '该子设备类型（power）无 IO 通道'],
    [null, 0, false, null, '该子设备类型（未知）无 IO 通道'],
  ])('read %s channel %p', (type, ch, readable, kind, reason) => {
    // 'x' converts to NaN, which is no integer, so it is answered like a channel beyond the range.
    expect(subDeviceChannelReadable(type, ch)).toEqual({ readable, kind, ...(reason ? { reason } : {}) });
  });

  it.each([
    ['output16NumPnp', 0, true, 'digital', undefined],
    ['output16NumNpn', 16, false, null, R015],
    ['inputOutput8NumPnp', 7, false, 'digital', '前 8 路为数字量输入，仅 8~15 路支持输出'],
    ['inputOutput8NumNpn', 8, true, 'digital', undefined],
    ['inputOutput8NumNpn', 16, false, null, R015],
    ['output8AnaV', 8, false, null, R07],
    ['output8AnaV', '3', true, 'analog', undefined],
    ['input16Num', 0, false, null, '该模块为输入模块，通道只读'],
    ['input8AnaA', 0, false, null, '该模块为输入模块，通道只读'],
    ['port', 1, false, null, '该子设备类型（port）无 IO 输出通道'],
    ['', 1, false, null, '该子设备类型（未知）无 IO 输出通道'],
  ])('write %s channel %p', (type, ch, writable, kind, reason) => {
    // Input modules are refused before the channel is looked at. On a mixed module of 16 channels
    // writes start at 16 / 2 = 8, so 7 is refused yet keeps its kind, while 16 is out of range
    // with kind null.
    expect(subDeviceChannelWritable(type, ch)).toEqual({ writable, kind, ...(reason ? { reason } : {}) });
  });

  it.each([
    [{ subDeviceType: 'output8AnaV', sendType: 1 }, 1],
    [{ subDeviceType: 'output8AnaV', sendType: 1, setMode: 0 }, 0],
    [{ subDeviceType: 'output16NumPnp', sendType: 1 }, 0],
    [{ subDeviceType: 'output8AnaA', sendType: 'x' }, 0],
    [null, 0],
  ])('write mode of %p is %p', (status, mode) => {
    // An integer setMode wins even when it is 0. sendType counts only for the analog outputs, so a
    // digital type with sendType 1 gives 0.
    expect(subDeviceSetMode(status)).toBe(mode);
  });
});
