// The back end's entry point: the shell, start-up once it is ready, and the quit on a signal.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import manifest from '../../package.json';
import { chromiumRenderTabs } from './pages/render-tab';
import { findChromium, windowProfileHome } from './shell/chromium-binary';
import { BUILT_BRIDGE_FILE } from './shell/bridge-script';
import { createChromiumShell } from './shell/chromium-shell';
import { windowProfileFor } from './shell/window-profile';
import { keepCompiledCode } from './app/code-cache';
import { startupFailureLine, windowFailure } from './app/startup-errors';
import { lockDataRoot } from './storage/data-root-lock';
import { dataRoot } from './storage/data-root';
import { PRIVATE_UMASK, restrictDataRoot } from './storage/private-modes';
import { windowContentPolicy } from './window/content-policy';
import { mainWindowOptions } from './window/main-window';
import { errorMessage } from './util/error-message';

const bundleDir = path.dirname(fileURLToPath(import.meta.url));
/** Beside the bundle: the window build, which `npm start` makes before it starts the back end. */
const windowDir = path.resolve(bundleDir, '..', 'window');

// Every file and folder the back end makes is the owner's alone, the database's from its first write.
process.umask(PRIVATE_UMASK);

/** Ends a start that cannot go on: one line, no stack. */
function refuseStart(error: unknown): never {
  console.error(startupFailureLine(error));
  process.exit(1);
}

const root = dataRoot();
let chromium = '';
// Before the shell starts: the data root's lock (so a second launch changes nothing before it
// stops), its modes, and the Chromium to run.
try {
  process.on('exit', lockDataRoot(root));
  restrictDataRoot(root);
  chromium = findChromium();
  if (!existsSync(path.join(windowDir, 'index.html')))
    throw new Error(`the window is not built (no ${windowDir}); start Nolt with npm start, which builds it`);
} catch (error) {
  refuseStart(error);
}

// Without a display (a server, a container) the window still runs, off-screen.
const headless = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const openLine = headless
  ? `Nolt is running on the data root ${root} without a display: no window will be visible; press Ctrl+C to stop it`
  : `Nolt is open on the data root ${root}; close its window to quit`;

const profile = windowProfileFor(root, process.platform);
// Playwright, which the shell loads first of all, compiles from what the last run kept.
const playwrightFiles = `${path.sep}node_modules${path.sep}playwright-core${path.sep}`;
keepCompiledCode(path.join(windowProfileHome(process.platform), 'code-cache'), (file) =>
  file.includes(playwrightFiles),
);
let windowOpened = false;
const shell = createChromiumShell({
  windowDir,
  ...profile,
  windowPolicy: windowContentPolicy,
  isPackaged: false,
  headless,
  executablePath: chromium,
  launchAtStart: mainWindowOptions(process.platform),
  bridgeFile: path.join(bundleDir, BUILT_BRIDGE_FILE),
  // A main window that cannot open ends the start: one line, what started is stopped, exit 1.
  windowFailed(error) {
    if (windowOpened) return void console.error('Could not open a window', errorMessage(error));
    console.error(startupFailureLine(windowFailure(error, chromium, profile.profileDir)));
    process.exitCode = 1;
    shell.quit();
  },
  exit: () => process.exit(),
});

// The private schemes need no declaring before ready: the shell serves them on loopback origins.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => shell.quit());

// Start-up and everything it builds load while Chromium starts.
const { boot, startMain } = await import('./app/startup');
boot(shell, async () => {
  const app = await startMain({ shell, version: manifest.version, renderTabs: chromiumRenderTabs(shell) });
  const stopWatching = app.mainWindow()?.on('ready-to-show', () => {
    stopWatching?.();
    windowOpened = true;
    console.log(openLine);
  });
}).catch(refuseStart);
