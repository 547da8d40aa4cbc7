import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeWindow } from '../test-support/fake-shell';
import { createMainWindow, isAllowedNavigation, mainWindowOptions, watchApprovals } from './main-window';

const DEV = 'http://localhost:5173';

function open(options: { platform?: NodeJS.Platform; devServerUrl?: string } = {}) {
  const shell = createFakeShell({ platform: options.platform, isPackaged: !options.devServerUrl });
  const win = createMainWindow({ shell, devServerUrl: options.devServerUrl }) as FakeWindow;
  return { shell, win };
}

describe('isAllowedNavigation', () => {
  it.each([
    ['http://localhost:5173/', DEV, true],
    ['http://localhost:5173/src/main.tsx?x=1', DEV, true],
    ['http://localhost:5173@evil.example/', DEV, false],
    ['http://localhost:51730/', DEV, false],
    ['http://user@localhost:5173/', DEV, false],
    ['https://localhost:5173/', DEV, false],
    ['http://localhost:5173/app/page', 'http://localhost:5173/app/', true],
    ['http://localhost:5173/other', 'http://localhost:5173/app/', false],
    ['not a url', DEV, false],
    ['http://localhost:5173/', undefined, false],
  ])('%s under %s is %s', (url, dev, expected) => {
    expect(isAllowedNavigation(url, dev)).toBe(expected);
  });
});

describe('createMainWindow', () => {
  it('is made hidden with the fixed options and shown at its first ready-to-draw only', () => {
    const { win } = open();
    expect(win.options).toMatchObject({
      width: 1280,
      height: 800,
      minWidth: 960,
      minHeight: 600,
      title: 'Nolt',
    });
    expect(win.shown).toBe(false);
    win.emit('ready-to-show');
    expect(win.shown).toBe(true);
  });

  it.each([
    ['win32', { color: '#18211c', symbolColor: '#fafafa', height: 43 }],
    ['darwin', undefined],
    ['linux', undefined],
  ] as const)('on %s the title bar overlay is %j', (platform, overlay) => {
    expect(mainWindowOptions(platform).titleBarOverlay).toEqual(overlay);
  });

  it('loads the packaged page, or the development server in a development run', () => {
    expect(open().win.loads).toEqual(['http://127.0.0.1:4180/']);
    expect(open({ devServerUrl: DEV }).win.loads).toEqual([DEV]);
  });

  it('hands only https links of new-window requests to the system browser', () => {
    const { shell, win } = open();
    win.openWindow('https://example.org/a');
    win.openWindow('http://example.org/b');
    win.openWindow('file:///etc/passwd');
    expect(shell.opened).toEqual(['https://example.org/a']);
    expect(shell.windows()).toEqual([win]);
  });

  it.each([
    [{ url: 'http://127.0.0.1:4180/', mainFrame: true }, undefined, false],
    [{ url: 'https://example.org/', mainFrame: true }, undefined, false],
    [{ url: 'http://localhost:5173/route', mainFrame: true }, DEV, true],
    [{ url: 'https://example.org/', mainFrame: true }, DEV, false],
    [{ url: 'nolt-page://page-1/', mainFrame: false }, undefined, true],
    [{ url: 'https://example.org/', mainFrame: false }, undefined, false],
    [{ url: 'http://localhost:5173/', mainFrame: false }, DEV, false],
  ])('navigation %j with development server %s goes through: %s', (request, devServerUrl, expected) => {
    expect(open({ devServerUrl }).win.navigate(request)).toBe(expected);
  });
});

describe('watchApprovals', () => {
  it.each(['page-gone', 'start-loading', 'closed'] as const)(
    'cancels every pending approval on %s',
    (event) => {
      const { win } = open();
      const approvals = { cancelAll: vi.fn() };
      watchApprovals(win, approvals);
      win.emit(event);
      expect(approvals.cancelAll).toHaveBeenCalledTimes(1);
    },
  );

  it('stops watching once removed', () => {
    const { win } = open();
    const approvals = { cancelAll: vi.fn() };
    watchApprovals(win, approvals)();
    for (const event of ['page-gone', 'start-loading', 'closed'] as const) win.emit(event);
    expect(approvals.cancelAll).not.toHaveBeenCalled();
  });
});
