import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'mobile/dist/**', 'mobile/.expo/**', 'e2e/artifacts/**', 'data/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, __DEV__: 'readonly' },
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.mjs', '*.mts', 'scripts/*.mjs', 'scripts/*.mts', 'bench/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  // Import direction: mobile and contract
  // Arrows point one way: app -> screens -> components -> core -> theme, and both sides
  // import contract/, which imports neither. Type-only imports count too.
  {
    files: ['mobile/**/*.{ts,tsx}', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['mobile/tsconfig.json', 'contract/tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            { target: 'mobile/src/screens', from: 'mobile/src/app', message: 'Screens do not import app/: what they share with it belongs in core/screen/.' },
            { target: 'mobile/src/components', from: ['mobile/src/screens', 'mobile/src/app'], message: 'Shared components know no screen.' },
            { target: 'mobile/src/core', from: ['mobile/src/screens', 'mobile/src/components', 'mobile/src/app'], message: 'core/ sits below the views.' },
            {
              target: 'mobile/src/theme',
              from: ['mobile/src/screens', 'mobile/src/components', 'mobile/src/app', 'mobile/src/core'],
              message: 'theme/ is the bottom of the app: it imports only contract/.',
            },
            { target: 'contract', from: ['mobile', 'server'], message: 'contract/ is imported by both sides and imports neither.' },
            { target: 'mobile', from: 'server', message: 'The app reaches the server over HTTP only; shared rules live in contract/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Preloads for other tools' processes (NODE_OPTIONS=--require) must be CommonJS.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'mobile/src/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
