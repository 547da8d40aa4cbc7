/*
 * Tests how chosen files enter a session and who may read them afterwards, on a real file system
 * under a temporary root. inspect vets and measures a path, copy places it in a new folder of the
 * session by way of a staging folder and grants its files, and authorizedFile answers a grant
 * while the copy is still the same file. That grant is then given to the no-follow readers, which
 * compare it again when they read. cancelSession ends the session along with its folder and
 * grants. The last group joins these steps to the registry and the approval step.
 */
import {
  appendFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileActions } from '../../shared/catalog/files';
import { ActionError } from './action-error';
import { createApprovals, fileConfirm } from './approvals';
import type { ApprovalRequest } from './approvals';
import { openDatabase } from '../database';
import type { DatabaseConnection } from '../database';
import { createRegistry } from './registry';
import { createFileImports, MAX_IMPORT_BYTES, MAX_IMPORT_ENTRIES } from './session-files';
import { copyFileNoFollow, readFileNoFollow } from '../storage/no-follow-read';

let root: string;
let home: string;
let imports: string;
let staging: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'nolt-imports-'));
  home = join(root, 'home');
  // Neither this folder nor staging is created in the setup, so a first copy has to make them
  // itself.
  imports = join(root, 'nolt', 'workspace', 'imports');
  staging = join(root, 'nolt', 'data', 'import-staging');
  mkdirSync(home);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Writes a source file under home, with its parent folders. Text becomes the content; a number is
 * the wanted size in bytes.
 */
function write(relative: string, content: string | number): string {
  const file = join(home, relative);
  mkdirSync(join(file, '..'), { recursive: true });
  if (typeof content === 'number') {
    writeFileSync(file, '');
    // Extends the empty file to the given length without writing data, so files near the 200 MiB
    // limit stay quick to make.
    truncateSync(file, content);
  } else {
    writeFileSync(file, content);
  }
  return file;
}

/**
 * Answers an empty list for a missing folder too, so "nothing was left" holds whether or not the
 * session folder was made.
 */
function importFolders(sessionId: string): string[] {
  const dir = join(imports, sessionId);
  return existsSync(dir) ? readdirSync(dir) : [];
}

function invalidPath(message: string) {
  return new ActionError('invalid_input', message, 'path');
}

