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

// Arrows the session module will remove: it still signs out through the stores, the assistant and
// the navigator, and screens reach the navigator for it. Each is named here so that no other file
// can lean on them.
const PENDING = {
  'src/services/session.ts': ['state', 'ai', 'app'],
};

function layerZones(skip = []) {
  return Object.entries(LAYERS).flatMap(([layer, allowed]) => {
    if (allowed === null) return [];
    const forbidden = FOLDERS.filter(
      (f) => f !== layer && !allowed.includes(f) && !BELOW_ALL.includes(f) && !skip.includes(f),
    );
    return forbidden.map((f) => ({
      target: `./src/${layer}`,
      from: `./src/${f}`,
      // The navigator is the session module's until it owns navigation on a session change.
      except: layer === 'screens' && f === 'app' ? ['./navigation.ts'] : [],
      message: `src/${layer} may not import src/${f} (see the layer table in docs/architecture.md).`,
    }));
  });
}

const layerRule = (skip) => [
  'error',
  {
    zones: [
      ...layerZones(skip),
      { target: './src', from: './sim', message: 'The app never imports the simulators.' },
      { target: './src', from: './test', message: 'Test support lives outside the app.' },
    ],
  },
];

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
    ignores: ['src/**/*.test.{ts,tsx}', ...Object.keys(PENDING)],
    rules: { 'import/no-restricted-paths': layerRule() },
  },
  ...Object.entries(PENDING).map(([file, skip]) => ({
    files: [file],
    rules: { 'import/no-restricted-paths': layerRule(skip) },
  })),
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Far-away modules are reached through the path aliases (@/, @sim/, @test/), never by climbing.
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./){3,}', message: 'Use the @/, @sim/ or @test/ path alias.' }] },
      ],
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
]);
