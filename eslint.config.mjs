import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// The app's floors, from the top down: a folder may import the floors below it and its own, never
// one above. docs/architecture.md explains them.
const appFloors = [
  ['main.tsx', 'main.server.tsx'],
  ['app'],
  ['pages'],
  ['update'],
  ['widgets'],
  ['frame'],
  ['state'],
  ['core'],
  ['data'],
  ['platform'],
];
const appSrc = (name) => `./app/src/${name}`;
const floorZones = appFloors.slice(1).map((floor, i) => ({
  target: floor.map(appSrc),
  from: appFloors
    .slice(0, i + 1)
    .flat()
    .map(appSrc),
  message: `${floor.join(', ')} stands below ${appFloors
    .slice(0, i + 1)
    .flat()
    .join(', ')}; see the floors in docs/architecture.md.`,
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-ssr/**',
      'data/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'scripts/**',
      'eslint.config.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...floorZones,
            { target: './app', from: './console', message: 'The app does not use the console.' },
          ],
        },
      ],
    },
  },
  {
    // The console shares the app's client and decoding rules and nothing else (the app, above,
    // never imports the console). docs/architecture.md says why.
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './console',
              from: './app',
              except: ['./src/data/apiClient.ts', './src/data/models/rules.ts'],
              message: 'The console takes only the API client and the decoding rules from the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract stands below everything that uses it: it imports none of the workspaces, no
    // Node module (the app and the console run it in a browser) and no package but zod.
    files: ['contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: ['./app', './console', './server', './e2e', './bench'].map((from) => ({
            target: './contract',
            from,
            message: 'The contract imports none of the workspaces that use it.',
          })),
        },
      ],
      'import-x/no-nodejs-modules': 'error',
      'import-x/no-extraneous-dependencies': ['error', { packageDir: ['./contract'] }],
    },
  },
  {
    // Playwright reads a fixture's dependencies from its destructuring pattern, even an empty one.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
