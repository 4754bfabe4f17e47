import { aiLogger } from './log';
import { cutText, LOG_MASK, logText, redactForLog, sanitizeToolData } from './redact';

describe('cutting texts', () => {
  it.each([
    ['short text stays', 'abc', 10, 'abc'],
    ['exactly the limit stays', 'x'.repeat(80), 80, 'x'.repeat(80)],
    ['longer text gets the length', 'y'.repeat(201), 200, `${'y'.repeat(200)}…(201 字)`],
    ['not a text is printed whole', 12345, 2, 12345],
  ])('%s', (_name, value, limit, expected) => {
    expect(cutText(value, limit)).toEqual(expected);
  });
});

describe('records for log lines', () => {
  const record = {
    sn: 'QNG4GW240001',
    config: { ssid: 'plant', Password: 'hunter22', nested: [{ apPASSWORD: 'p2', ok: 1 }] },
    token: 'abc.def',
    Authorization: 'Bearer abc.def',
    passwordSet: true,
    note: 'n'.repeat(250),
  };

  it('masks password, token and authorization fields at any depth and keeps the rest', () => {
    expect(redactForLog(record)).toEqual({
      sn: 'QNG4GW240001',
      config: { ssid: 'plant', Password: LOG_MASK, nested: [{ apPASSWORD: LOG_MASK, ok: 1 }] },
      token: LOG_MASK,
      Authorization: LOG_MASK,
      passwordSet: true,
      note: `${'n'.repeat(200)}…(250 字)`,
    });
    expect(record.config.Password).toBe('hunter22');
  });

  it('survives cycles and errors', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(logText(loop)).toBe('{"a":1,"self":"[Circular]"}');
    expect(redactForLog(new Error('boom'))).toEqual({ name: 'Error', message: 'boom' });
  });

  it('the logger prints only redacted data under its tag', () => {
    const lines: unknown[][] = [];
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args));
    aiLogger('[ToolExecutor]').log('收到 tool_call:', 'connectWiFiSTA', {
      config: { password: 'pw-123456' },
    });
    aiLogger('[AIChat]', 80).log('SSE message:', 'z'.repeat(90));
    jest.restoreAllMocks();
    expect(JSON.stringify(lines)).not.toContain('pw-123456');
    expect(lines[0][0]).toBe('[ToolExecutor] 收到 tool_call:');
    expect(lines[1][1]).toBe(`${'z'.repeat(80)}…(90 字)`);
  });
});

describe('tool results for the assistant server', () => {
  it('removes Wi-Fi station and access-point passwords and leaves a flag', () => {
    const wifiInfo = {
      ssid: 'plant',
      password: '******',
      apConfig: { ssid: 'QN-AP', password: '' },
      list: [{ ssid: 'x', wifiPassword: 'secret' }],
    };
    const sent = sanitizeToolData(wifiInfo);
    expect(sent).toEqual({
      ssid: 'plant',
      passwordSet: true,
      apConfig: { ssid: 'QN-AP', passwordSet: false },
      list: [{ ssid: 'x', wifiPasswordSet: true }],
    });
    expect(JSON.stringify(sent)).not.toMatch(/"password"|\*\*\*\*|secret/);
  });

  it('keeps values that are not records and flags that are already booleans', () => {
    expect(sanitizeToolData(undefined)).toBeUndefined();
    expect(sanitizeToolData([1, 'a'])).toEqual([1, 'a']);
    expect(sanitizeToolData({ passwordSet: true })).toEqual({ passwordSet: true });
  });
});
