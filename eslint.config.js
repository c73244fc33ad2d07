/*
 * Builds the ESLint configuration for the repository as an ordered list: recommended presets
 * first, then rule choices for the whole project, then entries picked by file path. When several
 * entries match a file, a later one replaces the options an earlier one gave the same rule, so
 * order matters. The path entries hand the single klv/imports rule a different zone list for each
 * part, which is how one rule can hold the core, the screens, the contracts, the endpoint and the
 * shared packages to different limits.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import {
  boundaries,
  contractZones,
  coreZones,
  endpointZones,
  SCREEN_VIEW_GLUE,
  screenZones,
  sharedZones,
} from './lint/boundaries.js';

/**
 * Used twice below, as an exclusion from the strict screen entry and as the files of the test
 * entry, so a screen test gets only the looser zones.
 */
const SCREEN_TESTS = ['app/src/screens/**/*.test.ts', 'app/src/screens/**/testkit.ts'];

/**
 * The core test entry must stay after the general core entry: sync/x.test.ts matches both, and the
 * later zones win. Prettier's entry comes last so that it can switch off formatting rules the
 * presets turned on.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  // A dynamic import of the toolkit's whole namespace keeps every one of its components in the first screen's
  // code (it cost 95 KB gzip once): take what is needed by name.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^@ionic\\u002F(vue|core)/]',
          message: 'Import the toolkit by name, statically: its whole namespace would load every component.',
        },
      ],
    },
  },
  // Import boundaries between the parts (lint/boundaries.js says why each holds).
  { plugins: { klv: boundaries } },
  { files: ['app/src/core/**/*.ts'], rules: { 'klv/imports': ['error', coreZones({ tests: false })] } },
  {
    files: [
      'app/src/core/**/*.test.ts',
      'app/src/core/**/*.suite.ts',
      'app/src/core/**/testkit.ts',
      'app/src/core/**/fixtures.ts',
    ],
    rules: { 'klv/imports': ['error', coreZones({ tests: true })] },
  },
  {
    files: ['app/src/screens/**/*.ts'],
    ignores: [...SCREEN_VIEW_GLUE, ...SCREEN_TESTS],
    rules: { 'klv/imports': ['error', screenZones({ tests: false })] },
  },
  { files: SCREEN_TESTS, rules: { 'klv/imports': ['error', screenZones({ tests: true })] } },
  { files: ['app/src/platform/*/contract.ts'], rules: { 'klv/imports': ['error', contractZones] } },
  { files: ['server/**/*.ts'], rules: { 'klv/imports': ['error', endpointZones] } },
  {
    files: ['record-helpers/**/*.ts', 'catalogue/**/*.ts'],
    rules: { 'klv/imports': ['error', sharedZones] },
  },
  prettier,
);
