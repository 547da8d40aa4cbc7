/*
 * Checks how a target becomes a system command, which `openerCommand` decides without running
 * anything, and how a failed start travels from the child process through `spawnDetached` and the
 * shell's `openPath` to the caller.
 */
import { describe, expect, it } from 'vitest';
import { createChromiumShell } from './chromium-shell';
import { openerCommand, spawnDetached } from './system-opener';

describe('openerCommand', () => {
  const link = 'https://example.org/a?b=1&c=2';
  const file = '/home/n/.nolt/data/exports/p1/plano.pdf';
  it.each([
    ['linux', link, false, ['xdg-open', [link]]],
    ['linux', file, true, ['xdg-open', ['/home/n/.nolt/data/exports/p1']]],
    ['darwin', link, false, ['open', [link]]],
    ['darwin', file, true, ['open', ['-R', file]]],
    // No cmd.exe: it would run what follows "&" in the link.
    ['win32', link, false, ['rundll32.exe', ['url.dll,FileProtocolHandler', link]]],
    ['win32', file, true, ['explorer.exe', [`/select,${file}`]]],
  ] as const)('on %s, %s (reveal %s) runs %j', (platform, target, reveal, expected) => {
    expect(openerCommand(platform, target, reveal)).toEqual(expected);
  });
});

describe('opening a file with the system', () => {
  it('settles once the opener has started, and fails when it cannot start', async () => {
    await expect(spawnDetached(process.execPath, ['-e', ''])).resolves.toBeUndefined();
    // Node reports a missing command through the child's "error" event, not by throwing from
    // `spawn`; `spawnDetached` turns that event into the rejection.
    await expect(spawnDetached('nolt-missing-opener', ['/tmp/plano.pdf'])).rejects.toThrow(/ENOENT/);
  });

  it('reports to the caller an opener that could not start', async () => {
    // Neither `whenReady` nor `launchAtStart` is used, so the window server does not listen here.
    const shell = createChromiumShell({
      windowDir: '/nonexistent',
      profileDir: '/nonexistent',
      portFile: '/nonexistent/port',
      windowPolicy: () => '',
      // The suffix makes a name such as "xdg-open-missing", so the real opener does not run.
      open: (command) => spawnDetached(`${command}-missing`, []),
    });
    // `openPath` awaits the opener, whereas `openExternal` and `showItemInFolder` would only log
    // this failure.
    await expect(shell.openPath('/tmp/plano.pdf')).rejects.toThrow(/ENOENT/);
  });
});
