import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import noOwnPlatformTwin from './scripts/eslint/no_own_platform_twin.js';

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', 'test-artifacts/', 'service/.data/'],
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
      // Credentials never reach the log: refuse logging of values named like them.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='Logger'][callee.property.name='d'] Identifier[name=/^(token|password|passwd|pwd|secret|smsCode|authorization|credential|rtcToken|callToken)$/i]",
          message: 'Do not log credentials.',
        },
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/^(token|password|passwd|pwd|secret|smsCode|authorization|credential|rtcToken|callToken)$/i]",
          message: 'Do not log credentials.',
        },
      ],
    },
  },
  {
    // A platform variant that imports its own twin imports itself under the bundler.
    files: ['**/*.{ts,tsx,js,jsx,mjs,cjs}'],
    plugins: { local: { rules: { 'no-own-platform-twin': noOwnPlatformTwin } } },
    rules: { 'local/no-own-platform-twin': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use src/widgets/text: text ignores the system font scale.',
            },
          ],
        },
      ],
    },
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
