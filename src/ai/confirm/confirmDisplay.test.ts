import { TOOL_MAP } from '@/ai/tools/toolMap';

import { buildConfirmDisplay, formatValue, resolveConfirmArgs, shortLabel } from './confirmDisplay';

describe('the dialog content', () => {
  it('setChannelOutput without a description from the server uses the fallback table', () => {
    expect(
      buildConfirmDisplay({
        callId: 'c',
        name: 'setChannelOutput',
        args: { sn: 'QNG4GW240001', channelNo: 3, level: 1 },
      }),
    ).toEqual({
      actionLabel: '设置 IO 通道输出电平',
      device: { sn: 'QNG4GW240001', name: null },
      rows: [
        { key: 'channelNo', label: 'IO 通道号', value: '3' },
        { key: 'level', label: '输出电平', value: '1' },
      ],
    });
  });

  it('reads the arguments from a JSON summary', () => {
    expect(
      buildConfirmDisplay({ callId: 'c', name: 'setWiFiStatus', summary: ' {"enabled": true}' }).rows,
    ).toEqual([{ key: 'enabled', label: '使能', value: '开' }]);
  });

  it.each<[string, object, string]>([
    ['the name when nothing describes the tool', { name: 'blinkTwice', summary: '闪两下' }, 'blinkTwice'],
    ['the summary without a name', { summary: ' 格式化 SD 卡 ' }, '格式化 SD 卡'],
    ['the default without either', {}, '即将执行以下操作'],
    [
      'the description of the document first',
      { name: 'restart', meta: { desc: ' 重启设备 ', params: {} } },
      '重启设备',
    ],
  ])('action label: %s', (_n, { meta, ...request }: { meta?: never }, label) => {
    expect(buildConfirmDisplay({ callId: 'c', ...request }, meta).actionLabel).toBe(label);
  });

  it('a record argument gives a row per field; passwords show as dots, an empty one as empty', () => {
    const rows = (password: string) =>
      buildConfirmDisplay({
        callId: 'c',
        name: 'connectWiFiSTA',
        args: { sn: 'S', config: { ssid: 'plant', password } },
      }).rows;
    expect(rows('hunter22')).toEqual([
      { key: 'config.ssid', label: 'WiFi 名称', value: 'plant' },
      { key: 'config.password', label: '密码', value: '••••••' },
    ]);
    expect(rows('')[1].value).toBe('');
  });

  it('hides placeholders, and "flag" unless the tool is described', () => {
    const request = { callId: 'c', name: 'x', args: { flag: 1, reserved: 0, mode: 2 } };
    const meta = {
      desc: 'X',
      params: { reserved: { desc: '保留位，恒传 0' }, mode: { desc: '工作模式（0~4）' } },
    };
    expect(buildConfirmDisplay(request).rows.map((r) => r.key)).toEqual(['reserved', 'mode']);
    expect(buildConfirmDisplay(request, meta).rows).toEqual([
      { key: 'flag', label: 'flag', value: '1' },
      { key: 'mode', label: '工作模式', value: '2' },
    ]);
  });

  it('a summary that is not valid JSON gives no device and no rows', () => {
    expect(buildConfirmDisplay({ callId: 'c', name: 'restart', summary: '{sn: broken' })).toEqual({
      actionLabel: '重启设备',
      device: null,
      rows: [],
    });
  });

  it('names like generic object properties take no label from the table', () => {
    expect(buildConfirmDisplay({ callId: 'c', name: 'x', args: { toString: 1 } }).rows).toEqual([
      { key: 'toString', label: 'toString', value: '1' },
    ]);
  });
});

describe('pieces', () => {
  it.each<[string, unknown, unknown]>([
    ['args object wins', { args: { a: 1 }, summary: '{"b":2}' }, { a: 1 }],
    ['an array is no args', { args: [1], summary: '{"b":2}' }, { b: 2 }],
    ['JSON array summary', { summary: '[1]' }, {}],
    ['plain summary', { summary: '重启' }, {}],
  ])('resolveConfirmArgs: %s', (_n, request, args) => {
    expect(resolveConfirmArgs(request as never)).toEqual(args);
  });

  it.each<[unknown, string | null]>([
    ['输出电平（0=低 1=高）', '输出电平'],
    ['（前导括号）', '（前导括号）'],
    ['一个没有任何分隔符而且很长的描述文字', null],
    ['含有 {sn} 的描述', null],
    [42, null],
    ['  ', null],
  ])('shortLabel(%p) = %p', (desc, label) => {
    expect(shortLabel(desc)).toBe(label);
  });

  it.each<[string, unknown, string]>([
    ['x', null, '—'],
    ['x', false, '关'],
    ['wifiPassword', 12345, '••••••'],
    ['list', [], '[]'],
    // A yes approves every entry and every character: the dialog shows them all.
    ['list', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], '[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]'],
    ['channels', [{ channelNo: 1, value: 0 }, null], '[channelNo=1 value=0, null]'],
    ['text', 'a'.repeat(500), 'a'.repeat(500)],
    ['obj', { k: 'v'.repeat(70) }, JSON.stringify({ k: 'v'.repeat(70) })],
    // A text never looks like the number or the switch an operation would take.
    ['level', 1, '1'],
    ['level', '1', '"1"'],
    ['level', ' 1', '" 1"'],
    ['enabled', '关', '"关"'],
    ['enabled', 'false', '"false"'],
    ['ip', '192.168.1.10', '192.168.1.10'],
    ['data', [65, '66'], '[65, "66"]'],
    ['channels', [{ channelNo: 1, value: '1' }], '[channelNo=1 value="1"]'],
    // What would draw as nothing, or turn the text around, is named where it stands.
    ['ssid', '\u202EeciffO', '⟨U+202E⟩eciffO'],
    ['ssid', 'Off\u200Bice', 'Off⟨U+200B⟩ice'],
    ['config', { ssid: 'a\u200Eb' }, '{"ssid":"a⟨U+200E⟩b"}'],
  ])('formatValue(%s, %p)', (name, value, text) => {
    expect(formatValue(name, value)).toBe(text);
  });
});

describe('the action of a device-changing tool the capability document does not describe', () => {
  const changing = Object.entries(TOOL_MAP)
    .filter(([, entry]) => entry.changes)
    .map(([name]) => name);

  it.each(changing)('%s is shown by a readable label, not its tool name', (name) => {
    const { actionLabel } = buildConfirmDisplay({ name, args: { sn: 'QNG4GW240001' } });
    expect(actionLabel).not.toBe(name);
    expect(actionLabel).toMatch(/[\u4e00-\u9fff]/);
  });

  it('a restart reads as one, and a description from the document still comes first', () => {
    expect(buildConfirmDisplay({ name: 'restart', args: { sn: 'X' } }).actionLabel).toBe('重启设备');
    expect(buildConfirmDisplay({ name: 'restart' }, { desc: '重新启动网关', params: {} }).actionLabel).toBe(
      '重新启动网关',
    );
  });
});
