// https://docs.expo.dev/guides/using-eslint/
const { readdirSync } = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const { plugin: house } = require('./scripts/eslintHouseRules');

// The layer table of the architecture: what each folder of src may import besides itself.
// `log` and `assets` sit below every layer.
const LAYERS = {
  app: null,
  screens: ['ui', 'state', 'services', 'protocol', 'link', 'i18n'],
  ai: ['ui', 'state', 'services', 'protocol', 'link', 'i18n'],
  ui: ['i18n', 'state'],
  state: ['services', 'link'],
  services: ['i18n'],
  protocol: ['link', 'state'],
  link: ['state', 'services'],
  i18n: [],
  log: [],
};
const FOLDERS = [...Object.keys(LAYERS), 'assets'];
const BELOW_ALL = ['log', 'assets'];

function layerZones() {
  return Object.entries(LAYERS).flatMap(([layer, allowed]) => {
    if (allowed === null) return [];
    const forbidden = FOLDERS.filter((f) => f !== layer && !allowed.includes(f) && !BELOW_ALL.includes(f));
    return forbidden.map((f) => ({
      target: `./src/${layer}`,
      from: `./src/${f}`,
      message: `src/${layer} may not import src/${f} (see the layer table in docs/architecture.md).`,
    }));
  });
}

// Screen areas (src/screens/<area>) share code only through src/screens/device-shared: what two areas
// both need moves there, so an area can change without breaking another.
const SHARED_AREA = 'device-shared';
const SCREEN_AREAS = readdirSync(
  path.join(path.dirname(require.resolve('./package.json')), 'src', 'screens'),
  { withFileTypes: true },
)
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

function screenAreaZones() {
  // The shared folder itself sits below every area and imports none of them.
  return SCREEN_AREAS.map((area) => ({
    target: `./src/screens/${area}`,
    from: './src/screens',
    except: [...new Set([`./${area}`, `./${SHARED_AREA}`])],
    message:
      area === SHARED_AREA
        ? `src/screens/${SHARED_AREA} is shared by the areas and imports none of them (see docs/architecture.md).`
        : `src/screens/${area} reaches another area only through src/screens/${SHARED_AREA} (see docs/architecture.md).`,
  }));
}

const layerRule = ({ areas = true } = {}) => [
  'error',
  {
    zones: [
      ...layerZones(),
      ...(areas ? screenAreaZones() : []),
      { target: './src', from: './sim', message: 'The app never imports the simulators.' },
      { target: './src', from: './test', message: 'Test support lives outside the app.' },
    ],
  },
];

// Screens and the assistant reach devices through DeviceControlService and the typed reports of
// src/protocol, never frames: no frame, reply-key or radio module, and none of the frame-level names.
// Matched against the repository path an import resolves to, whatever its spelling (`@/protocol/./frame`,
// `../frame`, a dynamic `import()`, `require`).
// src/link/framePort is the port that carries a link's sends: screens ask src/link/deviceLink and
// src/link/connectedDevices about links instead, and never hold one.
const FRAME_MODULES = ['^src/(protocol/(frame|replyKeys)|link/(central|framePort))(/|$)'];
const FRAME_MESSAGE =
  'Screens and the assistant call DeviceControlService operations and watch typed reports, never frames.';
const FRAME_NAMES = [
  'sendFrame',
  'safeKcpSend',
  'kcpSend',
  'parseFrame',
  'listenDevice',
  'ownMainHandler',
  'getBleCentral',
  // The device service's core (its queues, sends and checks) stays below the operations too.
  'deviceControlServiceCore',
];
// One import style: a module leaves its folder through the path aliases, and only neighbours in the
// same folder (or below it) are imported relatively.
const CLIMBING = {
  regex: '^\\.\\./',
  message: 'Leave the folder through the @/, @sim/ or @test/ path alias; relative imports stay inside it.',
};
// The journeys and benchmarks have no alias of their own: inside e2e/ or bench/ they climb freely, but
// the app, the simulators and test support are still reached through their aliases.
const CLIMBING_OUT = {
  regex: '^(\\.\\./)+(src|sim|test)(/|$)',
  message: 'Reach src/, sim/ and test/ through the @/, @sim/ or @test/ path alias.',
};

// Files not yet moved onto the device service. This list only shrinks: each migration deletes its
// files here, and no file is ever added to it.
const FRAME_LEVEL_NOT_YET_MIGRATED = [];

// Files of a screen area that still import another area's files. This list only shrinks: move what is
// shared to src/screens/device-shared and delete the file's line; no file is ever added to it.
const SCREEN_AREA_CROSSINGS_NOT_YET_MOVED = [];

