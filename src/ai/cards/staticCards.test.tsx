/*
 * Checks the plain display cards by what ends up on screen. Each case hands a small schema to
 * renderComponentTree, so the registry lookup, the props reader and the card itself all take part,
 * and then queries the drawn text, style or test id. No context is passed, which leaves it to the
 * renderer to supply the renderNode that a panel's children are drawn with.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';

import { renderComponentTree } from './renderer';

const draw = (type: string, props: Record<string, unknown>, children?: unknown[]) =>
  render(renderComponentTree({ type, componentId: 'c', props, children: children as never }));

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('text card', () => {
  it('shows its content, an empty block for "", and nothing without content', () => {
    draw('text', { content: '你好' });
    expect(screen.getByText('你好')).toBeTruthy();
    draw('text', { content: '' });
    expect(screen.getByTestId('card-text').props.children).toBe('');
    // Missing content draws no element at all, so toJSON is null; the empty string above still
    // gives a text block.
    const none = render(renderComponentTree({ type: 'text', componentId: 'n', props: {} }));
    expect(none.toJSON()).toBeNull();
  });
});

describe('info list card', () => {
  // Zero is a real value and is shown, while null and the empty string turn into the dash. A unit
  // follows the dash too, so null with A reads "— A".
  it.each([
    [{ label: '电压', value: 12, unit: 'V' }, '12 V'],
    [{ label: '计数', value: 0 }, '0'],
    [{ label: '空', value: '' }, '—'],
    [{ label: '无', value: null, unit: 'A' }, '— A'],
  ])('%p shows %p', (item, text) => {
    draw('infoList', { title: '概况', items: [item] });
    expect(screen.getByText('概况')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('drops items without a label and highlights in the primary colour', () => {
    draw('infoList', { items: [{ value: 1 }, null, { label: '状态', value: '正常', highlight: true }] });
    expect(StyleSheet.flatten(screen.getByText('正常').props.style).color).toBe(colors.primary);
    expect(screen.queryByText('1')).toBeNull();
  });

  // it.each spreads each row into arguments, hence the extra brackets: the rows pass [{ value: 1
  // }] and [] as items. A list whose items were all dropped must look like an empty one.
  it.each([[[{ value: 1 }]], [[]]])('shows "暂无数据" for items %p', (items) => {
    draw('infoList', { items });
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});

describe('device list card', () => {
  it('shows name, SN and the connected tag; an unnamed device shows its SN twice', () => {
    draw('deviceList', {
      devices: [
        { sn: 'QNG4GW240001', name: '网关', model: 'KVR-G4-GW2', connected: true },
        { sn: 'QNX1', model: 'NO-SUCH-MODEL' },
      ],
    });
    expect(screen.getByText('网关')).toBeTruthy();
    expect(screen.getByText('已连接')).toBeTruthy();
    expect(screen.getByText('QNX1')).toBeTruthy();
    expect(screen.getByText('SN: QNX1')).toBeTruthy();
    // A device whose connected is absent counts as not connected: it is dimmed and, as the next
    // check shows, gets no tag.
    expect(StyleSheet.flatten(screen.getByTestId('card-device-QNX1').props.style).opacity).toBe(0.6);
    expect(screen.getAllByText('已连接')).toHaveLength(1);
  });

  it('shows "暂无已连接设备" without devices', () => {
    draw('deviceList', {});
    expect(screen.getByText('暂无已连接设备')).toBeTruthy();
  });
});

describe('sub-device list card', () => {
  // The main line falls back from name to type name to SN to a fixed text. In the second row the
  // type has moved up, so it is not repeated below.
  it.each([
    [{ name: '输入模块', subDeviceTypeName: '数字量输入', sn: 'S1' }, '输入模块', '数字量输入 · SN: S1'],
    [{ subDeviceTypeName: '电源模块', sn: 'S2' }, '电源模块', 'SN: S2'],
    [{ sn: 'S3' }, 'S3', 'SN: S3'],
    [{}, '未知模块', null],
  ])('%p: main line %p, second line %p', (entry, main, second) => {
    draw('subDeviceList', { subDevices: [entry] });
    expect(screen.getByText(main)).toBeTruthy();
    if (second) expect(screen.getByText(second)).toBeTruthy();
  });

  it('prefers subDevices over devices even when empty, skips empty entries, tags updates', () => {
    draw('subDeviceList', { subDevices: [], devices: [{ name: 'x' }] });
    expect(screen.getByText('暂无下挂子设备')).toBeTruthy();
    draw('subDeviceList', { title: '模块', devices: [null, { name: '新', state: 'NEW_VERSION' }] });
    expect(screen.getByText('模块')).toBeTruthy();
    expect(screen.getByText('可升级')).toBeTruthy();
  });
});

describe('panel card', () => {
  it('renders its children in order through the renderer, an unknown child as the fallback', () => {
    draw('panel', { title: '面板' }, [
      { type: 'text', props: { content: 'A' } },
      { type: 'text', componentId: 'b', props: { content: 'B' } },
      { type: 'mystery', props: {} },
    ]);
    // The place of each text in the serialised tree stands for its order on screen.
    const json = JSON.stringify(screen.toJSON());
    expect(json.indexOf('"A"')).toBeLessThan(json.indexOf('"B"'));
    expect(screen.getByText('暂不支持该组件类型：mystery')).toBeTruthy();
  });
});