describe('inspect', () => {
  it('walks depth first, each folder before its contents, with names inside the import', () => {
    write('exames/2026/hemograma.pdf', 'abc');
    write('exames/laudo.txt', 'hello');
    const inspection = createFileImports(imports, staging).inspect(join(home, 'exames'));
    expect(inspection.root).toBe(join(home, 'exames'));
    // Counts file contents only: 3 bytes of "abc" and 5 of "hello". The sizes reported for folders
    // vary by system and are left out of the sum.
    expect(inspection.sizeBytes).toBe(8);
    const byName = inspection.files.map((entry) => [entry.name, entry.directory, entry.size]);
    expect(byName[0]).toEqual(['exames', true, expect.any(Number)]);
    // Siblings may be listed in either order, so both sides are sorted. The names all differ,
    // which settles the sort before it reaches the sizes. That a folder precedes its contents is
    // checked separately below.
    expect(byName.slice(1).sort()).toEqual(
      [
        [`exames${sep}2026`, true, expect.any(Number)],
        [`exames${sep}2026${sep}hemograma.pdf`, false, 3],
        [`exames${sep}laudo.txt`, false, 5],
      ].sort(),
    );
    const names = inspection.files.map((entry) => entry.name);
    expect(names.indexOf(`exames${sep}2026`)).toBeLessThan(
      names.indexOf(`exames${sep}2026${sep}hemograma.pdf`),
    );
  });

  it('counts the chosen folder among the 10000 entries', () => {
    // Starts at 1 so that 9999 files and the folder itself make exactly 10000 entries; the extra
    // file below makes 10001.
    for (let i = 1; i < MAX_IMPORT_ENTRIES; i++) write(`many/${i}`, '');
    const files = createFileImports(imports, staging);
    expect(files.inspect(join(home, 'many')).files).toHaveLength(MAX_IMPORT_ENTRIES);
    write('many/one-more', '');
    expect(() => files.inspect(join(home, 'many'))).toThrow(invalidPath('Too many entries (maximum 10000)'));
  });

  it.each([
    [MAX_IMPORT_BYTES, undefined],
    [MAX_IMPORT_BYTES + 1, 'Import exceeds 209715200 bytes'],
  ])('measures %i bytes of sparse files against the 200 MiB limit', (total, error) => {
    write('big/a.bin', 1);
    // The two sizes add up to the total. In the failing case this file is exactly 209715200 bytes,
    // which is within the limit by itself, so only the running sum can refuse the folder.
    write('big/b.bin', total - 1);
    const inspect = () => createFileImports(imports, staging).inspect(join(home, 'big'));
    if (error) expect(() => inspect()).toThrow(invalidPath(error));
    else expect(inspect().sizeBytes).toBe(total);
  });

  // The paths are built by functions because the table is evaluated before beforeEach has set
  // home.
  it.each([
    ['a relative path', () => 'home/file.txt', 'Use an absolute path'],
    [
      'a chosen path that is a link',
      () => {
        symlinkSync(write('real.txt', 'x'), join(home, 'link.txt'));
        return join(home, 'link.txt');
      },
      'Symbolic links cannot be imported',
    ],
    [
      'a chosen folder link named with a final separator',
      () => {
        write('real/a.txt', 'x');
        symlinkSync(join(home, 'real'), join(home, 'linked'));
        // A trailing separator makes the system follow the link and report a folder, so the
        // separators have to be dealt with before the link check.
        return `${join(home, 'linked')}${sep}${sep}`;
      },
      'Symbolic links cannot be imported',
    ],
    [
      'a link inside the folder, even one pointing inside it',
      () => {
        // The target is an ordinary file of the same folder, which shows that links are refused
        // wherever they point.
        const target = write('folder/a.txt', 'x');
        symlinkSync(target, join(home, 'folder', 'b.txt'));
        return join(home, 'folder');
      },
      'Symbolic links cannot be imported',
    ],
  ])('refuses %s', (_case, makePath, message) => {
    expect(() => createFileImports(imports, staging).inspect(makePath())).toThrow(invalidPath(message));
  });

  describe('the secrets file', () => {
    const secretsOf = () => write('nolt/secrets.json', '{"ai":{"anthropic":"sk-secret"}}');
    // The last argument lists the files that may not be imported; the size limit is passed just to
    // reach it.
    const importsClosedTo = (secrets: string) =>
      createFileImports(imports, staging, MAX_IMPORT_BYTES, [secrets]);

    it.each([
      ['itself', (secrets: string) => secrets],
      ['in a chosen folder', () => join(home, 'nolt')],
      [
        'under another name through a hard link',
        (secrets: string) => {
          mkdirSync(join(home, 'other'));
          // A hard link is a second name for the same file and not a symbolic link, so neither the
          // path nor the link check can reveal it; the file's identity has to be compared.
          linkSync(secrets, join(home, 'other', 'notes.txt'));
          return join(home, 'other');
        },
      ],
    ])('is refused %s', (_case, choose) => {
      const secrets = secretsOf();
      expect(() => importsClosedTo(secrets).inspect(choose(secrets))).toThrow(
        invalidPath('The secrets file cannot be imported'),
      );
    });
  });

  it('refuses a socket', async () => {
    const socket = join(home, 'folder', 'app.sock');
    mkdirSync(join(home, 'folder'));
    const server: Server = await new Promise((resolve) => {
      // Resolves once the server listens, because the socket file does not exist before that.
      const listening = createServer().listen(socket, () => resolve(listening));
    });
    try {
      expect(() => createFileImports(imports, staging).inspect(join(home, 'folder'))).toThrow(
        invalidPath('Only regular files and folders can be imported'),
      );
    } finally {
      server.close();
    }
  });

  it('raises the system error for a missing path', () => {
    // A plain system error and not an ActionError. The registry tests below depend on the
    // difference, as it decides which message the agent gets.
    expect(() => createFileImports(imports, staging).inspect(join(home, 'missing'))).toThrow(/ENOENT/);
  });
});

