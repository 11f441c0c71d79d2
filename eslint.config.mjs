// One lint for every workspace: the app with Expo's rules (React, hooks, imports as Metro
// resolves them), the Node side (server, e2e, records, bench, scripts) with typescript-eslint.
// Layout is Prettier's business: eslint-config-prettier, last, turns off every rule it decides.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier/flat';
import expo from 'eslint-config-expo/flat.js';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const NODE_SIDE = ['server', 'e2e', 'records', 'bench', 'scripts'];

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    '.tools/',
    '**/dist/',
    '**/dist-android/',
    '**/.expo/',
    '**/expo-env.d.ts',
    '**/data/',
    '**/coverage/',
    'e2e/screenshots/',
    'e2e/test-results/',
    'e2e/playwright-report/',
    'server/test-data/',
  ]),

  {
    files: ['app/**/*.{js,jsx,ts,tsx}'],
    extends: [expo],
    rules: {
      // Pictures and platform twins are loaded with require(), as Metro expects.
      '@typescript-eslint/no-require-imports': 'off',
      // We do not compile with the React Compiler: its purity rules do not apply to this code
      // (the "latest value in a ref" pattern, a clock read in render, state synced in effects).
      'react-hooks/refs': 'off',
      'react-hooks/purity': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // The app's own build and test configuration runs in Node, as CommonJS.
    files: ['app/*.js'],
    languageOptions: { globals: globals.node },
  },

  {
    files: NODE_SIDE.map((dir) => `${dir}/**/*.{js,mjs,ts}`),
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      // `_name` marks a parameter or binding that is there for its position, not its value.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Parsed JSON of responses and rows of ad-hoc queries are read as `any` where a type would
      // only restate the assertion that follows (the app's rules do not ask for this either).
      '@typescript-eslint/no-explicit-any': 'off',
      // Control characters are what the input checks and the log escaping look for.
      'no-control-regex': 'off',
    },
  },
  {
    // The web app's service worker runs in the browser, in a worker's scope.
    files: ['scripts/service-worker.mjs'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['e2e/**/*.{js,mjs,ts}'],
    // The journeys run code inside the page too (page.evaluate), where the browser's globals live.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Playwright reads a fixture's dependencies from its destructuring: one with none is `{}`.
      'no-empty-pattern': 'off',
    },
  },

  prettier,
]);
