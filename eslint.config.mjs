import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import noOwnPlatformTwin from './scripts/eslint/no_own_platform_twin.js';

const CREDENTIAL_NAMES =
  /^(token|password|passwd|pwd|secret|smsCode|authorization|credential|rtcToken|callToken)$/i;

const NO_CREDENTIAL_LOGS = [
  {
    selector: `CallExpression[callee.object.name='Logger'][callee.property.name='d'] Identifier[name=${CREDENTIAL_NAMES}]`,
    message: 'Do not log credentials.',
  },
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${CREDENTIAL_NAMES}]`,
    message: 'Do not log credentials.',
  },
];

const SESSION_OWNER = {
  selector: "AssignmentExpression > MemberExpression.left[object.name='Session']",
  message: 'Change the session through src/db/session.ts.',
};

const TEXT_RULE = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use src/widgets/text: text ignores the system font scale.',
};

/** no-restricted-imports for files of one layer: the folders above it are out of reach. */
function layer(files, above, paths = [], extraPatterns = []) {
  const patterns = above.map((dir) => ({
    group: [`**/${dir}/*`, `**/${dir}/**`, `../${dir}`, `./${dir}/*`],
    message: `This layer does not import from src/${dir}.`,
  }));
  patterns.push({ group: ['**/testing/*'], message: 'Product code does not import test support.' });
  if (extraPatterns.length) {
    patterns.push({ group: extraPatterns, message: 'Controllers import no views.' });
  }
  const restricted = paths.some((p) => p.name === 'react-native') ? paths : [TEXT_RULE, ...paths];
  return [
    {
      files: Array.isArray(files) ? files : [files],
      rules: { 'no-restricted-imports': ['error', { paths: restricted, patterns }] },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.tools/',
      'dist/',
      '.expo/',
      'coverage/',
      'test-artifacts/',
      'service/.data/',
      'bench/.out/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Credentials never reach the log; the session changes only through its own module.
      'no-restricted-syntax': ['error', ...NO_CREDENTIAL_LOGS, SESSION_OWNER],
    },
  },
  // Layers, bottom up: core < platform < db < widgets < utils < api < modules < routes.
  // Each block repeats the Text rule because a later block's rule replaces an earlier one's.
  ...layer('src/**/*.{ts,tsx}', []),
  ...layer('src/core/**/*.{ts,tsx}', [
    'platform',
    'db',
    'widgets',
    'utils',
    'api',
    'modules',
    'routes',
  ]),
  ...layer('src/platform/**/*.{ts,tsx}', ['db', 'widgets', 'utils', 'api', 'modules', 'routes']),
  ...layer('src/db/**/*.{ts,tsx}', ['widgets', 'utils', 'api', 'modules', 'routes']),
  ...layer('src/widgets/**/*.{ts,tsx}', ['utils', 'api', 'modules', 'routes']),
  ...layer('src/utils/**/*.{ts,tsx}', ['api', 'modules', 'routes']),
  ...layer('src/api/**/*.{ts,tsx}', ['widgets', 'modules', 'routes']),
  ...layer('src/modules/**/*.{ts,tsx}', ['routes']),
  // Controllers hold state and logic only: no React, no views.
  ...layer(
    ['src/modules/*/controller/**/*.ts', 'src/modules/**/*_controller.ts'],
    ['routes'],
    [
      { name: 'react', message: 'Controllers import no React.' },
      {
        name: 'react-native',
        allowImportNames: ['Platform'],
        allowTypeImports: true,
        message: 'Controllers import no views (Platform and types only).',
      },
    ],
    ['**/dialog_utils', '**/view_utils', '**/*_page', '**/*_widget', '**/dialog_*', '**/*.tsx'],
  ),
  {
    // A platform variant that imports its own twin imports itself under the bundler.
    files: ['**/*.{ts,tsx,js,jsx,mjs,cjs}'],
    plugins: { local: { rules: { 'no-own-platform-twin': noOwnPlatformTwin } } },
    rules: { 'local/no-own-platform-twin': 'error' },
  },
  {
    // Tests set up sessions and reach into any layer.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/test_support*.ts'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-syntax': ['error', ...NO_CREDENTIAL_LOGS],
    },
  },
  {
    // The session's own module assigns the session; its layer rule stays.
    files: ['src/db/session.ts'],
    rules: { 'no-restricted-syntax': ['error', ...NO_CREDENTIAL_LOGS] },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      sourceType: 'module',
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
