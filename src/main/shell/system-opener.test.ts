import { describe, expect, it } from 'vitest';
import { openerCommand } from './system-opener';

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
