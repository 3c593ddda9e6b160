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

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'coverage/**', 'bench/out/**'] },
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
        schemaFree(['./*', '!./status', '!./rules', '!./paths', '!./places', '!./orders', '!./money', '!./*-rules']),
      ],
    },
  },
);
