import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const SCHEMA_CODE = 'Schema code stays on the server: import types only, or take the value from a module without schemas.';
/** No value import of TypeBox, nor of the contract modules (`modules`, as import patterns) that build schemas. */
const schemaFree = (modules) => ({
  paths: [{ name: 'typebox', message: SCHEMA_CODE, allowTypeImports: true }],
  patterns: [{ group: ['typebox/*', ...modules], message: SCHEMA_CODE, allowTypeImports: true }],
});

const LAYER = 'This area may not import that layer: see the boundaries in docs/architecture.md.';
const APP_SCHEMAS = ['@contract/*', '!@contract/money', '!@contract/*-rules'];
/** The app's restricted imports for one area: no schema code, and none of the layers (import patterns) it must not reach. */
const appLayer = (forbidden, typesAllowed = false) => {
  const base = schemaFree(APP_SCHEMAS);
  return { ...base, patterns: [...base.patterns, { group: forbidden, message: LAYER, allowTypeImports: typesAllowed }] };
};
/** Server areas: the modules (import patterns) each may not reach. */
const serverLayer = (forbidden) => ({ patterns: [{ group: forbidden, message: LAYER }] });

/** Import boundaries per area; tests may reach across to set things up. */
const BOUNDARIES = [
  // The frame: no API calls, features, screens or views.
  [
    'src/app/**',
    appLayer(['@/api/*', '@/features/**', '@/pages/**', '@/components/*', '../api/*', '../features/**', '../pages/**', '../components/*']),
  ],
  // Typed calls: no screens, features or views.
  ['src/api/**', appLayer(['@/features/**', '@/pages/**', '@/components/*', '../features/**', '../pages/**', '../components/*'])],
  // Ports and adapters: nothing of the app above them but its types.
  ['src/platform/**', appLayer(['@/app/*', '@/api/*', '@/features/**', '@/pages/**', '@/components/*'], true)],
  // Generic view pieces: no screens, features or calls.
  ['src/components/**', appLayer(['@/pages/**', '@/features/**', '@/api/*', '../pages/**', '../features/**', '../api/*'])],
  // Shared screen pieces: no screens.
  ['src/features/**', appLayer(['@/pages/**'])],
  // A screen: never another screen's files.
  ['src/pages/**', appLayer(['@/pages/**', '../*'])],
  // Services hold the SQL: nothing of HTTP, routes or the console.
  ['server/services/**', serverLayer(['**/http/*', '**/routes/*', '**/admin/*', '**/app', '**/main'])],
  // Rules: plain functions over values.
  ['server/rules/**', serverLayer(['**/http/*', '**/routes/*', '**/services/*', '**/services/**', '**/db/*', '**/admin/*'])],
  // Routes compose services; seed data is the seed's.
  ['server/routes/**', serverLayer(['**/db/seed*', 'better-sqlite3', 'pg'])],
  // The HTTP plumbing knows no route.
  ['server/http/**', serverLayer(['**/routes/*', '**/admin/*'])],
  // The server's own jobs repeat service steps: no HTTP, routes, console or SQL of their own.
  ['server/jobs/**', serverLayer(['**/http/*', '**/routes/*', '**/admin/*', '**/db/*', 'kysely'])],
];
/** The contract is shared: it imports neither side. */
const CONTRACT_SIDES = { group: ['**/src/**', '**/server/**', '@/**'], message: LAYER };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'coverage/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
    },
  },
  {
    // Screens and views reach the phone through the platform ports only.
    files: ['src/pages/**', 'src/app/**', 'src/components/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest'],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation' },
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'location' },
      ],
    },
  },
  {
    // The phone gets no schema code: the contract's schemas load on the server only. The app and the contract
    // modules it takes values from may import types from them, never values.
    files: ['src/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', schemaFree(['@contract/*', '!@contract/money', '!@contract/*-rules'])] },
  },
  { files: ['contract/**'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [CONTRACT_SIDES] }] } },
  {
    files: [
      'contract/index.ts',
      'contract/status.ts',
      'contract/rules.ts',
      'contract/paths.ts',
      'contract/places.ts',
      'contract/orders.ts',
      'contract/money.ts',
      'contract/*-rules.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        (() => {
          const base = schemaFree(['./*', '!./status', '!./rules', '!./paths', '!./places', '!./orders', '!./money', '!./*-rules']);
          return { ...base, patterns: [...base.patterns, CONTRACT_SIDES] };
        })(),
      ],
    },
  },
  ...BOUNDARIES.map(([area, restriction]) => ({
    files: [area],
    ignores: ['**/*.test.ts', 'server/test/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', restriction] },
  })),
);
