// Makes the linux-x64 Python archive: a top folder `python` whose `bin/python3` runs Debian's
// python3 (with python3-pypdf installed), and its info file {sha256, version}. Run directly it
// always builds, and rewrites the `sha256` file of the PDF package (committed beside it), whose
// change makes the workspace copy the package again; `ensurePythonArchive` only builds the archive,
// when it is missing or older than this script.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCRIPT = fileURLToPath(import.meta.url);
const SYSTEM_PYTHON = '/usr/bin/python3';
const TARGET = 'linux-x64';

export const ARCHIVE_DIR = path.join(ROOT, 'vendor', 'python');
export const ARCHIVE = path.join(ARCHIVE_DIR, `python-${TARGET}.tar.gz`);
export const INFO = path.join(ARCHIVE_DIR, `python-${TARGET}.json`);
export const PDF_PACKAGE_DIR = path.join(ROOT, 'vendor', 'python-pdf', TARGET);
export const PDF_PACKAGE_DIGEST = path.join(PDF_PACKAGE_DIR, 'sha256');

const WRAPPER = `#!/bin/sh
exec ${SYSTEM_PYTHON} "$@"
`;

/** The PDF package's files, relative and sorted; bytecode caches and the digest itself are left out. */
function packageFiles(dir, prefix = '') {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true })
    .filter((entry) => entry.name !== '__pycache__' && !entry.name.endsWith('.pyc'))
    .flatMap((entry) => {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) return packageFiles(dir, relative);
      return relative === 'sha256' ? [] : [relative];
    })
    .sort();
}

/** The digest of the PDF package: every file's relative path and bytes, in path order. */
export function pdfPackageDigest(dir = PDF_PACKAGE_DIR) {
  const hash = createHash('sha256');
  for (const file of packageFiles(dir)) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(dir, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function writePdfPackageDigest(dir = PDF_PACKAGE_DIR) {
  writeFileSync(path.join(dir, 'sha256'), `${pdfPackageDigest(dir)}\n`);
}

export function isArchiveStale() {
  if (!existsSync(ARCHIVE) || !existsSync(INFO)) return true;
  return statSync(ARCHIVE).mtimeMs < statSync(SCRIPT).mtimeMs;
}

export function buildPythonArchive() {
  const version = execFileSync(SYSTEM_PYTHON, ['-c', 'import platform; print(platform.python_version())'], {
    encoding: 'utf8',
  }).trim();
  const staging = mkdtempSync(path.join(tmpdir(), 'nolt-python-'));
  try {
    const bin = path.join(staging, 'python', 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, 'python3'), WRAPPER);
    chmodSync(path.join(bin, 'python3'), 0o755);
    mkdirSync(ARCHIVE_DIR, { recursive: true });
    execFileSync('tar', ['-czf', ARCHIVE, '-C', staging, 'python']);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  const sha256 = createHash('sha256').update(readFileSync(ARCHIVE)).digest('hex');
  writeFileSync(INFO, `${JSON.stringify({ sha256, version }, null, 2)}\n`);
}

/** Builds the archive on linux-x64 when it is missing or older than this script; elsewhere none is made. */
export function ensurePythonArchive() {
  if (`${process.platform}-${process.arch}` !== TARGET || !isArchiveStale()) return;
  console.log('Building the Python archive...');
  buildPythonArchive();
}

if (process.argv[1] && path.resolve(process.argv[1]) === SCRIPT) {
  buildPythonArchive();
  writePdfPackageDigest();
}
