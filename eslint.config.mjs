import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The package's index brings every icon set's glyph map and font into the web bundle.
const iconSetIndex = {
  name: '@expo/vector-icons',
  message: "Import the one set the app draws from: '@expo/vector-icons/MaterialCommunityIcons'.",
};

const wiring = {
  group: ['**/plugins/**', '**/routes/**'],
  message: "Plugins and routes are registered by the app's assembly (app.ts) alone.",
};
const layerRule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: [...patterns, wiring] }] });
const above = (layer, message) => ({ group: [`**/${layer}/**`, `../${layer}`, `./${layer}`], message });

function serviceLayers() {
  const services = above('services', 'Services sit above this layer; it never calls them.');
  const repositories = above('repositories', 'Only services use the repositories.');
  const assembly = { group: ['**/app.js'], message: 'The app is assembled from the layers, never used by them.' };
  return [
    { files: ['server/**/*.ts'], ignores: ['server/src/app.ts', 'server/src/plugins/**'], rules: layerRule() },
    {
      files: ['server/src/routes/**/*.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: ['**/repositories/*', '**/repositories/**', '**/db/**'],
                message: 'Routes call services (app.services); only services use the repositories.',
              },
              { group: ['**/plugins/**', '**/app.js'], message: wiring.message },
            ],
          },
        ],
      },
    },
    { files: ['server/src/services/**/*.ts'], rules: layerRule(assembly) },
    { files: ['server/src/repositories/**/*.ts'], rules: layerRule(assembly, services) },
    {
      files: ['server/src/{db,lib,gedcom}/**/*.ts', 'server/src/config.ts'],
      rules: layerRule(assembly, services, repositories),
    },
    {
      // A plugin decorates the app with what a plain module builds; it never reaches another plugin.
      files: ['server/src/plugins/**/*.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: ['./*', '../app/*', '../external/*'],
                message: 'Plugins share nothing but the app they decorate.',
              },
              { group: ['**/routes/**'], message: wiring.message },
            ],
          },
        ],
      },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/.expo/**',
      'data/**',
      '**/artifacts/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
  {
    // Screens must reach the service through the app's one client.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/HttpsRequest/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'axios', message: 'Use DioClient from HttpsRequest/dio_client.' }, iconSetIndex] },
      ],
    },
  },
  {
    // The shared building blocks stay below the screens and their controllers, so
    // any page can use them without pulling another page in with them.
    files: ['app/src/{Components,Commons,SharedComponent}/**/*.{ts,tsx}'],
    // A test may render a building block on the page it lives on.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'axios', message: 'Use DioClient from HttpsRequest/dio_client.' }, iconSetIndex],
          patterns: [
            {
              regex: '(^|/)(Views|Controllers)(/|$)',
              message: 'Components, Commons and SharedComponent sit below the screens and controllers.',
            },
          ],
        },
      ],
    },
  },
  {
    // A cycle makes what a module sees at load time depend on who imported first.
    files: ['{app,server,contract,e2e}/**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // The service: type-aware rules on its sources, and routes that reach the data only through services.
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: ['server/src/**/*.ts'] })),
  {
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Fastify plugins, hooks and route groups are async by contract, with or without an await inside.
      '@typescript-eslint/require-await': 'off',
      // Fastify's reply is a thenable, so every callback that returns one would read as a stray promise.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  // The service's layers: routes → services → repositories → db and lib. Plugins only wire the
  // layers into the app, and only the app's assembly (app.ts) imports plugins and routes.
  ...serviceLayers(),
);
