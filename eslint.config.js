// Lint: TypeScript and Svelte rules, and the layer order of the panel, lowest first:
// i18n → core → kit → shell → pages → routes. A layer imports only layers below it.
import js from '@eslint/js';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import ts from 'typescript-eslint';
import { layersPlugin } from './scripts/eslint-layers.js';

/** An import of any of these layers, by `$lib/` or by a relative path. */
function layers(...names) {
  return `(^\\$lib/|(^|/)\\.\\./)(${names.join('|')})(/|$)`;
}

function order(names, message) {
  return { regex: layers(...names), message };
}

const restrict = (...patterns) => ['error', { patterns }];

const bitsOnlyInKit = { group: ['bits-ui', 'bits-ui/*'], message: 'bits-ui is used through the kit.' };

export default ts.config(
  {
    ignores: [
      'node_modules/',
      '**/.svelte-kit/',
      '**/build/',
      'build/',
      'test-results/',
      'playwright-report/',
      'src/lib/core/gen/',
      'service/test-gen/',
      'e2e/kit-harness/dist/',
    ],
  },
  js.configs.recommended,
  ...ts.configs.recommended,
  ...svelte.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Routes are plain paths served by one SPA fallback; resolve() adds nothing without a base path.
      'svelte/no-navigation-without-resolve': 'off',
      // Stores publish whole new values; the Maps inside them are bookkeeping, not reactive state.
      'svelte/prefer-svelte-reactivity': 'off',
    },
  },
  {
    files: ['src/**', 'service/**'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/order': 'error' },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: { parserOptions: { parser: ts.parser, extraFileExtensions: ['.svelte'] } },
  },
  // The one place the panel calls fetch is the HTTP helper's transport.
  {
    files: ['src/**'],
    ignores: ['src/lib/core/transport.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through $lib/core/http.' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Requests go through $lib/core/http.' },
        { object: 'globalThis', property: 'fetch', message: 'Requests go through $lib/core/http.' },
      ],
    },
  },
  {
    files: ['src/lib/i18n/**'],
    rules: {
      'no-restricted-imports': restrict(
        order(['core', 'kit', 'shell', 'pages', 'routes'], 'i18n is the lowest layer.'),
        bitsOnlyInKit,
      ),
    },
  },
  {
    files: ['src/lib/core/**'],
    rules: {
      'no-restricted-imports': restrict(
        order(['kit', 'shell', 'pages', 'routes'], 'core imports only i18n.'),
        bitsOnlyInKit,
      ),
    },
  },
  {
    files: ['src/lib/kit/**'],
    rules: {
      'no-restricted-imports': restrict(order(['shell', 'pages', 'routes'], 'kit imports only core and i18n.'), {
        regex: '(^\\$lib/|(^|/)\\.\\./)core/(rpc|http|cluster-live|org-store|account|telemetry-history)',
        message: 'A kit component never calls the service or starts a store: take the data as props.',
      }),
    },
  },
  {
    files: ['src/lib/shell/**'],
    rules: {
      'no-restricted-imports': restrict(order(['pages', 'routes'], 'shell imports no page.'), bitsOnlyInKit),
    },
  },
  {
    files: ['src/lib/pages/**'],
    rules: { 'no-restricted-imports': restrict(order(['routes'], 'pages import no route.'), bitsOnlyInKit) },
  },
  {
    files: ['src/routes/**'],
    rules: { 'no-restricted-imports': restrict(bitsOnlyInKit) },
  },
  {
    files: ['service/**'],
    rules: {
      'no-restricted-imports': restrict({
        regex: '(^|/)src/lib/(?!core/gen/|core/contracts/|core/headers(\\.js)?$|core/json(\\.js)?$)',
        message:
          "The stand-in shares only the generated schema, the families' contracts and shared constants with the panel.",
      }),
    },
  },
);
