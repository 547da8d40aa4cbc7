// The back end's entry point: the shell, start-up once it is ready, and the quit on a signal.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import manifest from '../../package.json';
import { chromiumRenderTabs } from './pages/render-tab';
import { windowProfileHome } from './shell/chromium-binary';
import { createChromiumShell } from './shell/chromium-shell';
import { boot, startMain, startupFailureLine } from './app/startup';
import { lockDataRoot } from './storage/data-root-lock';
import { dataRoot } from './storage/data-root';
import { windowContentPolicy } from './window/content-policy';

/** Beside the bundle: the window build, or the page saying that it is not built yet. */
const here = path.dirname(fileURLToPath(import.meta.url));
const windowBuild = path.resolve(here, '..', 'window');
const windowDir = existsSync(path.join(windowBuild, 'index.html'))
  ? windowBuild
  : path.join(here, 'window-missing');

// Taken before the shell starts, so a second launch changes nothing before it stops.
try {
  process.on('exit', lockDataRoot(dataRoot()));
} catch (error) {
  console.error(startupFailureLine(error));
  process.exit(1);
}

// Without a display (a server, a container) the window still runs, off-screen.
const headless = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
if (headless) console.log('No display found; the window runs headless');

const profileHome = windowProfileHome(process.platform);
const shell = createChromiumShell({
  windowDir,
  profileDir: path.join(profileHome, 'window-profile'),
  portFile: path.join(profileHome, 'window-port'),
  windowPolicy: windowContentPolicy,
  isPackaged: false,
  headless,
  exit: () => process.exit(0),
});

// The private schemes need no declaring before ready: the shell serves them on loopback origins.
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => shell.quit());

boot(shell, () =>
  startMain({ shell, version: manifest.version, renderTabs: chromiumRenderTabs(shell) }),
).catch((error: unknown) => {
  console.error(startupFailureLine(error));
  process.exit(1);
});
