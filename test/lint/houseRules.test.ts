/**
 * @jest-environment node
 *
 * The house's lint rules, each tried on a scratch file placed where the rule applies: every way in
 * that the rules must close, and the ordinary code beside it that they must let through. ESLint runs
 * in a child process over the real config, as `npm test` runs it.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Two levels up from test/lint. It is the child's working directory, ESLint's cwd and the base
 * that the scratch paths are joined to.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Nothing is written to disk: the code is linted as text, and the path tells ESLint which
 * configuration applies and which folder the rules see.
 */
interface Scratch {
  file: string;
  code: string;
}

/** The rule ids each scratch file breaks, in order. */
function lint(cases: Scratch[]): string[][] {
  // The child reads the cases as JSON from standard input (descriptor 0) and writes one array per
  // case, in the same order, so a result is found by its case's index. JSON.stringify turns ROOT
  // into a quoted, escaped JavaScript literal, which keeps backslashes in a Windows path intact. A
  // message without a rule id, such as a parse error, is passed on by its text, so a snippet that
  // does not parse fails with a readable reason.
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(ROOT)} });
      const out = [];
      for (const c of cases) {
        const [result] = await eslint.lintText(c.code, { filePath: require('node:path').join(${JSON.stringify(ROOT)}, c.file) });
        out.push(result.messages.map((m) => m.ruleId ?? m.message));
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });
  `;
  // Blocks until the child exits, so the results exist while describe is still registering tests.
  // A non-zero exit or a run longer than 120 seconds throws here and takes the whole suite down,
  // not one case.
  const stdout = execFileSync(process.execPath, ['-e', script], {
    cwd: ROOT,
    input: JSON.stringify(cases),
    encoding: 'utf8',
    timeout: 120_000,
  });
  // The cast checks nothing. Anything else the child printed to standard output would break this
  // parse, which is why the script sends its errors to console.error.
  return JSON.parse(stdout) as string[][];
}

/**
 * The folder is what counts in these two paths: one puts a snippet among the screens, the other
 * among the assistant's cards, and the frame rules are expected to hold in both.
 */
const SCREEN = 'src/screens/gateway/scratchLint.ts';
const CARD = 'src/ai/cards/scratchLint.ts';

/**
 * Each row holds a title, the scratch file and the rule id that must be reported. Many rows spell
 * the same target differently: '@/protocol/./frame' and '@/protocol/gateway/../frame' both lead to
 * '@/protocol/frame', so a rule comparing raw import strings would miss them. The disable comments
 * in two rows name a different rule, leaving the house rule to report by itself.
 */
const refused: [string, Scratch, string][] = [
  [
    'the frame module by alias',
    { file: SCREEN, code: "import { makeFrame } from '@/protocol/frame';\nexport const f = makeFrame;\n" },
    'house/no-frame-access',
  ],
  [
    'the frame module through "./"',
    { file: SCREEN, code: "export { makeFrame } from '@/protocol/./frame';\n" },
    'house/no-frame-access',
  ],
  [
    'the frame module through a climb inside the alias',
    { file: CARD, code: "import * as f from '@/protocol/gateway/../frame';\nexport default f;\n" },
    'house/no-frame-access',
  ],
  [
    'the reply keys with an extension',
    { file: SCREEN, code: "import * as k from '@/protocol/replyKeys.ts';\nexport default k;\n" },
    'house/no-frame-access',
  ],
  [
    'the radio by a platform variant',
    { file: SCREEN, code: "import * as c from '@/link/central/BleCentral.web';\nexport default c;\n" },
    'house/no-frame-access',
  ],
  [
    "the link's frame port",
    { file: CARD, code: "import { linkOf } from '@/link/framePort';\nexport const l = linkOf;\n" },
    'house/no-frame-access',
  ],
  [
    "the link's frame port by a relative climb",
    {
      file: SCREEN,
      code: "// eslint-disable-next-line no-restricted-imports\nexport * from '../../link/framePort';\n",
    },
    'house/no-frame-access',
  ],
  [
    'a dynamic import',
    { file: SCREEN, code: "export const load = () => import('@/protocol/frame');\n" },
    'house/no-frame-access',
  ],
  [
    'a dynamic import of a template',
    { file: CARD, code: 'export const load = () => import(`@/protocol/frame`);\n' },
    'house/no-frame-access',
  ],
  [
    'a dynamic import of a computed path',
    {
      file: SCREEN,
      code: "const where = '@/protocol/' + 'frame';\nexport const load = () => import(where);\n",
    },
    'house/no-frame-access',
  ],
  [
    'a require',
    {
      file: SCREEN,
      code: "// eslint-disable-next-line @typescript-eslint/no-require-imports\nexport const f = require('@/protocol/frame');\n",
    },
    'house/no-frame-access',
  ],
  [
    'a computed member that sends',
    { file: SCREEN, code: "export const send = (link: Record<string, unknown>) => link['kcpSend'];\n" },
    'house/no-frame-access',
  ],
  [
    'a computed member by template',
    { file: CARD, code: 'export const send = (link: Record<string, unknown>) => link[`sendFrame`];\n' },
    'house/no-frame-access',
  ],
  ['a frame-level name', { file: SCREEN, code: 'export const kcpSend = 1;\n' }, 'no-restricted-syntax'],
  [
    "the device service's core",
    {
      file: CARD,
      code: "import { deviceControlServiceCore } from '@/protocol/DeviceControlService';\n\nexport const c = deviceControlServiceCore;\n",
    },
    'no-restricted-syntax',
  ],
  [
    'a protocol module exporting a frame helper by name',
    {
      file: 'src/protocol/gateway/scratchLint.ts',
      code: "import { makeFrame } from '@/protocol/frame';\n\nexport { makeFrame };\n",
    },
    'house/no-frame-reexport',
  ],
  [
    'a protocol module exporting frame helpers in an object',
    {
      file: 'src/protocol/gateway/scratchLint.ts',
      code: "import { makeFrame, parseFrame } from '@/protocol/frame';\n\nexport const P = { makeFrame, parse: parseFrame };\n",
    },
    'house/no-frame-reexport',
  ],
  [
    'a protocol module re-exporting the frame module',
    { file: 'src/protocol/scratchLint.ts', code: "export * from './frame';\n" },
    'house/no-frame-reexport',
  ],
  [
    'a folder of src/ without a row',
    { file: 'src/helpers/scratchLint.ts', code: 'export const x = 1;\n' },
    'house/layer-row',
  ],
  [
    'a file directly in src/',
    { file: 'src/scratchLint.ts', code: 'export const x = 1;\n' },
    'house/layer-row',
  ],
];

/**
 * Close neighbours of the refused rows: the device service's default export instead of its core,
 * makeFrame called inside a builder instead of exported, a computed member whose key is an
 * ordinary name. They must produce no message at all, so a new snippet here also has to satisfy
 * unrelated rules.
 */
const allowed: [string, Scratch][] = [
  [
    'a screen calling the device service',
    {
      file: SCREEN,
      code: "import deviceControlService from '@/protocol/DeviceControlService';\n\nexport const s = deviceControlService;\n",
    },
  ],
  [
    'a protocol module using frame helpers for its own builders',
    {
      file: 'src/protocol/gateway/scratchLint.ts',
      code: "import { makeFrame } from '@/protocol/frame';\n\nexport const ping = () => makeFrame([1, 2, 3, 4], []);\n",
    },
  ],
  [
    "a screen asking the link's connection state",
    {
      file: SCREEN,
      code: "import { useDeviceConnected } from '@/link/connectedDevices';\nimport { linkGeneration } from '@/link/deviceLink';\n\nexport const s = [useDeviceConnected, linkGeneration];\n",
    },
  ],
  [
    'a screen reading a member by a literal of its own',
    { file: SCREEN, code: "export const name = (o: Record<string, unknown>) => o['name'];\n" },
  ],
];

describe('the house rules', () => {
  // Runs once while the tests are being collected, so ESLint is started a single time for both
  // lists. Refused cases go first and allowed ones after them, and the tests below depend on that
  // order.
  const results = lint([...refused.map(([, s]) => s), ...allowed.map(([, s]) => s)]);

  it.each(refused.map(([what, , rule], i) => [what, rule, i] as const))(
    'refuse %s (%s)',
    (_what, rule, i) => {
      // Checks for containment, so a snippet may break other rules as well without failing the
      // case.
      expect(results[i]).toContain(rule);
    },
  );

  // Allowed results start after the refused ones: with 20 refused rows, the first allowed case
  // reads results[20] and the fourth reads results[23].
  it.each(allowed.map(([what], i) => [what, refused.length + i] as const))('let %s through', (_what, i) => {
    expect(results[i]).toEqual([]);
  });
});
