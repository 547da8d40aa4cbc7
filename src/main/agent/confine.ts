import { existsSync, lstatSync, readdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { confineProgramPath } from '../storage/secrets-store';

/** What a confined process may reach besides the system's own folders. */
export interface ConfineOptions {
  /** The only writable place. */
  workspace: string;
  /** Folders or files that may be read and run from. */
  readOnly?: readonly string[];
  /** Files never readable, even inside a read-only folder. */
  denyRead?: readonly string[];
  /** Pipes rather than a terminal. */
  stdio: boolean;
}

export interface ConfinedCommand {
  file: string;
  args: string[];
}

/** The system `confine` builds for; tests give another platform. */
export interface ConfineSystem {
  platform: NodeJS.Platform;
  /** The resources folder of a packaged application; absent when running from the sources. */
  resourcesPath?: string;
  /** The application's folder; the current folder when absent. */
  appPath?: string;
  /** Where bubblewrap is looked for on Linux. */
  path?: string;
}

export const hostConfineSystem: ConfineSystem = { platform: process.platform, path: process.env.PATH };

export const SANDBOX_EXEC = '/usr/bin/sandbox-exec';

export const SYSTEM_READ = [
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
] as const;

const MACH_SERVICES = [
  'com.apple.system.opendirectoryd.libinfo',
  'com.apple.system.notification_center',
  'com.apple.system.logger',
  'com.apple.logd',
  'com.apple.trustd',
  'com.apple.trustd.agent',
  'com.apple.SecurityServer',
  'com.apple.coreservices.launchservicesd',
  'com.apple.CoreServices.coreservicesd',
  'com.apple.diagnosticd',
] as const;

/** The system folders a confined Linux process reads and runs from. */
export const LINUX_SYSTEM_READ = ['/usr', '/bin', '/lib', '/lib64', '/etc'] as const;

export const unsupportedPlatform = (platform: string) =>
  `confining the agent is not supported on ${platform} yet`;
export const BWRAP_MISSING = 'confining the agent needs bubblewrap (bwrap), which is not installed';

/** Every folder above `target`, nearest first, ending with `/`. */
export function ancestors(target: string): string[] {
  const folders: string[] = [];
  let current = target;
  for (;;) {
    const parent = path.posix.dirname(current);
    if (parent === current) break;
    folders.push(parent);
    current = parent;
  }
  return folders.length ? folders : ['/'];
}

export const quote = (target: string) => JSON.stringify(target);

/** The real path of a file that may not exist yet: its folder's real path and its own name. */
function realPathOrWouldBe(target: string): string {
  if (existsSync(target)) return realpathSync(target);
  return path.join(realpathSync(path.dirname(target)), path.basename(target));
}

const escapeRegex = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

/** The temporary names `writeFileAtomic` gives a file while it is saved. */
function temporaryNamePattern(file: string): string {
  const folder = escapeRegex(path.dirname(file));
  return `^${folder}/\\.${escapeRegex(path.basename(file))}\\.[0-9]+\\.[0-9a-f]{8}\\.tmp$`;
}

/** The macOS sandbox profile of one launch. */
export function buildProfile(options: ConfineOptions): string {
  const workspace = realpathSync(options.workspace);
  const readOnly = [...SYSTEM_READ, ...(options.readOnly ?? []).map((entry) => realpathSync(entry))];
  const denied = (options.denyRead ?? []).map(realPathOrWouldBe);
  const parents = [...new Set([workspace, ...readOnly].flatMap(ancestors))];
  const reachable = [workspace, ...readOnly].map((entry) => `(subpath ${quote(entry)})`).join(' ');
  const literal = (entry: string) => `(literal ${quote(entry)})`;

  return [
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
    `(allow mach-lookup ${MACH_SERVICES.map((name) => `(global-name ${quote(name)})`).join(' ')})`,
    `(allow file-read-metadata ${parents.map(literal).join(' ')})`,
    `(allow file-read-data ${literal('/')})`,
    `(allow file-read-metadata ${['/var', '/etc', '/tmp'].map(literal).join(' ')})`,
    `(allow file-read* ${reachable})`,
    ...denied.flatMap((entry) => [
      `(deny file-read* ${literal(entry)})`,
      `(deny file-read* (regex #"${temporaryNamePattern(entry)}"))`,
    ]),
    `(allow file-write* (subpath ${quote(workspace)}) ${['/dev/null', '/dev/zero', '/dev/dtracehelper', '/dev/tty'].map(literal).join(' ')} (regex #"^/dev/ttys[0-9]+$") (regex #"^/dev/fd/"))`,
    `(allow file-ioctl ${literal('/dev/tty')} (regex #"^/dev/ttys[0-9]+$") ${literal('/dev/dtracehelper')})`,
    '(allow system-socket)',
    '(allow network-outbound)',
    '(allow network-bind network-inbound (local ip "localhost:*"))',
    '',
  ].join('\n');
}

function findOnPath(program: string, searchPath: string | undefined): string | undefined {
  for (const folder of (searchPath ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(folder, program);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

const isInside = (folder: string, target: string) =>
  target === folder || target.startsWith(folder.endsWith('/') ? folder : `${folder}/`);

/**
 * A read-only folder that holds a denied file is rebuilt from its parts: an empty folder with
 * every other entry bound into it. A bind over the file alone would be lost when a save renames
 * a new file over it; the save's temporary names never show either.
 */
function readOnlyBinds(target: string, denied: readonly string[]): string[] {
  const holds = denied.filter((file) => file !== target && isInside(target, file));
  if (!holds.length) return ['--ro-bind', target, target];
  const hidden = holds.map((file) => new RegExp(temporaryNamePattern(file)));
  const args = ['--tmpfs', target];
  for (const name of readdirSync(target)) {
    const entry = path.join(target, name);
    if (holds.includes(entry) || hidden.some((pattern) => pattern.test(entry))) continue;
    args.push(...readOnlyBinds(entry, holds));
  }
  return args;
}

/** The bubblewrap arguments of one launch. */
export function bwrapArgs(options: ConfineOptions): string[] {
  const workspace = realpathSync(options.workspace);
  const denied = (options.denyRead ?? []).map(realPathOrWouldBe);
  const args: string[] = [];
  for (const folder of LINUX_SYSTEM_READ) args.push('--ro-bind-try', folder, folder);
  const resolv = '/etc/resolv.conf';
  if (existsSync(resolv) && lstatSync(resolv).isSymbolicLink()) {
    const target = realpathSync(resolv);
    if (!isInside('/etc', target)) args.push('--ro-bind', target, target);
  }
  args.push('--proc', '/proc', '--dev', '/dev');
  for (const entry of options.readOnly ?? []) args.push(...readOnlyBinds(realpathSync(entry), denied));
  args.push('--bind', workspace, workspace, '--chdir', workspace);
  args.push('--unshare-pid', '--unshare-ipc', '--die-with-parent');
  // Detached from the caller's terminal, so no typed input can be pushed back into it.
  if (options.stdio) args.push('--new-session');
  return args;
}

/** The command that runs `command` with `args` under the confinement of `options`. */
export function confine(
  command: string,
  args: readonly string[],
  options: ConfineOptions,
  system: ConfineSystem = hostConfineSystem,
): ConfinedCommand {
  switch (system.platform) {
    case 'darwin':
      return { file: SANDBOX_EXEC, args: ['-p', buildProfile(options), command, ...args] };
    case 'win32':
      return {
        file: confineProgramPath(system),
        args: [...(options.stdio ? ['--stdio'] : []), '--rw', options.workspace, '--', command, ...args],
      };
    case 'linux': {
      const bwrap = findOnPath('bwrap', system.path);
      if (!bwrap) throw new Error(BWRAP_MISSING);
      return { file: bwrap, args: [...bwrapArgs(options), '--', command, ...args] };
    }
    default:
      throw new Error(unsupportedPlatform(system.platform));
  }
}
