import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Shell } from './types';
import { errorMessage } from '../util/error-message';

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

/** The shell's openers over one runner: links and folders are not waited for, a failure to start only logged. */
export function systemOpeners(
  platform: NodeJS.Platform,
  open: Opener,
): Pick<Shell, 'openExternal' | 'openPath' | 'showItemInFolder'> {
  const openUnwatched = ([command, args]: [string, string[]]) =>
    void Promise.resolve(open(command, args)).catch((error: unknown) =>
      console.error(`Could not run ${command}`, errorMessage(error)),
    );
  return {
    openExternal(url) {
      if (!URL.canParse(url) || !url.startsWith('https://')) return;
      openUnwatched(openerCommand(platform, new URL(url).href));
    },
    async openPath(target) {
      await open(...openerCommand(platform, target));
    },
    showItemInFolder(target) {
      openUnwatched(openerCommand(platform, target, true));
    },
  };
}
