// The one lint configuration for every workspace. Layout is Prettier's (see .prettierrc); the line length is
// checked here as well, because Prettier leaves long comments and strings as they are.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const scriptExtensions = ['.ts', '.tsx', '.mts', '.cts', '.d.ts', '.js', '.jsx', '.mjs', '.cjs', '.json'];

/**
 * Resolves imports as the bundler does on one platform: a `.web` or `.native` twin is tried before the shared
 * file (TypeScript's `moduleSuffixes`), so `import-x/no-cycle` follows the graph that platform really loads.
 */
const resolverFor = (project, suffix) =>
  createTypeScriptImportResolver({
    project,
    noWarnOnMultipleProjects: true,
    extensions: [...(suffix ? scriptExtensions.map((extension) => suffix + extension) : []), ...scriptExtensions],
  });

/**
 * The app's layers, top first, as the README's layout table lists them; a level may name two layers that stand beside
 * each other. A layer imports only the levels below its own: a screen never reaches into the shell, nor the store
 * into a widget.
 */
const appLayers = [['app'], ['screens'], ['navigation'], ['ui', 'state'], ['api', 'device'], ['config']];

const layerZones = appLayers.flatMap((level, index) => {
  const above = appLayers.slice(0, index).flat();
  return level.flatMap((layer) =>
    [...above, ...level.filter((other) => other !== layer)].map((other) => ({
      target: `mobile/src/${layer}`,
      from: `mobile/src/${other}`,
      message: `\`${layer}\` stands ${above.includes(other) ? 'below' : 'beside'} \`${other}\` (the README's layout).`,
    })),
  );
});

const nodeProjects = ['server/tsconfig.json', 'common/tsconfig.json', 'e2e/tsconfig.json', 'bench/web/tsconfig.json'];

export default defineConfig([
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/build/',
      '**/coverage/',
      '**/.expo/',
      '**/data/',
      'mobile/android/',
      'mobile/ios/',
      'e2e/test-results/',
      'e2e/playwright-report/',
    ],
  },
  {
    extends: [js.configs.recommended, tseslint.configs.recommended, importX.flatConfigs.typescript],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: { globals: globals.node },
    settings: { 'import-x/resolver-next': [resolverFor(nodeProjects)] },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // React Navigation's typed routes are declared by merging into its global namespace.
      '@typescript-eslint/no-namespace': ['error', { allowDeclarations: true }],
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
    },
  },
  {
    files: ['mobile/**'],
    extends: [reactHooks.configs.flat.recommended],
    languageOptions: { globals: globals.browser },
    settings: { 'import-x/resolver-next': [resolverFor(['mobile/tsconfig.json'], '.native')] },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // Metro takes fonts and images as `require`d assets.
      '@typescript-eslint/no-require-imports': ['error', { allow: [String.raw`\.(ttf|otf|png|jpg)$`] }],
    },
  },
  {
    // Tests and their helpers drive the app whole, so they stand outside the layers.
    files: ['mobile/src/**'],
    ignores: ['mobile/src/**/*.test.{ts,tsx}', 'mobile/src/test-support/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
    },
  },
  {
    // A cycle found only in the browser passes through a `.web` twin, so the twins are checked as the web loads.
    files: ['mobile/**/*.web.{ts,tsx}'],
    settings: { 'import-x/resolver-next': [resolverFor(['mobile/tsconfig.web.json'], '.web')] },
  },
  {
    // Views whose code comes later are drawn from what the chunk or the shell's context holds: one component per
    // name for the page's life, which the rule cannot see and takes for a component made during render.
    files: [
      'mobile/src/app/deferral/deferral.tsx',
      'mobile/src/screens/vehicle/ConsultaLibre.tsx',
      'mobile/src/screens/vehicle/PlateReportView.tsx',
    ],
    rules: { 'react-hooks/static-components': 'off' },
  },
  {
    // Jest tests and their helpers load modules after `jest.doMock`, and mock factories load the real module, which
    // only a `require` in place can do.
    files: ['mobile/jest/**', 'mobile/src/**/*.test.{ts,tsx}', 'mobile/src/test-support/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Tests, benches and load runs read JSON answers field by field without declaring each answer's shape.
    files: ['server/src/**/*.test.ts', 'server/src/test-support/**', 'server/bench/**', 'server/load/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.cjs', 'mobile/*.js', 'bench/web/baseline/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern even when empty.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  prettier,
  {
    // Import lines and a test's name stay whole, so that both can be found by searching for them.
    rules: {
      'max-len': [
        'error',
        {
          code: 120,
          ignoreUrls: true,
          ignorePattern: String.raw`^\s*(import|export)\b.*\bfrom\s|^\s*(describe|it|test)(\.\w+)*\(`,
        },
      ],
    },
  },
]);
