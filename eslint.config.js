/*
 * Sets up linting for the project: the recommended JavaScript, TypeScript and React hooks rules,
 * plus import limits for each layer. Small helpers turn folder names into import patterns, and the
 * layer blocks built from them are spread into the exported config.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which way imports may point: the core stands alone, a feature uses the core,
// its own files and only the shell's kit and platform layers, and the app never
// reaches the stand-in server except through the test-support folder.
const features = [
  'register',
  'ewallet',
  'credit',
  'inventory',
  'purchasing',
  'reports',
  'team',
  'assistant',
];
/**
 * Matches an import that passes through the folder at any depth, such as '../register/cart'.
 */
const folder = (name) => `**/${name}/**`;
const server = {
  group: [folder('server')],
  message: 'Only tests reach the stand-in server, through test-support/.',
};
/**
 * When two blocks match a file, the later setting of a rule replaces the earlier one and the
 * patterns are not merged. Each layer therefore lists the server pattern itself.
 */
const layerRules = (groups) => ({ 'no-restricted-imports': ['error', { patterns: groups }] });

const layers = [
  {
    files: ['core/**/*.{ts,tsx}'],
    rules: layerRules([
      server,
      {
        group: [folder('shell'), ...features.map(folder)],
        message: 'The core imports no screen, shell or feature code.',
      },
    ]),
  },
  ...features.map((feature) => ({
    files: [`${feature}/**/*.{ts,tsx}`],
    rules: layerRules([
      server,
      {
        group: ['**/shell/*', '!**/shell/kit', '!**/shell/platform'],
        message:
          'A feature takes from the shell only its kit and platform layers; the root hands it the rest.',
      },
      {
        group: features.filter((other) => other !== feature).map(folder),
        message: 'A feature never reaches into another feature; the root composes them.',
      },
    ]),
  })),
  {
    files: ['shell/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: layerRules([server]),
  },
];

export default tseslint.config(
  { ignores: ['dist', 'dist-harness', 'data', 'node_modules', '.reports', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...layers,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
