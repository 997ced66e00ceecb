import { readdirSync } from 'node:fs';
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
  // Import direction: server
  // routes → services → repositories → db. A service reads only its own feature's
  // repository and asks other features' services for the rest; SQL-building helpers
  // (*.sql.ts) serve repositories only; db/ knows no feature. Every folder under src/
  // counts as a feature, so a new one is covered without touching this block.
  (() => {
    const src = 'server/src';
    const features = readdirSync(new URL(`./${src}`, import.meta.url), { withFileTypes: true })
      .filter((e) => e.isDirectory() && e.name !== 'db')
      .map((e) => e.name);
    const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });
    return {
      files: [`${src}/**/*.ts`],
      plugins: { 'import-x': importX },
      settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'server/tsconfig.json' })] },
      rules: {
        'import-x/no-unresolved': 'error',
        'import-x/no-restricted-paths': ['error', {
          basePath: import.meta.dirname,
          zones: [
            zone(`${src}/**/*.repository.ts`, [`${src}/**/*.service.ts`, `${src}/**/*.routes.ts`], 'A repository runs statements; it calls no service or route.'),
            zone(`${src}/**/*.service.ts`, `${src}/**/*.routes.ts`, 'A service never reaches back into routes.'),
            zone(`${src}/**/*.routes.ts`, `${src}/**/*.repository.ts`, "Routes go through their feature's service."),
            ...features.map((f) =>
              zone(`${src}/${f}/**/*.service.ts`, `${src}/**/*.repository.ts`, `A service reads only its own feature's repository: ask the other feature's service.`, [`${src}/${f}/**`]),
            ),
            zone(`${src}/**/!(*.repository|*.sql).ts`, `${src}/**/*.sql.ts`, 'SQL-building helpers are for repositories only.'),
            zone(`${src}/db/**`, `${src}/**`, 'db/ holds connections and migrations; it imports nothing else of the server.', [`${src}/db/**`]),
          ],
        }],
      },
    };
  })(),
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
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
