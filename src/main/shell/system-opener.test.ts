import { describe, expect, it } from 'vitest';
import { openerCommand } from './system-opener';

describe('openerCommand', () => {
  const link = 'https://example.org/a?b=1&c=2';
  it.each([
    ['linux', false, ['xdg-open', [link]]],
    ['darwin', false, ['open', [link]]],
    ['darwin', true, ['open', ['-R', link]]],
    // No cmd.exe: it would run what follows "&" in the link.
    ['win32', false, ['rundll32.exe', ['url.dll,FileProtocolHandler', link]]],
    ['win32', true, ['explorer.exe', [`/select,${link}`]]],
  ] as const)('on %s (reveal %s) runs %j', (platform, reveal, expected) => {
    expect(openerCommand(platform, link, reveal)).toEqual(expected);
  });
});
