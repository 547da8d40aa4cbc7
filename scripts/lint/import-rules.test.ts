/*
 * Runs the two import rules through ESLint with the project's own configuration, so their
 * registration there is tested along with their logic. Each test describes a small source tree as
 * a map from path to text; lint writes it to a temporary folder, lints it and returns the messages
 * of these rules by file. The files have to exist on disk because the cycle rule reads the
 * imported ones itself. The folder is removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterEach, describe, expect, it } from 'vitest';

const CONFIG = fileURLToPath(new URL('../../eslint.config.js', import.meta.url));
/**
 * The ids under which the configuration registers the rules; messages from its other rules are
 * ignored.
 */
const RULES = ['imports/no-cycle', 'imports/action-entry'];

let root: string | undefined;

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** Lints a tree of files with the project's configuration; answers this rules' messages by file. */
async function lint(files: Record<string, string>): Promise<Record<string, string[]>> {
  const tree = mkdtempSync(join(tmpdir(), 'nolt-lint-'));
  // Stored before any file is written, so afterEach also removes the folder when writing or
  // linting throws.
  root = tree;
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, name)), { recursive: true });
    writeFileSync(join(tree, name), text);
  }
  // The cycle rule prints paths relative to cwd and the action rule finds src/main/actions under
  // it, so cwd must be the temporary tree and not the project.
  const eslint = new ESLint({ cwd: tree, overrideConfigFile: CONFIG });
  const results = await eslint.lintFiles(Object.keys(files));
  const found: Record<string, string[]> = {};
  for (const result of results) {
    const messages = result.messages.filter((message) => RULES.includes(message.ruleId ?? ''));
    // A file without messages gets no key, so an empty object means that nothing was reported.
    if (messages.length > 0) found[relative(tree, result.filePath)] = messages.map((m) => m.message);
  }
  return found;
}

describe('imports/no-cycle', () => {
  it('reports a cycle of type imports on both files, with the path', async () => {
    const found = await lint({
      'src/a.ts': "import type { B } from './b';\nexport type A = { b?: B };\n",
      'src/b.ts': "import type { A } from './a';\nexport type B = { a?: A };\n",
    });
    expect(found).toEqual({
      'src/a.ts': [expect.stringContaining('Import cycle: src/a.ts → src/b.ts → src/a.ts.')],
      'src/b.ts': [expect.stringContaining('Import cycle: src/b.ts → src/a.ts → src/b.ts.')],
    });
  });

  // The specifiers take different routes in resolveImport: "./b.js" has no such file and falls
  // back to b.ts, while "./b" as a folder is not a file and resolves to its index.ts.
  it.each([
    ['a re-export', "export * from './b';\n", 'src/b.ts'],
    ['an import written with .js', "import { b } from './b.js';\nexport const a = b;\n", 'src/b.ts'],
    ['an import of a folder', "import { b } from './b';\nexport const a = b;\n", 'src/b/index.ts'],
  ])('follows %s through a longer cycle', async (_case, first, second) => {
    const found = await lint({
      'src/a.ts': first,
      [second]: `export { c as b } from '${second === 'src/b.ts' ? './c' : '../c'}';\n`,
      'src/c.ts': "import './a';\nexport const c = 1;\n",
    });
    expect(found['src/a.ts']).toEqual([
      expect.stringContaining(`Import cycle: src/a.ts → ${second} → src/c.ts → src/a.ts.`),
    ]);
  });

  // Covers the dead ends shared by the imports of one file: from a.ts, c.ts is found to lead
  // nowhere first, and the search through b.ts then stops at it without reporting a cycle.
  it('leaves a shared module imported from two sides alone', async () => {
    const found = await lint({
      'src/a.ts': "import { c } from './c';\nimport { b } from './b';\nexport const a = b + c;\n",
      'src/b.ts': "import { c } from './c';\nexport const b = c;\n",
      'src/c.ts': 'export const c = 1;\n',
    });
    expect(found).toEqual({});
  });
});

describe('imports/action-entry', () => {
  const handler = 'export function registerPatientActions() {}\n';
  const entry = "import { registerPatientActions } from './patients';\nexport { registerPatientActions };\n";

  it.each([
    [
      'a page module',
      'src/main/pages/page.ts',
      "import { registerPatientActions } from '../actions/patients';\n",
    ],
    ['a test outside actions', 'src/main/app/a.test.ts', "import type { X } from '../actions/patients';\n"],
    ['a benchmark', 'bench/b.bench.ts', "export * from '../src/main/actions/patients';\n"],
  ])('refuses a handler module imported by %s, naming what is allowed', async (_case, file, text) => {
    const found = await lint({
      'src/main/actions/patients.ts': handler,
      'src/main/actions/register-all.ts': entry,
      [file]: `${text}export {};\n`,
    });
    // Comparing the whole result also shows that register-all.ts, which imports the same handler
    // from inside the folder, is not reported.
    expect(found).toEqual({
      [file]: [expect.stringContaining('may import only src/main/actions/register-all.ts')],
    });
  });

  it('lets any module import register-all, and the handlers import each other', async () => {
    const found = await lint({
      'src/main/actions/patients.ts': handler,
      'src/main/actions/register-all.ts': entry,
      'src/main/app/startup.ts':
        "import { registerPatientActions } from '../actions/register-all';\nexport { registerPatientActions };\n",
      'e2e/harness.ts': "export * from '../src/main/actions/register-all';\n",
    });
    expect(found).toEqual({});
  });
});
