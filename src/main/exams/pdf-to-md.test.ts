import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDF_PACKAGE_DIGEST, PDF_PACKAGE_DIR, pdfPackageDigest } from '../../../scripts/python-archive.mjs';
import { applicationAgentFiles } from '../agent/agent-runtime';
import { fileIn } from '../test-support/exam-reader-fixtures';
import { pdfBytes, textPages } from '../test-support/pdf-fixtures';

const SCRIPT = path.join(applicationAgentFiles().skills, 'pdf-parsing', 'scripts', 'pdf_to_md.py');

let folder: string;
let mixed: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'nolt-pdf-to-md-'));
  fileIn(folder, 'f.pdf', await pdfBytes(textPages(5)));
  mixed = fileIn(folder, 'mixed.pdf', await pdfBytes(['Glicose 90', 'blank', { image: true }, 'Ureia 30']));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the script as the assistant would, with the application's PDF package on the Python path. */
function run(args: string[], pythonPath = PDF_PACKAGE_DIR) {
  const result = spawnSync('/usr/bin/python3', [SCRIPT, ...args], {
    cwd: folder,
    env: { PATH: '/usr/bin:/bin', HOME: folder, PYTHONPATH: pythonPath, PYTHONDONTWRITEBYTECODE: '1' },
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

const pageNumbers = (stdout: string) =>
  (JSON.parse(stdout) as { pages: { 'page-number': number; markdown: string }[] }).pages;

describe('pdf_to_md.py parse', () => {
  it.each([
    ['2', [[2, 'Pagina 3']]],
    [' 0-3 ', [0, 1, 2, 3].map((page) => [page, `Pagina ${page + 1}`])],
    [undefined, [0, 1, 2, 3, 4].map((page) => [page, `Pagina ${page + 1}`])],
  ])('with pages %j reads only those, numbered from 0', (spec, expected) => {
    const { status, stdout } = run(['parse', 'f.pdf', ...(spec === undefined ? [] : [spec])]);
    expect(status).toBe(0);
    expect(pageNumbers(stdout).map((page) => [page['page-number'], page.markdown])).toEqual(expected);
    expect(stdout.startsWith('{\n  "pages": [\n')).toBe(true);
  });

  it.each([
    ['3-1', "error: invalid page range: '3-1'"],
    ['x', "error: invalid literal for int() with base 10: 'x'"],
    ['9', 'error: page 9 is out of range: the PDF has 5 pages (0 to 4)'],
  ])('with pages %j exits 1 with one error line', (spec, message) => {
    expect(run(['parse', 'f.pdf', spec])).toEqual({ status: 1, stdout: '', stderr: `${message}\n` });
  });
});

describe('pdf_to_md.py inspect', () => {
  it('reports the type, the page count and the image pages without text; a blank page needs nothing', () => {
    const { status, stdout } = run(['inspect', mixed]);
    expect(status).toBe(0);
    expect(JSON.parse(stdout)).toEqual({ 'pdf-type': 'mixed', 'page-count': 4, 'pages-needing-ocr': [2] });
  });

  it.each([
    [['Glicose 90', 'blank'], 'text', []],
    [[{ image: true }, { image: true }], 'scanned', [0, 1]],
  ] as const)('labels %j as %s', async (pages, type, needing) => {
    const file = fileIn(folder, `${type}.pdf`, await pdfBytes(pages));
    expect(JSON.parse(run(['inspect', file]).stdout)).toEqual({
      'pdf-type': type,
      'page-count': pages.length,
      'pages-needing-ocr': needing,
    });
  });

  it('expands a leading ~ to the home folder', () => {
    expect(JSON.parse(run(['inspect', '~/f.pdf']).stdout)).toMatchObject({ 'page-count': 5 });
  });

  it('fails on a missing file before the PDF package is imported', () => {
    // A package that would announce itself on import.
    const poisoned = mkdtempSync(path.join(folder, 'poison-'));
    fileIn(path.join(poisoned, 'pdf_inspector'), '__init__.py', 'raise SystemExit("imported")\n');
    expect(run(['inspect', 'missing.pdf'], poisoned)).toEqual({
      status: 1,
      stdout: '',
      stderr: 'error: PDF not found: missing.pdf\n',
    });
    expect(run(['inspect', 'f.pdf'], poisoned).stderr).toContain('imported');
  });
});

describe('pdf_to_md.py help', () => {
  it.each([
    [[], ['Inspect or parse a PDF with pdf_inspector.', 'Fast PDF type detection', 'Extract page markdown']],
    [['parse'], ['Path to the PDF file', "Optional 0-based pages: '0' or '0-3' (default: all pages)"]],
    [['inspect'], ['Path to the PDF file']],
  ])('of %j shows its texts', (command, texts) => {
    const { status, stdout } = run([...command, '--help']);
    expect(status).toBe(0);
    for (const help of texts) expect(stdout).toContain(help);
  });
});

describe('the PDF package', () => {
  it('carries the digest of its files, which the Python archive script writes', () => {
    expect(readFileSync(PDF_PACKAGE_DIGEST, 'utf8')).toBe(`${pdfPackageDigest()}\n`);
  });
});
