import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The floors of the app, top to bottom: navigation/ → the subsystems → core/ → platform/ → lib/.
// A floor imports only from the floors below it; tests and their support may reach anywhere.
const subsystems = ['signin', 'journeys', 'people', 'messaging', 'account'];
const above = (names) =>
  names.map((name) => ({ group: [`**/${name}/*`, `**/${name}`], message: `${name}/ is on a higher floor` }));
const floorRule = (names, extra = []) => ({
  'no-restricted-imports': ['error', { patterns: [...above(names), ...extra] }],
});
const appTests = ['app/**/*.test.{ts,tsx}', 'app/src/test-support/**'];
// Screens reach the service through their subsystem's queries, never the client itself.
const clientOutsideQueries = {
  group: ['**/core/ServiceClient'],
  importNames: ['ServiceClient'],
  message: 'screens use query hooks',
};

// What each folder may not import. Of two blocks setting one rule for a file, the later one's
// options replace the earlier one's: each file meets one block only, which lists all its patterns.
const floors = {
  lib: ['navigation', ...subsystems, 'core', 'platform'],
  platform: ['navigation', ...subsystems, 'core'],
  core: ['navigation', ...subsystems],
  // Journeys and people sit side by side and share what they both need from below.
  journeys: ['navigation', 'people'],
  people: ['navigation', 'journeys'],
  signin: ['navigation'],
  messaging: ['navigation'],
  account: ['navigation'],
};
const floorBlocks = Object.entries(floors).flatMap(([folder, names]) => {
  const files = [`app/src/${folder}/**/*.{ts,tsx}`];
  if (!subsystems.includes(folder)) return [{ files, ignores: appTests, rules: floorRule(names) }];
  const queries = [`app/src/${folder}/queries.ts`, `app/src/${folder}/queries/**`];
  return [
    { files, ignores: [...appTests, ...queries], rules: floorRule(names, [clientOutsideQueries]) },
    { files: queries, ignores: appTests, rules: floorRule(names) },
  ];
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'devservice/data/**',
      'e2e/test-results/**',
      'app/res/src/**',
      '**/.stryker-tmp/**',
      '**/reports/mutation/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Tests read loosely typed JSON answers field by field.
    files: ['**/test/**/*.ts', '**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts', '**/test-support/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Playwright's fixtures take their dependencies by destructuring, even when there are none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  ...floorBlocks,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: appTests,
    rules: { 'no-console': 'error' },
  },
  prettier,
);
