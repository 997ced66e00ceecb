/*
 * Sets the lint rules for the whole repository and, through import checks, holds its folders to a
 * fixed layering. General JavaScript and type-aware TypeScript rules come first, then blocks that
 * each apply to the files their globs name. For the layering, a resolver reads the tsconfig files
 * to turn each import into a file path, and lists of zones say which paths may not import which.
 * The server's zones are partly built from the folder names found on disk when this module loads;
 * those for the app and the contract are written out by hand. The closing blocks relax rules for
 * plain scripts and tests.
 */
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Order matters: where several blocks match a file, the later one wins, and a rule set again with
 * options replaces the earlier options instead of adding to them. So the block that turns off
 * type-aware rules for .mjs, .cjs and .js has to follow the presets that turn them on, and the
 * test block comes last. The two blocks that set import-x/no-restricted-paths match separate
 * folders; if their globs overlapped, shared files would keep only the later block's zones. The
 * first object holds nothing but ignores, which makes ESLint skip those paths for every block;
 * beside another key they would limit that block alone.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'bench/.baseline/**',
      'mobile/dist/**',
      'mobile/.expo/**',
      'e2e/artifacts/**',
      'data/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, __DEV__: 'readonly' },
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.mjs', '*.mts', 'scripts/*.mjs', 'bench/*.mjs'],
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
    // Only direct subfolders count: a folder nested inside a feature belongs to that feature, and
    // a file lying straight in server/src belongs to none, so it gets no zone of its own from this
    // list. With folders db, lists and users the result is lists and users, hence two generated
    // zones; db is left out because a separate zone below covers it. The folder is read once, as
    // the config loads, so a process that keeps the config in memory sees a new feature only after
    // loading it again. If server/src is missing, the read throws and no file in the repository
    // can be linted.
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
        'import-x/no-restricted-paths': [
          'error',
          {
            basePath: import.meta.dirname,
            zones: [
              zone(
                `${src}/**/*.repository.ts`,
                [`${src}/**/*.service.ts`, `${src}/**/*.routes.ts`],
                'A repository runs statements; it calls no service or route.',
              ),
              zone(`${src}/**/*.service.ts`, `${src}/**/*.routes.ts`, 'A service never reaches back into routes.'),
              zone(`${src}/**/*.routes.ts`, `${src}/**/*.repository.ts`, "Routes go through their feature's service."),
              ...features.map((f) =>
                zone(
                  `${src}/${f}/**/*.service.ts`,
                  `${src}/**/*.repository.ts`,
                  `A service reads only its own feature's repository: ask the other feature's service.`,
                  [`${src}/${f}/**`],
                ),
              ),
              zone(`${src}/**/!(*.repository|*.sql).ts`, `${src}/**/*.sql.ts`, 'SQL-building helpers are for repositories only.'),
              zone(`${src}/db/**`, `${src}/**`, 'db/ holds connections and migrations; it imports nothing else of the server.', [
                `${src}/db/**`,
              ]),
            ],
          },
        ],
      },
    };
  })(),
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
      // The zones pass an import they cannot resolve, so an unresolvable one is an error.
      'import-x/no-unresolved': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'mobile/src/screens',
              from: 'mobile/src/app',
              message: 'Screens do not import app/: what they share with it belongs in core/screen/.',
            },
            {
              target: 'mobile/src/firstScreen/!(firstScreen.server).{ts,tsx}',
              from: 'mobile/src/app',
              message: 'Only the build-time rendering of Login (firstScreen.server.tsx) draws the app.',
            },
            {
              target: 'mobile/src/components',
              from: ['mobile/src/screens', 'mobile/src/app', 'mobile/src/firstScreen'],
              message: 'Shared components know no screen.',
            },
            {
              target: 'mobile/src/core',
              from: ['mobile/src/screens', 'mobile/src/components', 'mobile/src/app', 'mobile/src/firstScreen'],
              message: 'core/ sits below the views.',
            },
            {
              target: 'mobile/src/theme',
              from: ['mobile/src/screens', 'mobile/src/components', 'mobile/src/app', 'mobile/src/core', 'mobile/src/firstScreen'],
              message: 'theme/ is the bottom of the app: it imports only contract/ and i18n/.',
            },
            {
              target: 'mobile/src/i18n',
              from: [
                'mobile/src/screens',
                'mobile/src/components',
                'mobile/src/app',
                'mobile/src/core',
                'mobile/src/firstScreen',
                'mobile/src/theme',
              ],
              message: 'i18n/ (the texts, the catalogues, the language) is below every layer: it imports only contract/.',
            },
            { target: 'contract', from: ['mobile', 'server'], message: 'contract/ is imported by both sides and imports neither.' },
            { target: 'mobile', from: 'server', message: 'The app reaches the server over HTTP only; shared rules live in contract/.' },
          ],
        },
      ],
    },
  },
  // The first script file: the page runs it before the app's bundle, bundled by esbuild
  // on its own (scripts/first-screen/first-screen.mjs), so it and what it imports stay free
  // of React and React Native. The build fails on any such module it meets; this names
  // the direct imports sooner. See docs/first-screen.md.
  {
    files: [
      'mobile/src/firstScreen/firstScreenStart.web.ts',
      'mobile/src/firstScreen/firstScreenLogin.web.ts',
      'mobile/src/firstScreen/firstScreenParts.ts',
      'mobile/src/firstScreen/earlyLogin.ts',
      'mobile/src/firstScreen/heldNavigator.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native', 'react-native-web', 'react-dom'].map((name) => ({
            name,
            message: 'The first script file runs before React is loaded.',
            allowTypeImports: true,
          })),
          patterns: [
            {
              group: ['react-*', 'react/*', '@react-native*/**', '@react-navigation/**', 'expo', 'expo-*', '@expo/**'],
              message: 'The first script file runs before React and React Native are loaded.',
              allowTypeImports: true,
            },
            {
              group: ['**/*.tsx', '../app/**', '../screens/**/*Screen', '../components/**/!(formAction)'],
              message: 'Views belong to the bundle: the first script file uses models and plain modules only.',
              allowTypeImports: true,
            },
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
