/*
 * Checks the shell options computed from explicit settings, without creating a shell: where the
 * profile and port file go, and when a development server address is passed on.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appShellOptions } from './app-shell';

describe('appShellOptions', () => {
  const env = { XDG_CONFIG_HOME: '/x/config', NOLT_DEV_SERVER_URL: 'http://localhost:5173/' };

  it('keeps the profile and the port beside each other, outside the data root', () => {
    const options = appShellOptions({
      windowDir: '/app/dist/window',
      isPackaged: true,
      env,
      platform: 'linux',
    });
    // Matches partially: `windowPolicy` and the `exit` function are returned too, but not
    // compared.
    expect(options).toMatchObject({
      windowDir: '/app/dist/window',
      profileDir: path.join('/x/config', 'nolt', 'window-profile'),
      portFile: path.join('/x/config', 'nolt', 'window-port'),
      headless: false,
    });
  });

  // The first two rows differ only in `isPackaged`: a packaged build ignores the address even
  // though the variable is set.
  it.each([
    [true, env, undefined],
    [false, env, 'http://localhost:5173/'],
    [false, { ...env, NOLT_DEV_SERVER_URL: '' }, undefined],
  ])('packaged %s with %j takes the development server %s', (isPackaged, environment, expected) => {
    expect(
      appShellOptions({ windowDir: '/w', isPackaged, env: environment, platform: 'linux' }).devServerUrl,
    ).toBe(expected);
  });
});
