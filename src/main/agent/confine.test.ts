/*
 * Checks how a command is wrapped for each platform, mostly by comparing the built arguments or
 * profile text, which needs no sandbox and runs on any system. The last group goes further and
 * runs shell scripts under bubblewrap against a real data root, so it runs only on Linux with
 * bwrap installed. All groups share one temporary folder, made anew for each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from '../storage/atomic-write';
import { noltPaths } from '../storage/data-root';
import type { NoltPaths } from '../storage/data-root';
import {
  BWRAP_MISSING,
  SANDBOX_EXEC,
  ancestors,
  buildProfile,
  confine,
  quote,
  unsupportedPlatform,
} from './confine';

let base: string;
beforeEach(() => {
  // Resolved because the temporary folder may itself lie behind a link, as on macOS, while the
  // profile is written with real paths.
  base = realpathSync(mkdtempSync(path.join(tmpdir(), 'nolt-confine-')));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('ancestors and quote', () => {
  // The root has no folder above it and gives itself, so the list is never empty.
  it.each([
    ['/a/b/c', ['/a/b', '/a', '/']],
    ['/a', ['/']],
    ['/', ['/']],
  ])('%s', (target, expected) => expect(ancestors(target)).toEqual(expected));

  it('writes a JSON string literal', () => expect(quote('/a "b"\\c')).toBe('"/a \\"b\\"\\\\c"'));
});

describe('confine by platform', () => {
  // These paths need not exist: the Windows branch passes the workspace on unresolved, and the
  // refusals throw before any path is looked up.
  const options = { workspace: '/ws', readOnly: ['/app'], denyRead: ['/root/secrets.json'] };

  // The read-only and denied paths appear nowhere in the arguments; stdio only adds the leading
  // flag.
  it.each([
    [true, ['--stdio', '--rw', '/ws', '--', 'node', 'entry.js', '--x']],
    [false, ['--rw', '/ws', '--', 'node', 'entry.js', '--x']],
  ])('Windows with stdio %s passes only the workspace to the helper', (stdio, args) => {
    const confined = confine(
      'node',
      ['entry.js', '--x'],
      { ...options, stdio },
      {
        platform: 'win32',
        appPath: '/app',
      },
    );
    expect(confined).toEqual({ file: path.join('/app', 'vendor', 'win', 'nolt-confine.exe'), args });
  });

  it('Windows takes the helper from the resources of a packaged build', () => {
    const confined = confine(
      'node',
      [],
      { ...options, stdio: true },
      { platform: 'win32', resourcesPath: '/res' },
    );
    expect(confined.file).toBe(path.join('/res', 'bin', 'nolt-confine.exe'));
  });

  it('macOS runs the profile runner with the profile, then the command', () => {
    const workspace = path.join(base, 'ws');
    // Has to exist, because building the profile resolves its real path.
    mkdirSync(workspace);
    const confined = confine('node', ['entry.js'], { workspace, stdio: true }, { platform: 'darwin' });
    expect(confined.file).toBe(SANDBOX_EXEC);
    // Compared with buildProfile's own result, as only the wrapping matters here; the text itself
    // is pinned further down.
    expect(confined.args).toEqual(['-p', buildProfile({ workspace, stdio: true }), 'node', 'entry.js']);
  });

  it('refuses other systems', () => {
    expect(() => confine('node', [], { ...options, stdio: true }, { platform: 'freebsd' })).toThrow(
      unsupportedPlatform('freebsd'),
    );
  });

  it('refuses Linux without bubblewrap', () => {
    // The search path is an empty folder, so bwrap is not found even on a machine that has it.
    expect(() => confine('node', [], { ...options, stdio: true }, { platform: 'linux', path: base })).toThrow(
      BWRAP_MISSING,
    );
  });
});

describe('buildProfile', () => {
  it('writes real paths, shared parents once, the missing denied file and its temporary names', () => {
    const real = path.join(base, 'real');
    const workspace = path.join(real, 'ws');
    const app = path.join(real, 'app');
    mkdirSync(workspace, { recursive: true });
    mkdirSync(app);
    // The workspace and the app are passed in through this link, and the expected text names only
    // the folders behind it.
    symlinkSync(real, path.join(base, 'link'));
    // The dot in the name is there to show that the folder is escaped in the regular expression
    // for temporary names.
    const root = path.join(base, 'root.x');
    mkdirSync(root);

    const profile = buildProfile({
      workspace: path.join(base, 'link', 'ws'),
      readOnly: [path.join(base, 'link', 'app'), root],
      denyRead: [path.join(root, 'secrets.json')],
      stdio: true,
    });

    // Escapes dots only, which is enough as long as the temporary path holds no other special
    // character.
    const escaped = root.replace(/[.]/g, '\\.');
    // Written out instead of imported, so a change to the list in the source fails here until it
    // is made in both places.
    const systemRead = [
      '/System',
      '/usr/lib',
      '/usr/libexec',
      '/usr/bin',
      '/usr/sbin',
      '/usr/share',
      '/bin',
      '/sbin',
      '/private/etc',
      '/private/var/db/timezone',
      '/private/var/db/xcode_select_link',
      '/private/var/select',
      '/Library/Developer/CommandLineTools',
      '/Library/Preferences/com.apple.security.plist',
      '/dev',
    ];
    // The order counts in the comparison: the workspace, the system folders, then the read-only
    // paths as given.
    const reachable = [workspace, ...systemRead, app, root].map((p) => `(subpath ${quote(p)})`).join(' ');
    // The parent list keeps the order of first appearance: the workspace's, then each read-only path's.
    const expectedParents = [...new Set([workspace, ...systemRead, app, root].flatMap(ancestors))];
    // In a sandbox profile the last matching rule wins, so the denials of the secrets must stay
    // below the line that allows reading the folders around them. The empty last entry ends the
    // text with a newline.
    expect(profile).toBe(
      [
        '(version 1)',
        '(deny default)',
        '(allow process-fork)',
        `(allow process-exec ${reachable})`,
        '(allow process-info* (target same-sandbox))',
        '(allow mach-task-name)',
        '(allow signal (target same-sandbox))',
        '(allow sysctl-read)',
        '(allow ipc-posix-shm ipc-posix-sem)',
        '(allow pseudo-tty)',
        '(allow mach-lookup (global-name "com.apple.system.opendirectoryd.libinfo") (global-name "com.apple.system.notification_center") (global-name "com.apple.system.logger") (global-name "com.apple.logd") (global-name "com.apple.trustd") (global-name "com.apple.trustd.agent") (global-name "com.apple.SecurityServer") (global-name "com.apple.coreservices.launchservicesd") (global-name "com.apple.CoreServices.coreservicesd") (global-name "com.apple.diagnosticd"))',
        `(allow file-read-metadata ${expectedParents.map((p) => `(literal ${quote(p)})`).join(' ')})`,
        '(allow file-read-data (literal "/"))',
        '(allow file-read-metadata (literal "/var") (literal "/etc") (literal "/tmp"))',
        `(allow file-read* ${reachable})`,
        `(deny file-read* (literal ${quote(path.join(root, 'secrets.json'))}))`,
        `(deny file-read* (regex #"^${escaped}/\\.secrets\\.json\\.[0-9]+\\.[0-9a-f]{8}\\.tmp$"))`,
        `(allow file-write* (subpath ${quote(workspace)}) (literal "/dev/null") (literal "/dev/zero") (literal "/dev/dtracehelper") (literal "/dev/tty") (regex #"^/dev/ttys[0-9]+$") (regex #"^/dev/fd/"))`,
        '(allow file-ioctl (literal "/dev/tty") (regex #"^/dev/ttys[0-9]+$") (literal "/dev/dtracehelper"))',
        '(allow system-socket)',
        '(allow network-outbound)',
        '(allow network-bind network-inbound (local ip "localhost:*"))',
        '',
      ].join('\n'),
    );
    // The base lies above both the real folder and the root, so without removing duplicates it
    // would be listed more than once.
    expect(expectedParents.filter((p) => p === base)).toHaveLength(1);
  });

  // Unlike a denied file, which may be missing, a read-only path must exist.
  it('fails with the system error for a missing read-only path', () => {
    mkdirSync(path.join(base, 'ws'));
    expect(() =>
      buildProfile({ workspace: path.join(base, 'ws'), readOnly: [path.join(base, 'gone')], stdio: false }),
    ).toThrow(/ENOENT/);
  });
});

const hasBwrap = process.platform === 'linux' && existsSync('/usr/bin/bwrap');

describe.runIf(hasBwrap)('bubblewrap confinement of a data root', () => {
  let paths: NoltPaths;
  // Runs after the outer beforeEach, so the base folder is already there.
  beforeEach(() => {
    paths = noltPaths(path.join(base, 'root'));
    mkdirSync(paths.data, { recursive: true });
    mkdirSync(paths.workspace, { recursive: true });
    writeFileSync(paths.config, '{}\n');
    writeFileSync(paths.secrets, '{"ai":{"anthropic":"sk-secret"}}\n');
  });

  // The denied file lies inside the read-only root, the case in which bwrapArgs rebuilds the
  // folder from its entries instead of binding it whole.
  const confined = (script: string, stdio = true) =>
    confine('/bin/sh', ['-c', script], {
      workspace: paths.workspace,
      readOnly: [paths.root],
      denyRead: [paths.secrets],
      stdio,
    });

  const run = (script: string) => {
    const command = confined(script);
    return spawnSync(command.file, command.args, { encoding: 'utf8', env: { PATH: '/usr/bin:/bin' } });
  };

  it('reads the data root but not the secrets, writes only the workspace, sees no home and no other process', () => {
    // Joined with semicolons, so a refused command does not end the script. Each echo after &&
    // prints only if the forbidden step worked, and would then turn up among the process names
    // below.
    const result = run(
      [
        `cat ${paths.config}`,
        `cat ${paths.secrets} && echo secrets-read`,
        `touch ${path.join(paths.data, 'x')} && echo data-written`,
        `touch ${path.join(paths.workspace, 'ok')}`,
        `test -e ${homedir()} && echo home-seen`,
        'cat /proc/[0-9]*/comm',
      ].join('; '),
    );
    const [config, ...processes] = result.stdout.trim().split('\n');
    expect(config).toBe('{}');
    // Any marker or process from outside would add a name to this set.
    expect(new Set(processes)).toEqual(new Set(['bwrap', 'sh']));
    // Checked from outside too, on the real folders, so a write that stayed inside the sandbox
    // would not count.
    expect(existsSync(path.join(paths.data, 'x'))).toBe(false);
    expect(existsSync(path.join(paths.workspace, 'ok'))).toBe(true);
  });

  // Each save renames a new file over the old one, which would undo a bind laid over the file
  // alone. The script sleeps half a second so that the saves can happen while the sandbox is up.
  it('keeps the secrets and their temporary names out of view while they are saved', async () => {
    const command = confined(`sleep 0.5; cat ${paths.secrets}; ls -a ${paths.root}`);
    const child = spawn(command.file, command.args, { env: { PATH: '/usr/bin:/bin' } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    for (let i = 0; i < 20; i++) writeFileAtomic(paths.secrets, `{"ai":{"anthropic":"sk-${i}"}}\n`);
    // Waits for close rather than exit, since output may still be arriving when the process ends.
    await new Promise((resolve) => child.on('close', resolve));
    expect(output).not.toContain('sk-');
    // Only standard output is collected, so the name in cat's error message does not count; the
    // listing must show neither the file nor a temporary name.
    expect(output).not.toContain('secrets');
    // Proves that the listing worked, as empty output would pass the two checks above.
    expect(output).toContain('config.json');
  });

  it('exits with 128 and the signal when the command is killed inside', () => {
    // SIGTERM is signal 15, and 128 + 15 = 143.
    expect(run('kill -TERM $$').status).toBe(143);
  });
});
