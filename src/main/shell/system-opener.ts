import { spawn } from 'node:child_process';
import path from 'node:path';

/** What opens a link or a file with the system; a command and its argument list, never a shell. */
export function openerCommand(platform: NodeJS.Platform, target: string, reveal = false): [string, string[]] {
  if (platform === 'darwin') return ['open', reveal ? ['-R', target] : [target]];
  // `start` is a built-in of cmd.exe, which would read "&" and "^" in the target as commands.
  if (platform === 'win32') {
    return reveal
      ? ['explorer.exe', [`/select,${target}`]]
      : ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
  }
  // Other systems have no common way to select a file in its folder: the folder is opened.
  return ['xdg-open', [reveal ? path.dirname(target) : target]];
}

/** Runs the opener; settles once it has started, or fails when it cannot start. */
export type Opener = (command: string, args: string[]) => void | Promise<void>;

// The opener is not waited for beyond its start: some hand the file over and stay until the viewer closes.
export const spawnDetached = (command: string, args: string[]): Promise<void> =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('spawn', () => resolve());
    child.on('error', reject);
    child.unref();
  });
