import path from 'node:path';
import { windowProfileHome } from '../shell/chromium-binary';
import { createChromiumShell } from '../shell/chromium-shell';
import type { ChromiumShell, ChromiumShellOptions } from '../shell/chromium-shell';
import { windowContentPolicy } from './content-policy';

/** Set by the development tooling to the address of the server that serves the window. */
export const DEV_SERVER_ENV = 'NOLT_DEV_SERVER_URL';

export interface AppShellSettings {
  /** The window build folder (dist/window). */
  windowDir: string;
  isPackaged: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The application's shell options: the profile and kept port in the platform's application-data folder. */
export function appShellOptions(settings: AppShellSettings): ChromiumShellOptions {
  const env = settings.env ?? process.env;
  const platform = settings.platform ?? process.platform;
  const home = windowProfileHome(platform, env);
  const devServerUrl = settings.isPackaged ? undefined : env[DEV_SERVER_ENV] || undefined;
  return {
    windowDir: settings.windowDir,
    profileDir: path.join(home, 'window-profile'),
    portFile: path.join(home, 'window-port'),
    windowPolicy: windowContentPolicy,
    isPackaged: settings.isPackaged,
    ...(devServerUrl && { devServerUrl }),
    platform,
    headless: false,
    exit: () => process.exit(0),
  };
}

export function createAppShell(settings: AppShellSettings): ChromiumShell {
  return createChromiumShell(appShellOptions(settings));
}
