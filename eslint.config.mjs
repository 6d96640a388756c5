/*
 * Lints the repository in layers: shared JavaScript and strict TypeScript rules first, then blocks
 * that add import limits by folder. Browser code under src/ may not touch Node globals or
 * built-ins, its platform layer may not import screens, and the host and fake service may not
 * import React. The local folder-boundaries rule, registered as a plugin in the shared block, is
 * turned on only where a later block names it. Type information comes from the project service,
 * which no-floating-promises needs to tell a promise from any other value.
 */
import js from '@eslint/js';
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';
import { folderBoundaries } from './tools/lint/folderBoundaries.mjs';

/**
 * Restricted import paths are compared with the specifier as written, so each built-in is listed
 * both ways: "fs" and "node:fs" are two entries, and leaving one out would let that spelling
 * through.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

/**
 * Order matters: when two blocks match a file, the later one replaces a rule's options whole
 * instead of merging them. A file in src/platform/ gets no-restricted-imports from the platform
 * block alone, which is why that block lists the Node built-ins and host patterns again. The first
 * object holds nothing but ignores, so its files are left out of linting altogether.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-host/**', 'node_modules/**', 'coverage/**', 'test-results/**', '**/*.mjs', '**/*.cjs', '*.config.ts'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { local: { rules: { 'folder-boundaries': folderBoundaries } } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    // The app runs in a browser page: web-standard APIs only. Its layer order and
    // folder faces are the table in tools/lint/folderBoundaries.mjs.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'local/folder-boundaries': 'error',
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'global', '__dirname', '__filename', 'require', 'module', 'setImmediate'].map((name) => ({
          name,
          message: 'src/ runs in a browser page: no Node globals.',
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nodeBuiltins.map((name) => ({ name, message: 'src/ runs in a browser page: no Node built-ins.' })),
            { name: '@mui/material', importNames: ['Tooltip'], message: "Use the Tooltip of src/ui/common: it closes when its anchor goes." },
            { name: '@mui/material/Tooltip', message: "Use the Tooltip of src/ui/common: it closes when its anchor goes." },
          ],
          patterns: [
            { group: ['**/native/**', '**/fake-service/**'], message: 'src/ reaches the host only through platform channels.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({ name, message: 'src/ runs in a browser page: no Node built-ins.' })),
          patterns: [
            { group: ['**/ui', '**/ui/**', '**/app', '**/app/**', 'react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', 'mobx-react-lite'], message: 'The platform layer knows no screen.' },
            { group: ['**/native/**', '**/fake-service/**'], message: 'src/ reaches the host only through platform channels.' },
          ],
        },
      ],
    },
  },
  {
    // The host and the fake service keep the host's layer order and load only the narrow faces of src/.
    files: ['native/**/*.ts', 'fake-service/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: { 'local/folder-boundaries': 'error' },
  },
  {
    files: ['native/**/*.ts', 'fake-service/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/ui', '**/src/ui/**', '**/src/app', '**/src/app/**', 'react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', 'mobx-react-lite'], message: 'The host and the fake service never import screens or React.' },
          ],
        },
      ],
    },
  },
);
