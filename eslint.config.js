import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      '.local',
      'test-results',
      'playwright-report',
      'bench-results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // Layer order: screens → controller → data and voice → platform and config. Nothing imports upward.
  {
    files: [
      'src/elder/data/**',
      'src/elder/voice/**',
      'src/platform/**',
      'src/config/**',
      'src/l10n/**',
      'src/shared/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/controller/**', '**/screens/**', '**/app/**', 'react', 'react-dom'] },
      ],
    },
  },
  {
    files: ['src/elder/controller/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/screens/**', '**/app/**', 'react', 'react-dom'] },
      ],
    },
  },
  // The family app's layers: screens → store → data → platform, config and shared.
  {
    files: [
      'src/family/data/**',
      'src/family/push/data/**',
      'src/family/push/platform/**',
      'src/family/push/worker/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/store/**', '**/screens/**', '**/content/**', 'react', 'react-dom'] },
      ],
    },
  },
  {
    files: ['src/family/notices/data/**', 'src/family/help/data/**', 'src/family/help/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/state/**', '**/store/**', '**/screens/**', 'react', 'react-dom'] },
      ],
    },
  },
  {
    files: ['src/family/notices/state/**', 'src/family/help/state/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/screens/**', 'react', 'react-dom'] }],
    },
  },
  {
    files: ['src/family/store/**', 'src/family/push/state/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/screens/**', '**/content/**', 'react', 'react-dom'] },
      ],
    },
  },
);
