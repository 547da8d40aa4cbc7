// Makes the linux-x64 Python archive: a top folder `python` whose `bin/python3` runs Debian's
// python3 (with python3-pypdf installed), and its info file {sha256, version}. Run directly it
// always builds; `ensurePythonArchive` builds only when the archive is missing or older than this script.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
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

const WRAPPER = `#!/bin/sh
exec ${SYSTEM_PYTHON} "$@"
`;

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

if (process.argv[1] && path.resolve(process.argv[1]) === SCRIPT) buildPythonArchive();
