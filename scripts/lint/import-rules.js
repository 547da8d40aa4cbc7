// Lint rules over the project's own import graph: no cycle between files, and the action handlers
// reached only through register-all.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The file a relative specifier names, tried the way the bundler resolves it; nothing for a package. */
export function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((extension) => base + extension),
    ...EXTENSIONS.map((extension) => path.join(base, `index${extension}`)),
  ];
  if (/\.m?js$/.test(base)) candidates.push(base.replace(/\.m?js$/, '.ts'));
  return candidates.find(isFile);
}

/** The relative imports of each file read from disk, kept while the file is unchanged. */
const importsOnDisk = new Map();

function importsOf(file) {
  let modified;
  try {
    modified = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = importsOnDisk.get(file);
  if (known?.modified === modified) return known.targets;
  let targets = [];
  if (EXTENSIONS.includes(path.extname(file))) {
    // Type imports count: a cycle of types still ties two modules to each other.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    targets = [
      ...new Set(importedFiles.map(({ fileName }) => resolveImport(file, fileName)).filter(Boolean)),
    ];
  }
  importsOnDisk.set(file, { modified, targets });
  return targets;
}

/** A path of imports from `start` back to `goal`, both included; nothing when there is none. */
function pathBack(start, goal, deadEnds) {
  const trail = [];
  const onTrail = new Set();
  function visit(file) {
    if (file === goal) return true;
    if (deadEnds.has(file) || onTrail.has(file)) return false;
    trail.push(file);
    onTrail.add(file);
    for (const next of importsOf(file)) {
      if (visit(next)) return true;
    }
    trail.pop();
    onTrail.delete(file);
    deadEnds.add(file);
    return false;
  }
  return visit(start) ? [...trail, goal] : undefined;
}

/** Calls `check(node, source)` for every import and re-export of the linted file that names a module. */
function eachImport(check) {
  const visit = (node) => {
    const source = node.source?.value;
    if (typeof source === 'string') check(node, source);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

export const noImportCycle = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const shown = (target) => path.relative(context.cwd, target);
    // Files already seen not to lead back here, shared by all imports of this file.
    const deadEnds = new Set();
    return eachImport((node, source) => {
      const target = resolveImport(file, source);
      if (!target || target === file) return;
      const cycle = pathBack(target, file, deadEnds);
      if (!cycle) return;
      context.report({
        node: node.source,
        message: `Import cycle: ${[file, ...cycle].map(shown).join(' → ')}. Move what both sides need into a module that imports neither.`,
      });
    });
  },
};

const ACTIONS_DIR = path.join('src', 'main', 'actions');
const ACTIONS_ENTRY = 'register-all';

/** Outside src/main/actions/, only register-all may be imported from it: handlers are not a library. */
export const actionImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const actionsDir = path.join(context.cwd, ACTIONS_DIR);
    const inside = (file) => !path.relative(actionsDir, file).startsWith('..');
    if (inside(context.filename)) return {};
    return eachImport((node, source) => {
      if (!source.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source);
      if (!inside(target)) return;
      const name = path.basename(target).replace(/\.[cm]?[jt]sx?$/, '');
      if (name === ACTIONS_ENTRY) return;
      context.report({
        node: node.source,
        message: `Modules outside src/main/actions/ may import only src/main/actions/${ACTIONS_ENTRY}.ts (registerAllActions and its exports); row types and queries are in src/main/records/.`,
      });
    });
  },
};
