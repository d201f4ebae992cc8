// @ts-check
// `npm run lint`: the app, its tests, the stand-in, the journeys and the scripts, with the
// Angular rules (templates and their accessibility included). Not type-aware, so it stays fast.
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

module.exports = tseslint.config(
  {
    ignores: ['www/', 'dist/', '.angular/', '.e2e/', '.data/', 'android/', 'ios/', 'coverage/', 'test-results/', 'playwright-report/', 'src/app/core/settings.generated.ts'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Unused arguments keep a documented handler's signature; a leading underscore says so.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // The toolkit's own form controls count as controls for a label that wraps them.
      '@angular-eslint/template/label-has-associated-control': [
        'error',
        { controlComponents: ['ion-input', 'ion-select', 'ion-textarea', 'ion-toggle', 'ion-checkbox', 'ion-searchbar', 'ion-input-otp'] },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The console's page scripts run in the browser; console.js gives the sections `duno`.
    files: ['dev-backend/console/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser, duno: 'readonly' } },
  },
  {
    files: ['dev-backend/console/console.js'],
    languageOptions: { globals: { duno: 'off' } },
  },
  {
    // Functions handed to the browser (page.evaluate) use its globals.
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