describe('copy', () => {
  it('copies a folder into a new folder of the session, owner-only, and grants its files', () => {
    write('exames/laudo.txt', 'resultado');
    const files = createFileImports(imports, staging);
    const copied = files.copy('s-1', join(home, 'exames'));
    const [importId] = importFolders('s-1');
    // Each import gets a folder with a generated name, so the test reads the name from disk and
    // checks only its form.
    expect(importId).toMatch(/^[0-9a-f-]{36}$/);
    expect(copied).toEqual({ path: join(imports, 's-1', importId as string, 'exames'), sizeBytes: 9 });
    const copy = join(copied.path, 'laudo.txt');
    expect(readFileSync(copy, 'utf8')).toBe('resultado');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    expect(files.authorizedFile('s-1', copy)?.size).toBe(9);
    // Grants are given per file; the copied folder has none of its own.
    expect(files.authorizedFile('s-1', copied.path)).toBeUndefined();
    expect(readdirSync(staging)).toEqual([]);
  });

  it('imports a chosen path reached through a linked parent folder', () => {
    write('real/exame.pdf', 'pdf');
    symlinkSync(join(home, 'real'), join(home, 'linked'));
    const files = createFileImports(imports, staging);
    // Links are refused at the chosen path and below it, while a link among its parents is
    // accepted.
    const copied = files.copy('s-1', join(home, 'linked', 'exame.pdf'));
    expect(readFileSync(copied.path, 'utf8')).toBe('pdf');
    expect(files.authorizedFile('s-1', copied.path)).toBeDefined();
  });

  it('imports an empty folder with nothing to grant', () => {
    mkdirSync(join(home, 'vazio'));
    const copied = createFileImports(imports, staging).copy('s-1', join(home, 'vazio'));
    expect(copied.sizeBytes).toBe(0);
    expect(readdirSync(copied.path)).toEqual([]);
  });

  it('lands two imports of one session in two folders, both granted', () => {
    const source = write('a.txt', 'a');
    const files = createFileImports(imports, staging);
    const first = files.copy('s-1', source);
    // The same source under the same name does not collide, since each import has its own folder,
    // and the second import leaves the first grant in place.
    const second = files.copy('s-1', source);
    expect(first.path).not.toBe(second.path);
    expect(importFolders('s-1')).toHaveLength(2);
    expect(files.authorizedFile('s-1', first.path)).toBeDefined();
    expect(files.authorizedFile('s-1', second.path)).toBeDefined();
  });

  it('copies nothing when a link lies inside the folder', () => {
    write('folder/a.txt', 'x');
    symlinkSync('/etc/hostname', join(home, 'folder', 'b'));
    expect(() => createFileImports(imports, staging).copy('s-1', join(home, 'folder'))).toThrow(
      'Symbolic links cannot be imported',
    );
    // The link is found before anything lands in the session, so a.txt beside it is not imported
    // either.
    expect(importFolders('s-1')).toEqual([]);
  });

  // The id becomes a folder name under imports, so a separator, a dot or an empty value could lead
  // to another folder. The source is valid, which leaves the id as the only cause of the refusal.
  it.each([[undefined], [''], ['a/b'], ['a.b'], ['..']])('refuses the session id %j', (sessionId) => {
    const source = write('a.txt', 'a');
    expect(() => createFileImports(imports, staging).copy(sessionId, source)).toThrow(
      new ActionError('denied', 'Session ended or unavailable'),
    );
  });

  it.each([
    ['imports', () => imports, 'Imports directory cannot be a symbolic link'],
    ['session', () => join(imports, 's-1'), 'Session directory cannot be a symbolic link'],
  ])('refuses a %s folder that is a link and writes nothing through it', (_case, linked, message) => {
    const source = write('a.txt', 'a');
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(elsewhere);
    // Makes the parent only, so that the link can stand where the imports or session folder would
    // be.
    mkdirSync(join(linked(), '..'), { recursive: true });
    symlinkSync(elsewhere, linked());
    expect(() => createFileImports(imports, staging).copy('s-1', source)).toThrow(message);
    // Any file here would have been written through the link.
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it.runIf(process.platform === 'linux')(
    'fails a file that grows while copied and leaves nothing behind',
    () => {
      // Files of /proc report a size of 0 and read longer: the copy sees them grow.
      const files = createFileImports(imports, staging);
      expect(() => files.copy('s-1', '/proc/self/status')).toThrow('File grew during import; retry');
      expect(importFolders('s-1')).toEqual([]);
      expect(readdirSync(staging)).toEqual([]);
    },
  );
});

describe('authorizedFile', () => {
  // Imports a fresh three-byte file for s-1 and answers the store together with the path of the
  // copy, so each case can alter the copy or ask for it in another way.
  function granted() {
    const files = createFileImports(imports, staging);
    const { path } = files.copy('s-1', write('exame.pdf', 'pdf'));
    return { files, path };
  }

  it.each([
    ['the same file', () => undefined, true],
    ['a copy modified since', (path: string) => appendFileSync(path, 'more'), false],
    [
      'a copy replaced by another file',
      (path: string) => {
        // Has the same three bytes as the copy it replaces, so neither size nor content shows the
        // swap; the new file's identity does.
        writeFileSync(`${path}.new`, 'pdf');
        renameSync(`${path}.new`, path);
      },
      false,
    ],
  ])('answers for %s: %s', (_case, change, expected) => {
    const { files, path } = granted();
    change(path);
    expect(files.authorizedFile('s-1', path) !== undefined).toBe(expected);
  });

  it('answers nothing for a link to a copy, another session, a relative path or an ended session', () => {
    const { files, path } = granted();
    // Points at a granted copy, yet the grant belongs to the copy's own path and not to other ways
    // of reaching it.
    symlinkSync(path, join(root, 'link.pdf'));
    expect(files.authorizedFile('s-1', join(root, 'link.pdf'))).toBeUndefined();
    expect(files.authorizedFile('s-2', path)).toBeUndefined();
    expect(files.authorizedFile(undefined, path)).toBeUndefined();
    expect(files.authorizedFile('s-1', 'workspace/imports/exame.pdf')).toBeUndefined();
    // Comes last because it ends the grant that the cases above rely on to show that their own
    // difference is what refuses them.
    files.cancelSession('s-1');
    expect(files.authorizedFile('s-1', path)).toBeUndefined();
  });

  it('lets a reader take the granted bytes through the grant, and refuses a changed file', () => {
    const { files, path } = granted();
    const grant = files.authorizedFile('s-1', path);
    if (!grant) throw new Error('no grant');
    // The grant goes along as the expected file, so the reader can compare what it opens with what
    // was granted.
    expect(readFileNoFollow(path, grant).toString()).toBe('pdf');
    const target = join(root, 'stored.pdf');
    copyFileNoFollow(path, target, grant);
    expect(readFileSync(target, 'utf8')).toBe('pdf');
    // The target exists from the copy above, and copying does not overwrite it.
    expect(() => copyFileNoFollow(path, target, grant)).toThrow(/EEXIST/);
    // Grows the copy from 3 to 4 bytes, so it no longer matches the grant obtained earlier, even
    // though that grant is still in hand.
    appendFileSync(path, '!');
    expect(() => readFileNoFollow(path, grant)).toThrow('File changed during import; retry');
  });
});

describe('a pipe in place of a granted file', () => {
  // Opening a pipe for reading waits for a writer and holds the whole process, so the
  // reads run in a child that is ended should it wait.
  it.skipIf(process.platform === 'win32')('is refused at once instead of holding the back end', () => {
    const pipe = join(root, 'exame.pdf');
    expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
    const probe = join(root, 'probe.mjs');
    // The child gets the reader module by its full address and loads it through tsx. Its arguments
    // are the pipe and the copy target, and it prints one line per read: "read" on success or the
    // error's message.
    writeFileSync(
      probe,
      `const { copyFileNoFollow, readFileNoFollow } = await import(${JSON.stringify(new URL('../storage/no-follow-read.ts', import.meta.url).href)});
const expected = { ino: 1, dev: 1, size: 0 };
for (const read of [() => readFileNoFollow(process.argv[2], expected), () => copyFileNoFollow(process.argv[2], process.argv[3], expected)]) {
  try { read(); console.log('read'); } catch (error) { console.log(error.message); }
}`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', probe, pipe, join(root, 'copy.pdf')], {
      encoding: 'utf8',
      timeout: 15_000,
    });
    // A child stopped by the 15 second timeout would report a signal here, so null means that
    // neither read waited for a writer.
    expect(run.signal).toBeNull();
    expect(run.stdout.trim().split('\n')).toEqual([
      'File changed during import; retry',
      'File changed during import; retry',
    ]);
    // A refused copy must not leave an empty target behind.
    expect(existsSync(join(root, 'copy.pdf'))).toBe(false);
  });
});

describe('cancelSession', () => {
  it('deletes the session folder, drops its grants and refuses later copies', () => {
    const files = createFileImports(imports, staging);
    const source = write('a.txt', 'a');
    files.copy('s-1', source);
    files.copy('s-2', source);
    files.cancelSession('s-1');
    expect(existsSync(join(imports, 's-1'))).toBe(false);
    expect(importFolders('s-2')).toHaveLength(1);
    // An ended id stays refused: copy does not start the session again under the same name.
    expect(() => files.copy('s-1', source)).toThrow('Session ended or unavailable');
  });

  it('ends a session that never imported, and deletes nothing for a malformed id', () => {
    const files = createFileImports(imports, staging);
    // Creates the folder so that a wrong deletion would show. Joined to imports, ".." names its
    // parent and an empty id names imports itself, and removing either would take this folder
    // away.
    mkdirSync(imports, { recursive: true });
    files.cancelSession('never');
    files.cancelSession('..');
    files.cancelSession('');
    expect(existsSync(imports)).toBe(true);
  });
});

describe('files.requestAccess through the registry', () => {
  let db: DatabaseConnection;

  beforeEach(() => {
    db = openDatabase(join(root, 'nolt.db'));
  });

  afterEach(() => {
    // Runs before the outer afterEach removes the root, so the database file is closed by the time
    // it is deleted.
    db.close();
  });

  // Builds the whole path over a catalog of file actions alone. The hook and the handler share one
  // files object, which is also returned, so a test can ask it for the grant that the handler's
  // copy made.
  function wire() {
    const published: ApprovalRequest[][] = [];
    const approvals = createApprovals((requests) => published.push(requests));
    const files = createFileImports(imports, staging);
    const registry = createRegistry(fileActions, { db, confirm: fileConfirm(files, approvals) });
    // The session comes from the call's context and not from the input, so a caller cannot name
    // another session in its request.
    registry.defineHandler('files.requestAccess', (input, ctx) => files.copy(ctx.sessionId, input.path));
    const summaries = () => db.prepare('SELECT summary FROM activity_log ORDER BY id').pluck().all();
    return { approvals, published, files, registry, summaries };
  }

  it('asks the user with the inspected size, then copies and grants', async () => {
    const source = write('exame.pdf', 'conteudo');
    const { approvals, published, files, registry, summaries } = wire();
    // Not awaited: the copy starts only after the request has been published and answered.
    const call = registry.invoke({ actor: 'agent', sessionId: 's-1' }, 'files.requestAccess', {
      path: source,
      reason: ' Ler o exame ',
    });
    await vi.waitFor(() => expect(published.at(-1)).toHaveLength(1));
    const [request] = published.at(-1) ?? [];
    // The size was measured before asking, 8 bytes for "conteudo", and the reason has already been
    // trimmed by the schema.
    expect(request?.file).toEqual({ path: source, reason: 'Ler o exame', sizeBytes: 8 });
    approvals.respond(request?.id, true);
    const result = await call;
    if (!result.ok) throw new Error(result.error);
    const { path } = result.value;
    expect(files.authorizedFile('s-1', path)).toBeDefined();
    expect(summaries()).toEqual(['Permitir acesso a arquivo']);
  });

  it.each([
    [
      'a link, refused before asking',
      () => {
        // inspect raises an ActionError for the link, which reaches the agent with its code and
        // field. The missing path below raises a plain system error, so the agent gets the general
        // denial instead.
        symlinkSync(write('real.pdf', 'x'), join(home, 'link.pdf'));
        return join(home, 'link.pdf');
      },
      { code: 'invalid_input', error: 'Symbolic links cannot be imported', field: 'path' },
    ],
    [
      'a missing path',
      () => join(home, 'missing.pdf'),
      { code: 'denied', error: 'Approval unavailable; the action was not performed' },
    ],
  ])('answers %s', async (_case, makePath, expected) => {
    const { published, registry, summaries } = wire();
    const result = await registry.invoke({ actor: 'agent', sessionId: 's-1' }, 'files.requestAccess', {
      path: makePath(),
      reason: 'Ler',
    });
    expect(result).toEqual({ ok: false, ...expected });
    // The path is inspected before the user is asked, so neither case publishes a request, though
    // both leave a refusal row.
    expect(published).toEqual([]);
    expect(summaries()).toEqual(['Recusado: Permitir acesso a arquivo']);
  });

  it('copies the user attachments of a session without asking', async () => {
    const { published, registry } = wire();
    // The approval step applies to the agent only, so the hook is not called and the handler
    // copies at once.
    const result = await registry.invoke({ actor: 'user', sessionId: 's-1' }, 'files.requestAccess', {
      path: write('foto.png', 'png'),
      reason: 'Anexado pelo usuário',
    });
    expect(result).toMatchObject({ ok: true, value: { sizeBytes: 3 } });
    expect(published).toEqual([]);
  });
});
