import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiPackages = [
  { group: ['react', 'react-dom', 'react-dom/*', 'react-router', 'react-router-dom'], message: 'Core code stays free of React.' },
  { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Core code stays free of Ionic.' },
  { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '@capawesome/*', '@capacitor-mlkit/*'], message: 'Capacitor belongs in platform/ and database/drivers/.' },
  // The platform interfaces themselves are what services are written against; their adapters are not.
  { group: ['**/screens/*', '**/ui/*', '**/app/*', '!**/app/single_instance', '**/platform/*', '!**/platform/preferences', '!**/platform/secure_store', '!**/platform/http', '!**/platform/connectivity', '**/database/drivers/*'], message: 'Core code does not reach up into screens, UI, platform adapters or drivers.' },
];

const screenBoundaries = [
  { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '@capawesome/*', '@capacitor-mlkit/*'], message: 'Capacitor belongs in platform/.' },
  { group: ['**/database/drivers/*', '**/platform/*_web', '**/platform/*_native', '**/platform/*_memory', '**/platform/*_fake', '**/app/start_up', '**/test_support/*'], message: 'Screens get adapters and drivers through useServices().' },
];

/**
 * These names are declared as known globals for the whole project; this list forbids them again in
 * core code, with one message for each name.
 */
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'fetch', 'XMLHttpRequest', 'Worker'].map((name) => ({
  name,
  message: 'Browser APIs belong in platform/ or database/drivers/.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'coverage/**', 'data/**', 'e2e/fixtures/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Only arguments (and the keys a rest pattern leaves out) may go unused: a function or variable
      // named with a leading underscore, as screens name `_loadData`, must still be used.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // Screens and shared UI take the platform through the services context, never an adapter.
    files: ['src/screens/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: screenBoundaries }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...screenBoundaries,
            { group: ['**/screens/**'], message: 'Shared UI does not depend on a screen.' },
            { group: ['**/app/**'], message: 'Shared UI does not depend on the app shell, which is built from it.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/models/**/*.ts', 'src/rules/**/*.ts', 'src/services/**/*.ts', 'src/database/**/*.ts'],
    ignores: ['src/database/drivers/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: uiPackages }],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // The rule sets and the date formatter are shared with the server: they import only each other.
    files: ['src/rules/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[a-z0-9_]+$).*',
              message: 'Rule sets import nothing but each other.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
);
