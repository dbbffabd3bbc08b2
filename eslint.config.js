/*
 * Configures linting for the whole repository and turns its layering into import restrictions. The
 * feature folders are read from disk when the config loads, and from them and the fixed list of
 * services a set of zones is built, each naming a target folder and the folders it may not import
 * from. Those zones feed one rule, `import-x/no-restricted-paths`, which is set for all TypeScript
 * files and then set again, less strictly, for test support files.
 */
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

/** Files that only tests load: they may reach the simulated host. */
const testSupport = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/testing/**', '**/*_testing.tsx'];

/**
 * A new folder here becomes a feature without any edit to this config. With three features a, b
 * and c, the pairing below yields six zones, one for each ordered pair. `common` is left out, so
 * features may import from it freely, though the lower layers still may not. The path is relative
 * to the working directory, so the linter has to run from the repository root.
 */
const features = readdirSync('src/quellora_flutter', { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'common')
  .map((entry) => entry.name);

/** The native service bridges and widgets between the platform and the frame. */
const services = [
  'flutter_qxconnection',
  'libstat_flutter',
  'flutter_log',
  'flutter_libapm',
  'fast_image',
  'flutter_zorvik_ui',
].map((name) => `./src/${name}`);

/** Layers run downward: features -> frame (brezo) -> fragment host (tandry) -> services -> platform. */
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/brezo', './src/tandry', './src/quellora_flutter', ...services],
    message: 'The platform layer imports nothing above it.',
  },
  ...services.map((service) => ({
    target: service,
    from: ['./src/brezo', './src/tandry', './src/quellora_flutter'],
    message: 'A service bridge imports only the platform and other services.',
  })),
  {
    target: './src/tandry',
    from: ['./src/brezo', './src/quellora_flutter'],
    message: 'The fragment host imports nothing of the frame or the features.',
  },
  {
    target: './src/brezo',
    from: './src/quellora_flutter',
    message: 'The frame imports nothing of the features.',
  },
  ...features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `./src/quellora_flutter/${feature}`,
        from: `./src/quellora_flutter/${other}`,
        except: ['./main.tsx', './index.ts', './testing.ts'],
        message:
          'A feature imports another only through its public entry (main.tsx, index.ts, or testing.ts for tests).',
      })),
  ),
];

/**
 * Kept apart from `layerZones` so that the test support entry can leave it out while still holding
 * tests to the layers.
 */
const hostZone = {
  target: './src',
  from: './host',
  message: 'The module never loads the simulated host; only tests and their support files may.',
};

/**
 * Order matters: when several entries match a file, the later one replaces a rule's options
 * instead of merging them. The test support entry therefore has to repeat `layerZones` in full,
 * and it must stay after the general TypeScript entry or the ban on the simulated host would apply
 * to tests again. `no-floating-promises` and `switch-exhaustiveness-check` need type information,
 * which comes from the projects in `parserOptions`, so a TypeScript file must belong to one of
 * those two projects to be linted.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-sim', 'node_modules', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, hostZone] }],
    },
  },
  {
    // A module that imports itself through others is loaded half-made on one of the paths.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: testSupport,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
