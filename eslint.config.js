// One flat config for the whole workspace. No stylistic rules here: formatting is Prettier's
// job (`npm run format`), so lint never fails on layout.
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/screenshots/**',
      '.data/**',
      '.ci/node/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // The server reaches its store asynchronously: a promise nobody awaits is a statement that
    // may run out of order or outside its transaction, and a throw nobody sees.
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx,js,jsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // These compiler rules flag the usual `useRef(new Animated.Value(0)).current` and
      // mutation of refs' animated values, which is how React Native animations are written.
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      // Screens start their first loads from an effect (the initialisation step), and loaders set
      // their busy state as they start.
      'react-hooks/set-state-in-effect': 'off',
      // We do not run the React Compiler; this rule only reports that it would skip a component
      // (e.g. callbacks reading the still-open guard's ref).
      'react-hooks/preserve-manual-memoization': 'off',
    },
  },
  {
    // CommonJS config files and jest setup.
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/test/**', 'app/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['admin/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/set-state-in-effect': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
);
