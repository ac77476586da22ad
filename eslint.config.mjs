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
// The server's floors, the same way: the composition at the top, the rules (`domain/`) below the
// HTTP layer that answers for them, storage and configuration at the bottom. docs/architecture.md
// explains them.
const serverFloors = [
  ['main.ts'],
  ['app.ts', 'cli', 'jobs'],
  ['routes', 'backup', 'seed'],
  ['http'],
  ['domain'],
  ['openContext.ts', 'context.ts'],
  ['media', 'channel', 'push'],
  ['db', 'config.ts', 'util', 'metrics', 'types'],
];
const floorZonesOf = (floors, src, doc) =>
  floors.slice(1).map((floor, i) => {
    const above = floors.slice(0, i + 1).flat();
    return {
      target: floor.map(src),
      from: above.map(src),
      message: `${floor.join(', ')} stands below ${above.join(', ')}; see the floors in ${doc}.`,
    };
  });
// The console's floors, the same way.
const consoleFloors = [['main.tsx'], ['app'], ['pages'], ['widgets'], ['core'], ['data']];
const floorZones = floorZonesOf(appFloors, appSrc, 'docs/architecture.md');
const consoleZones = floorZonesOf(
  consoleFloors,
  (name) => `./console/src/${name}`,
  'docs/architecture.md',
);
const serverZones = floorZonesOf(
  serverFloors,
  (name) => `./server/src/${name}`,
  'docs/architecture.md',
);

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
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // The server's imports name the compiled ".js" of each ".ts" file.
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.js'],
          extensionAlias: { '.js': ['.ts', '.js'] },
        }),
      ],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverZones }] },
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
            ...consoleZones,
            {
              target: './console',
              from: './app',
              except: ['./src/data/apiClient.ts'],
              message: 'The console takes only the API client from the app.',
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