// A function stays within 150 lines (blank and comment lines not counted): longer ones are a screen,
// a form and a table in one, and are split into a reducer and section components. Files holding a
// longer function today are listed here. This list only shrinks: split the function, delete the line;
// no file is ever added to it.
const MAX_FUNCTION_LINES = 150;
const LONG_FUNCTIONS_NOT_YET_SPLIT = [];

const frameNamePattern = `^(${FRAME_NAMES.join('|')})$`;
const frameLevelRules = {
  'house/no-frame-access': ['error', { modules: FRAME_MODULES, names: FRAME_NAMES, message: FRAME_MESSAGE }],
  // Imported, called, or read as a member (link.kcpSend): any use of these names speaks frames.
  'no-restricted-syntax': [
    'error',
    {
      selector: `Identifier[name=/${frameNamePattern}/]`,
      message: `Frame-level names (${FRAME_NAMES.join(', ')}) stay below the device service.`,
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Resolve imports as the type checker does: a contract file is itself, not its .web variant,
    // and the path aliases of tsconfig.json are followed.
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'] },
      },
    },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'coverage/*', 'public/*', '.tmp/*'],
  },
  { plugins: { house } },
  {
    // A folder of src/ without a row in the layer table would import anything.
    files: ['src/**/*.{ts,tsx,js,jsx}'],
    rules: { 'house/layer-row': ['error', { folders: FOLDERS }] },
  },
  {
    // Below the device service frames may be used, but never handed on: a module that exported a frame
    // helper would carry frames to screens that may import it.
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'house/no-frame-reexport': ['error', { modules: FRAME_MODULES }] },
  },
  {
    files: ['test/**/*.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: {
      globals: { jest: 'readonly', expect: 'readonly', describe: 'readonly', it: 'readonly' },
    },
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': layerRule() },
  },
  {
    // Log lines go through src/log/logger.ts, which redacts them and keeps tests quiet.
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/log/logger.ts', 'src/app/quietConsole.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Tests under src may use test support (@test/), which is their one door to the simulators.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './sim',
              message: 'Tests reach the simulators through test/support/sim, not sim/ itself.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Other folders are reached through the path aliases (@/, @sim/, @test/), never by climbing.
      'no-restricted-imports': ['error', { patterns: [CLIMBING] }],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx,js}', 'src/ai/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}', ...FRAME_LEVEL_NOT_YET_MIGRATED],
    rules: frameLevelRules,
  },
  // (An empty list is no block: eslint refuses an empty `files`.)
  ...(SCREEN_AREA_CROSSINGS_NOT_YET_MOVED.length > 0
    ? [
        {
          files: SCREEN_AREA_CROSSINGS_NOT_YET_MOVED,
          rules: { 'import/no-restricted-paths': layerRule({ areas: false }) },
        },
      ]
    : []),
  {
    // The simulators speak the app's wire format and nothing else of it; their own tests may drive
    // them with the app's clients.
    files: ['sim/**/*.{ts,tsx,js}'],
    ignores: ['sim/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './sim',
              from: './src',
              except: ['./link', './protocol'],
              message: 'sim/ imports only src/link and src/protocol (see docs/architecture.md).',
            },
            { target: './sim', from: './test', message: 'The simulators do not depend on test support.' },
          ],
        },
      ],
    },
  },
  {
    // Test support reaches the simulators through its one door, test/support/sim.
    files: ['test/**/*.{ts,tsx,js}'],
    ignores: ['test/support/sim/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './test',
              from: './sim',
              message: 'Test support reaches the simulators through test/support/sim, not sim/ itself.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.{ts,tsx}', 'bench/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CLIMBING_OUT] }] },
  },
  {
    // Journeys drive the app through its pages as a user does, never through its stores or screens;
    // the pages built for them (e2e/pages) are app code and may.
    files: ['e2e/**/*.{ts,tsx,js}'],
    ignores: ['e2e/pages/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['state', 'screens'].map((layer) => ({
            target: './e2e',
            from: `./src/${layer}`,
            message: `Journeys reach the app through its pages, not src/${layer} (see docs/architecture.md).`,
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx,js}', 'sim/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.{ts,tsx}', ...LONG_FUNCTIONS_NOT_YET_SPLIT],
    rules: {
      'max-lines-per-function': [
        'error',
        { max: MAX_FUNCTION_LINES, skipBlankLines: true, skipComments: true, IIFEs: true },
      ],
    },
  },
]);
