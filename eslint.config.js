// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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

const layerRule = () => [
  'error',
  {
    zones: [
      ...layerZones(),
      { target: './src', from: './sim', message: 'The app never imports the simulators.' },
      { target: './src', from: './test', message: 'Test support lives outside the app.' },
    ],
  },
];

// Screens and the assistant reach devices through DeviceControlService and the typed reports of
// src/protocol, never frames: no frame, reply-key or radio module, and none of the frame-level names.
const FRAME_MODULES = {
  regex: '(^|/)(protocol/(frame|replyKeys)|link/central)(/|$)',
  message:
    'Screens and the assistant call DeviceControlService operations and watch typed reports, never frames.',
};
const FRAME_NAMES = [
  'sendFrame',
  'safeKcpSend',
  'kcpSend',
  'parseFrame',
  'listenDevice',
  'ownMainHandler',
  'getBleCentral',
];
const CLIMBING = { regex: '^(\\.\\./){3,}', message: 'Use the @/, @sim/ or @test/ path alias.' };

// Files not yet moved onto the device service. This list only shrinks: each migration deletes its
// files here, and no file is ever added to it.
const FRAME_LEVEL_NOT_YET_MIGRATED = [
  'src/screens/coupler/PeripheralDetailsScreen.tsx',
  'src/screens/coupler/peripheralController.ts',
  'src/screens/device-shared/legacyFrameController.ts',
];

const frameNamePattern = `^(${FRAME_NAMES.join('|')})$`;
const frameLevelRules = {
  'no-restricted-imports': ['error', { patterns: [CLIMBING, FRAME_MODULES] }],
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
      // Far-away modules are reached through the path aliases (@/, @sim/, @test/), never by climbing.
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
]);
