import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDF_PACKAGE_DIR } from '../../../scripts/python-archive.mjs';
import { hostLaunchSystem } from '../agent/launch';
import { noltPaths } from '../storage/data-root';
import type { NoltPaths } from '../storage/data-root';
import { fileIn, workspaceOf } from '../test-support/exam-reader-fixtures';
import { jpegImage, pngImage } from '../test-support/image-fixtures';
import { pdfBytes, textPages } from '../test-support/pdf-fixtures';
import type { PrepareDeps } from './prepare-exam';
import { EXAM_TOO_LARGE } from './exam-request';
import { MAX_OUTPUT_BYTES, NOT_A_DOCUMENT, PREPARATION_FAILED, prepareExam } from './prepare-exam';

let paths: NoltPaths;
let deps: PrepareDeps;
let folder: string;

beforeEach(() => {
  paths = noltPaths(mkdtempSync(path.join(tmpdir(), 'nolt-prepare-')));
  folder = path.join(paths.files, 'exams', 'e1');
  deps = { workspace: workspaceOf(paths), paths };
});

afterEach(() => rmSync(paths.root, { recursive: true, force: true }));

const prepare = (...files: string[]) =>
  prepareExam(deps, { files: files.map((file) => ({ path: file })) }, new AbortController().signal);

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const text = (value: string) => ({ type: 'text', text: value });

describe('prepareExam, confined', () => {
  it('numbers each file and attaches a PDF as a document and images with their types', async () => {
    const pdf = await pdfBytes(['Hemoglobina 13,5 g/dL']);
    const png = pngImage(4, 4);
    const jpeg = jpegImage(4, 4);
    const prepared = await prepare(
      fileIn(folder, 'a.pdf', pdf),
      fileIn(folder, 'b.png', png),
      fileIn(folder, 'c.JPG', jpeg),
    );
    const attached = (type: string, mediaType: string, bytes: Uint8Array) => ({
      type,
      source: { type: 'base64', media_type: mediaType, data: base64(bytes) },
    });
    expect(prepared).toEqual({
      content: [
        text('<source_file number="1">'),
        attached('document', 'application/pdf', pdf),
        text('</source_file>'),
        text('<source_file number="2">'),
        attached('image', 'image/png', png),
        text('</source_file>'),
        text('<source_file number="3">'),
        attached('image', 'image/jpeg', jpeg),
        text('</source_file>'),
      ],
      warnings: [],
    });
  });

  it('sends a PDF that would pass 100 attached pages as its pages text, warning of a blank page', async () => {
    const first = fileIn(folder, 'a.pdf', await pdfBytes(textPages(98)));
    const second = fileIn(folder, 'b.pdf', await pdfBytes(['Glicose 90 mg/dL', 'blank', 'Ureia 30']));
    const prepared = await prepare(first, second);
    expect(prepared.content.slice(3)).toEqual([
      text('<source_file number="2">'),
      text(
        [
          '<document>',
          '<page number="1">',
          'Glicose 90 mg/dL',
          '</page>',
          '',
          '<page number="2">',
          '',
          '</page>',
          '',
          '<page number="3">',
          'Ureia 30',
          '</page>',
          '</document>',
        ].join('\n'),
      ),
      text('</source_file>'),
    ]);
    expect(prepared.content[1]).toMatchObject({ type: 'document' });
    expect(prepared.warnings).toEqual([
      'Arquivo 2, página 2: nenhum texto extraído; o conteúdo desta página não foi verificado.',
    ]);
  });

  it('attaches such a PDF anyway when one of its pages needs OCR, and counts its pages on', async () => {
    const first = fileIn(folder, 'a.pdf', await pdfBytes(textPages(98)));
    const scanned = await pdfBytes(['Glicose 90 mg/dL', { image: true }, 'blank']);
    const third = fileIn(folder, 'c.pdf', await pdfBytes(['Ureia 30']));
    const prepared = await prepare(first, fileIn(folder, 'b.pdf', scanned), third);
    expect(prepared.content[4]).toEqual({
      type: 'document',
      source: { type: 'base64', media_type: 'application/pdf', data: base64(scanned) },
    });
    // 98 + 3 pages are attached: the third file goes as text.
    expect(prepared.content[7]).toEqual(
      text('<document>\n<page number="1">\nUreia 30\n</page>\n</document>'),
    );
    expect(prepared.warnings).toEqual([]);
  });

  it.each([
    ['a GIF image', 'b.gif', 'Use PDF, PNG ou JPEG para ler um exame.'],
    ['a file without extension', 'laudo', 'Use PDF, PNG ou JPEG para ler um exame.'],
  ])('ends with the script error for %s', async (_case, name, message) => {
    const pdf = fileIn(folder, 'a.pdf', await pdfBytes(['Ureia 30']));
    await expect(prepare(pdf, fileIn(folder, name, 'GIF89a'))).rejects.toThrow(new Error(message));
  });

  it('fails with the script message when a PDF cannot be read', async () => {
    const broken = fileIn(folder, 'a.pdf', 'not a pdf at all');
    const failure = prepare(broken);
    await expect(failure).rejects.toThrow(/\S/);
    await expect(failure).rejects.not.toThrow(/Traceback|Não foi possível preparar/);
  });

  it('cannot read the secrets file, even through a link the request names', async () => {
    fileIn(paths.root, 'secrets.json', '{"ai":{"anthropic":"sk-secret"}}');
    mkdirSync(folder, { recursive: true });
    const link = path.join(folder, 'leak.png');
    symlinkSync(paths.secrets, link);
    const failure = prepare(link);
    await expect(failure).rejects.toThrow('No such file or directory');
    await expect(failure).rejects.not.toThrow('sk-secret');
  });

  it('stops before starting Python when the reading was already cancelled', async () => {
    const cancel = new AbortController();
    cancel.abort();
    const pdf = fileIn(folder, 'a.pdf', await pdfBytes(['Ureia 30']));
    await expect(prepareExam(deps, { files: [{ path: pdf }] }, cancel.signal)).rejects.toThrow(
      'Leitura cancelada',
    );
  });
});

