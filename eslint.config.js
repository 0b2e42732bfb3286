import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const familyFeatures = [
  'account',
  'calls',
  'circle',
  'content',
  'help',
  'home',
  'notices',
  'push',
  'replies',
];

const boundaries = [
  {
    target: './src/shared',
    from: ['./src/tablet', './src/family'],
    message: 'src/shared is imported by both apps and imports neither.',
  },
  { target: './src/tablet', from: './src/family', message: 'The apps never import each other.' },
  { target: './src/family', from: './src/tablet', message: 'The apps never import each other.' },
  ...familyFeatures.map((feature) => ({
    target: `./src/family/${feature}`,
    from: [
      ...familyFeatures
        .filter((other) => other !== feature)
        .map((other) => `./src/family/${other}`),
      './src/family/shell',
    ],
    message: 'Family features do not import each other; only the shell imports their screens.',
  })),
  {
    target: './src/family/ui',
    from: ['./src/family/shell', './src/family/store'],
    message: 'The shared controls know neither the shell that composes them nor the store.',
  },
  { target: './tests', from: './tools', message: 'Tests and tools share code through harness/.' },
  { target: './tools', from: './tests', message: 'Tests and tools share code through harness/.' },
  {
    target: './harness',
    from: ['./tests', './tools'],
    message: 'harness/ serves tests and tools and imports neither.',
  },
  {
    target: ['./src', './harness', './supabase', './tools', './tests'],
    from: './local-backend',
    except: ['./api.ts'],
    message: 'Outside the local backend, local-backend/api.ts is all of it there is.',
  },
];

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
  // Where code may reach. The apps share only src/shared; tests and tools share only harness/.
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      // Packages are not ours to check for cycles, and parsing their bundles is slow.
      'import-x/ignore': ['node_modules'],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: boundaries }],
    },
  },
  {
    files: ['src/**'],
    // Tests and their drivers may run the local backend; the apps never.
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...boundaries,
            {
              target: './src',
              from: ['./harness', './tests', './tools', './local-backend'],
              message: 'The apps never import the harness, tests, tools or the local backend.',
            },
            ...familyFeatures.map((feature) => ({
              target: `./src/family/${feature}`,
              from: './src/family/store',
              message:
                'A feature is given what it follows; it reaches the store only through storeContext.tsx.',
            })),
          ],
        },
      ],
    },
  },
  // The database spells a voice note "voice_note"; one module turns it into the apps' words.
  {
    files: ['src/**', 'harness/**', 'tools/**'],
    ignores: ['src/shared/moments.ts', '**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Literal[value='voice_note']",
          message:
            "Use MOMENT_KIND from src/shared/moments.ts, the one place that names 'voice_note'.",
        },
      ],
    },
  },
  // src/shared has no React, apart from its react/ folder.
  {
    files: ['src/shared/**'],
    ignores: ['src/shared/react/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['react', 'react-dom', 'react/*'] }],
    },
  },
  // The tablet's layers: screens → controller → data and voice → platform and config. Nothing
  // imports upward.
  {
    files: [
      'src/tablet/data/**',
      'src/tablet/voice/**',
      'src/tablet/platform/**',
      'src/tablet/config/**',
      'src/tablet/texts/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/controller/**', '**/screens/**', '**/app/**', 'react', 'react-dom'] },
      ],
    },
  },
  {
    files: ['src/tablet/controller/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/screens/**', '**/app/**', 'react', 'react-dom'] },
      ],
    },
  },
  // In each family feature: screens → state → data and platform. The root store holds no React.
  {
    files: ['src/family/*/data/**', 'src/family/*/platform/**', 'src/family/*/worker/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/state/**', '**/store/**', '**/screens/**', 'react', 'react-dom'] },
      ],
    },
  },
  {
    files: ['src/family/*/state/**', 'src/family/store/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/screens/**', 'react', 'react-dom'] }],
    },
  },
);
