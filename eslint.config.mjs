// One lint configuration for the whole tree: Angular's rules for the app, TypeScript's for the rest.
// Layout is Prettier's business (see .prettierrc.json), so no formatting rule is switched on here.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/www/**',
      '**/.angular/**',
      '**/.builds/**',
      '**/out-tsc/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      '.results/**',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Screen selectors are the names the screens have always had (`page-login`, …).
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', style: 'camelCase' }],
      // Services take their dependencies through the constructor, as they always have.
      '@angular-eslint/prefer-inject': 'off',
      // The package's index gathers every component: imported from there, they all end up in the chunk
      // that the first screen waits for.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular', message: 'Import each Ionic component from its own entry point, e.g. @ionic/angular/ion-button.' },
          ],
        },
      ],
    },
  },
  {
    // The app's layers: screens and the application module sit on top; what lies beneath them is handed
    // what it needs (injection tokens) rather than importing upwards, and no module imports itself back
    // through a chain of others (lazy imports count: they are loaded all the same).
    files: ['app/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: 'app/src',
          zones: ['providers', 'platform', 'logic', 'core', 'i18n'].map((target) => ({
            target: `./${target}`,
            from: ['./app', './pages'],
            message: 'Code beneath the screens is handed them (an injection token), it does not import them.',
          })),
        },
      ],
    },
  },
  {
    // Tests may reach into loosely typed answers and fixtures.
    files: ['**/*.spec.ts', 'server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Migrations describe tables that the typed schema does not know yet.
    files: ['server/src/db/migrations*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Playwright fixtures without dependencies are declared with an empty pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The bench runs functions inside the page.
    files: ['bench/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  prettier,
);