describe('prepareExam with a script that misbehaves', () => {
  /** The reader's deps with a skills folder whose preparation script is `body`. */
  function withScript(body: string): PrepareDeps {
    const skills = path.join(paths.root, 'skills');
    fileIn(path.join(skills, 'exam-reader'), 'prepare_exam.py', `import sys\n${body}\n`);
    const agentFiles = { ...hostLaunchSystem.agentFiles, skills };
    return { ...deps, system: { ...hostLaunchSystem, agentFiles } };
  }

  it.each([
    ['exits 1 with nothing on standard error', 'sys.exit(1)', PREPARATION_FAILED],
    [
      'fails with a long error',
      'sys.stderr.write("a" * 5000 + "fim  \\n"); sys.exit(2)',
      `${'a'.repeat(1994)}fim`,
    ],
    ['answers text that is no JSON', 'print("pronto")', NOT_A_DOCUMENT],
    ['answers JSON of another shape', 'print(\'{"content": "x", "warnings": []}\')', NOT_A_DOCUMENT],
    [
      'answers more than 40 MiB',
      `sys.stdout.write("x" * ${MAX_OUTPUT_BYTES + 1}); sys.stdout.flush()`,
      EXAM_TOO_LARGE,
    ],
  ])('fails when it %s', async (_case, body, message) => {
    const failure = prepareExam(withScript(body), { files: [] }, new AbortController().signal);
    await expect(failure).rejects.toThrow(new Error(message));
  });
});

describe('prepare_exam.py run by hand', () => {
  it('exits 1 with the one-line error for a file of another kind, and writes nothing else', async () => {
    fileIn(folder, 'a.pdf', await pdfBytes(['Ureia 30']));
    fileIn(folder, 'b.gif', 'GIF89a');
    const script = path.join(hostLaunchSystem.agentFiles.skills, 'exam-reader', 'prepare_exam.py');
    const result = spawnSync('/usr/bin/python3', [script], {
      cwd: folder,
      input: JSON.stringify({ files: [{ path: 'a.pdf' }, { path: 'b.gif' }] }),
      env: { PATH: '/usr/bin:/bin', PYTHONPATH: PDF_PACKAGE_DIR, PYTHONDONTWRITEBYTECODE: '1' },
      encoding: 'utf8',
    });
    expect(result).toMatchObject({
      status: 1,
      stdout: '',
      stderr: 'Use PDF, PNG ou JPEG para ler um exame.\n',
    });
  });
});
