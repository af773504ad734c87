/*
 * Sets the lint rules for the app, its backend and the plain scripts, and uses them to hold the
 * architecture in place. Shared recommended sets come first, then blocks that each narrow by path:
 * layer order, native plugins kept behind the platform folder, secrets kept out of log calls, SQL
 * kept in the data modules. ESLint merges every block whose globs match a file, and a later block
 * replaces an earlier setting of the same rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import talvora from './scripts/lint/capas.mjs';

// Native plugins and browser facilities are reached only through src/platform/.
const pluginPackages = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capacitor-mlkit/*',
  '@aparajita/*',
  '@capgo/*',
  'capacitor-native-settings',
  '@sqlite.org/sqlite-wasm',
  'barcode-detector',
  'barcode-detector/*',
  'zxing-wasm',
  'zxing-wasm/*',
];

/**
 * A regular expression in selector syntax, pasted into the three log selectors below. It is
 * anchored and ignores case, so Token matches but tokenCount does not. Those selectors want the
 * identifier as a direct child, so log(token) is reported while log(Boolean(token)) passes, which
 * is how presence can still be logged.
 */
const SECRET_NAMES =
  '/^(token|tokens|password|contrasena|deviceUuid|device_uuid|uuid|fcmToken|pushToken|bearer|clave|claveFirma|clave_firma)$/i';

/**
 * The first object holds only ignores, which makes it apply to the whole run; any rule added to it
 * would turn it into a filter for that object alone. The two no-restricted-syntax lists do not
 * combine, so they stay on separate trees, src and backend/src: a file matched by both would keep
 * just the later list. The last block declares Node globals because the recommended set reports
 * undefined names in JavaScript files.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // Shell → Views → Logic → Platform; core and domain for all; the backend apart.
    files: ['src/**/*.{ts,tsx}', 'backend/**/*.ts'],
    plugins: { talvora },
    rules: { 'talvora/capas': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: pluginPackages, message: 'Native plugins are used only inside src/platform/.' },
          ],
        },
      ],
    },
  },
  {
    // Lines go through the log module, and a secret never goes into one by name.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/utils/log.ts',
      'src/platform/**',
      'src/**/*.test.ts',
      'src/test_support/**',
      'src/probes/**',
    ],
    rules: {
      'no-console': ['error', { allow: ['error'] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.name=/^(log|logError)$/] > Identifier[name=${SECRET_NAMES}]`,
          message: 'Secrets never reach a log line: log only whether they are present.',
        },
        {
          selector: `CallExpression[callee.name=/^(log|logError)$/] TemplateLiteral > Identifier[name=${SECRET_NAMES}]`,
          message: 'Secrets never reach a log line: log only whether they are present.',
        },
        {
          selector: `CallExpression[callee.name=/^(log|logError)$/] BinaryExpression[operator="+"] > Identifier[name=${SECRET_NAMES}]`,
          message: 'Secrets never reach a log line: log only whether they are present.',
        },
      ],
    },
  },
  {
    // The backend's SQL lives in its data modules, its layout in the migrations: nowhere else.
    files: ['backend/src/**/*.ts'],
    ignores: ['backend/src/data/**', 'backend/src/migrations/**', 'backend/src/db.ts', 'backend/src/seed.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(prepare|exec|transaction|pragma)$/][callee.object.name='db']",
          message: 'SQL goes in a function of backend/src/data/<area>.ts.',
        },
        {
          selector:
            "CallExpression[callee.property.name=/^(prepare|exec|transaction|pragma)$/] > MemberExpression[object.property.name='db']",
          message: 'SQL goes in a function of backend/src/data/<area>.ts.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
