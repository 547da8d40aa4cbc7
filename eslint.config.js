/*
 * Sets up linting for the repository: the recommended JavaScript and TypeScript rules, import
 * checks over the script files, and a rule under src that keeps the layers apart. That rule maps
 * the linted file and each relative import to a first folder under src, then looks the pair up in
 * the layers table. A folder missing from the table is not held to it.
 */
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { actionImports, noImportCycle } from './scripts/lint/import-rules.js';

// Layers import one way only: shared needs nothing of ours; main, bridge and
// window build on shared and never on each other.
const layers = {
  shared: [],
  main: ['shared'],
  bridge: ['shared'],
  window: ['shared'],
};

const srcRoot = path.resolve('src');

/** The layer a file belongs to: the first folder under src/. */
function layerOf(file) {
  const relative = path.relative(srcRoot, file);
  // Outside src the relative path climbs with '..', or stays absolute when the file is on another
  // Windows drive.
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const layer = relative.split(path.sep)[0];
  // src/main/window/a.ts gives main. The own-property test keeps a folder named like an inherited
  // member, such as constructor, from passing as a layer.
  return Object.hasOwn(layers, layer) ? layer : undefined;
}

/** Checks each relative import by the folder it resolves to, so src/main/window is not the window layer. */
const layerImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = layerOf(context.filename);
    if (!from) return {};
    function check(node) {
      const source = node.source?.value;
      // An export without a source, a computed import() and a package name all end here.
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(context.filename), source));
      // From src/window, an import resolving into src/main is reported, as window lists only
      // shared.
      if (!to || to === from || layers[from].includes(to)) return;
      const allowed = layers[from].length
        ? layers[from].map((a) => `src/${a}`).join(', ')
        : 'nothing of ours';
      context.report({
        node: node.source,
        message: `src/${from} may import only ${allowed}, not src/${to}.`,
      });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', 'src/shared/data/*.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    plugins: { imports: { rules: { 'no-cycle': noImportCycle, 'action-entry': actionImports } } },
    rules: {
      'imports/no-cycle': 'error',
      'imports/action-entry': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { nolt: { rules: { 'layer-imports': layerImports } } },
    rules: {
      'nolt/layer-imports': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'zod', message: "Import z from 'zod/v4': its string bounds count UTF-16 units." }],
        },
      ],
    },
  },
);
