// One lint for the app, the server, the wire types and the staff console: rules that catch
// faults (a promise nobody waits for or handles, an Angular lifecycle or template mistake),
// none about layout or naming, so code written on any branch passes as it is formatted.
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.angular/**', '**/out-tsc/**', '**/test-results/**', '**/playwright-report/**'],
  },
  {
    files: ['{app,server,protocol,console}/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        // The tools' own settings files sit outside every tsconfig.
        projectService: { allowDefaultProject: ['app/capacitor.config.ts', '*/playwright.config.ts', '*/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Tests and the database layer hold untyped rows on purpose.
      '@typescript-eslint/no-explicit-any': 'off',
      // A leading underscore marks a value left out on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    // Playwright's fixtures take their dependencies as a destructured object, `{}` when none.
    files: ['{app,console}/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['{app,console}/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['{app,console}/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
