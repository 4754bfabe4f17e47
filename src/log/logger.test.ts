/*
 * Checks how log arguments are cut and redacted, and which console method each level reaches. The
 * first two groups call the redaction helpers directly; the last one captures the console and
 * shows that the logger applies the same rules to what it prints.
 */
import { runInNewContext } from 'node:vm';

import { createLogger, setLogLevel } from './logger';
import { cutText, LOG_MASK, logText, redactForLog } from './redact';

describe('cutting texts', () => {
  it.each([
    ['short text stays', 'abc', 10, 'abc'],
    ['exactly the limit stays', 'x'.repeat(80), 80, 'x'.repeat(80)],
    ['longer text gets the length', 'y'.repeat(201), 200, `${'y'.repeat(200)}…(201 字)`],
    ['not a text is printed whole', 12345, 2, 12345],
  ])('%s', (_name, value, limit, expected) => {
    // The limit itself still fits: 80 characters at limit 80 stay whole, while 201 at limit 200
    // keep the first 200 and gain the full length. A number is returned unchanged, whatever the
    // limit.
    expect(cutText(value, limit)).toEqual(expected);
  });
});

describe('records for log lines', () => {
  const record = {
    sn: 'QNG4GW240001',
    config: { ssid: 'plant', Password: 'hunter22', nested: [{ apPASSWORD: 'p2', ok: 1 }] },
    token: 'abc.def',
    Authorization: 'Bearer abc.def',
    clientSecret: 's3',
    passwordSet: true,
    note: 'n'.repeat(250),
  };

  it('masks password, token, authorization and secret fields at any depth and keeps the rest', () => {
    // Field names match regardless of case and with a prefix, as `apPASSWORD` shows, but
    // `passwordSet` is kept. The 250 character note is cut at 200.
    expect(redactForLog(record)).toEqual({
      sn: 'QNG4GW240001',
      config: { ssid: 'plant', Password: LOG_MASK, nested: [{ apPASSWORD: LOG_MASK, ok: 1 }] },
      token: LOG_MASK,
      Authorization: LOG_MASK,
      clientSecret: LOG_MASK,
      passwordSet: true,
      note: `${'n'.repeat(200)}…(250 字)`,
    });
    // Redaction works on a copy; the caller's record must keep its real value.
    expect(record.config.Password).toBe('hunter22');
  });

  it('survives cycles and errors, and only counts bytes', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(logText(loop)).toBe('{"a":1,"self":"[Circular]"}');
    expect(redactForLog(new Error('boom'))).toEqual({ name: 'Error', message: 'boom' });
    // A transport's error is made in another realm (Node's, under jest), where instanceof fails.
    const foreign: unknown = runInNewContext('Object.assign(new TypeError("refused"), { code: "E1" })');
    // Confirms that the error really comes from another realm, so the next assertion proves
    // recognition without `instanceof`. Its extra `code` field is left out of the result.
    expect(foreign instanceof Error).toBe(false);
    expect(redactForLog({ cause: foreign })).toEqual({ cause: { name: 'TypeError', message: 'refused' } });
    expect(logText({ image: new Uint8Array(64) })).toBe('{"image":"<64 bytes>"}');
  });
});

describe('the logger', () => {
  let lines: { level: string; args: unknown[] }[];
  // Each console method records its own name, so a case can tell where a line went. `info` lines
  // show up as `log`.
  beforeEach(() => {
    lines = [];
    for (const level of ['debug', 'log', 'warn', 'error'] as const)
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push({ level, args }));
  });
  afterEach(() => {
    setLogLevel();
    jest.restoreAllMocks();
  });

  it('is quiet under jest unless a test asks', () => {
    const log = createLogger('Quiet');
    log.error('boom');
    log.info('progress');
    expect(lines).toEqual([]);
  });

  it('prints only redacted data under its tag', () => {
    setLogLevel('debug');
    // The tag already has brackets and must not get a second pair.
    createLogger('[ToolExecutor]').info('收到 tool_call:', 'connectWiFiSTA', {
      config: { password: 'pw-123456' },
    });
    createLogger('AIChat', 80).info('SSE message:', 'z'.repeat(90));
    // The limit of 4 replaces the default for this logger: `abcdef` prints as its first 4
    // characters plus the length 6.
    createLogger('API').withLimit(4).warn('cut', 'abcdef');
    // A message that begins with its own bracketed tag is printed without the logger's tag.
    createLogger('IOPage').warn('[SubDevicePage] own context');
    expect(JSON.stringify(lines)).not.toContain('pw-123456');
    expect(lines[0]).toEqual({
      level: 'log',
      args: ['[ToolExecutor] 收到 tool_call:', 'connectWiFiSTA', { config: { password: LOG_MASK } }],
    });
    expect(lines[1].args).toEqual(['[AIChat] SSE message:', `${'z'.repeat(80)}…(90 字)`]);
    expect(lines[2]).toEqual({ level: 'warn', args: ['[API] cut', 'abcd…(6 字)'] });
    expect(lines[3].args).toEqual(['[SubDevicePage] own context']);
  });

  it.each([
    ['debug', ['debug', 'log', 'warn', 'error']],
    ['info', ['log', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ] as const)('at level %s writes %j', (level, written) => {
    // Each level lets itself and the more severe ones through, so `warn` writes two of the four
    // lines and `silent` none.
    setLogLevel(level);
    const log = createLogger('L');
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(lines.map((l) => l.level)).toEqual(written);
  });
});
