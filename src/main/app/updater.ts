/*
 * Keeps one update status and hands each change to a callback. startUpdater chooses a platform
 * setup, which fills in part of the handle and returns a check function; without one, nothing is
 * scheduled and the handle does nothing. On Windows the check only sets the auto-updater going,
 * and its events move the status through downloading to ready, from where install takes over. On
 * macOS the check itself fetches a version file, compares it with the running version and offers a
 * link.
 */
import type { UpdaterHandle } from '../window/ipc';
import type { UpdateStatus } from '../../shared/window-protocol';
import { errorMessage } from '../util/error-message';

/** The maker's download site; the macOS version file and installer live under it. A setting. */
export const DEFAULT_DOWNLOAD_BASE = 'https://download.nolt.app/';
export const VERSION_FILE = 'version.json';
export const MAC_INSTALLER = 'Nolt-mac-arm64.dmg';
export const FIRST_CHECK_DELAY_MS = 15_000;
export const CHECK_INTERVAL_MS = 14_400_000;
/**
 * The longest wait for beforeInstall; after it the installation goes ahead even if the work has
 * not stopped.
 */
export const STOP_TIMEOUT_MS = 10_000;

/**
 * An empty pre means a release. Its parts stay text because their rank depends on whether they
 * consist of digits.
 */
export interface ParsedVersion {
  core: [number, number, number];
  pre: string[];
}

/**
 * Anchored at both ends with three numbers required, so '1.2' and '1.2.3-' fail. Build metadata is
 * matched but not captured, so it plays no part in comparisons.
 */
const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;
const DIGITS = /^\d+$/;

export function parseVersion(text: string): ParsedVersion | undefined {
  const match = VERSION.exec(text.trim());
  if (!match) return undefined;
  const [, major, minor, patch, pre] = match;
  return { core: [Number(major), Number(minor), Number(patch)], pre: pre ? pre.split('.') : [] };
}

function compareNumbers(a: number, b: number): number {
  return a === b ? 0 : a > b ? 1 : -1;
}

/** How one pre-release identifier ranks against another: letters rank above numbers. */
function compareIdentifiers(candidate: string, current: string): number {
  const candidateDigits = DIGITS.test(candidate);
  const currentDigits = DIGITS.test(current);
  if (candidateDigits && currentDigits) return compareNumbers(Number(candidate), Number(current));
  // One side is a number and the other is not: '1' against 'alpha' gives -1.
  if (candidateDigits !== currentDigits) return candidateDigits ? -1 : 1;
  return candidate < current ? -1 : candidate > current ? 1 : 0;
}

/**
 * Strictly newer: equal versions give false, and so does text that does not parse, so a malformed
 * version is never offered.
 */
export function isNewerVersion(candidate: string, current: string): boolean {
  const next = parseVersion(candidate);
  const now = parseVersion(current);
  if (!next || !now) return false;
  for (let index = 0; index < 3; index++) {
    const order = compareNumbers(next.core[index] as number, now.core[index] as number);
    // The first difference decides: 1.10.0 over 1.9.9 ends at 10 against 9 without reaching the
    // last number.
    if (order !== 0) return order > 0;
  }
  // The cores are equal here. A release outranks its own pre-releases, so 1.2.3 is newer than
  // 1.2.3-beta.1 but not the reverse, and two releases are equal.
  if (next.pre.length === 0 || now.pre.length === 0) return next.pre.length === 0 && now.pre.length > 0;
  // Runs to the longer length so that a missing part is noticed: 'beta' against 'beta.1' matches
  // at index 0, then lacks index 1 and ranks lower.
  for (let index = 0; index < Math.max(next.pre.length, now.pre.length); index++) {
    const mine = next.pre[index];
    const theirs = now.pre[index];
    if (mine === undefined) return false;
    if (theirs === undefined) return true;
    const order = compareIdentifiers(mine, theirs);
    if (order !== 0) return order > 0;
  }
  return false;
}

/** The Windows installer's auto-updater, as far as the updater uses it. */
export interface AutoUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  disableDifferentialDownload: boolean;
  on(event: 'update-available', listener: (info: { version: string }) => void): void;
  on(event: 'download-progress', listener: (progress: { percent: number }) => void): void;
  on(event: 'update-downloaded', listener: (info: { version: string }) => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

/** Each scheduled check settles once it has ended, failed checks included. */
export interface UpdaterTimers {
  setTimeout(run: () => Promise<void>, ms: number): unknown;
  setInterval(run: () => Promise<void>, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  clearInterval(timer: unknown): void;
}

export interface Updater extends UpdaterHandle {
  /** Ends the scheduled checks. */
  stop(): void;
}

export interface UpdaterDeps {
  send(status: UpdateStatus): void;
  /** Settles once the assistant's work has stopped. */
  beforeInstall(): Promise<unknown>;
  platform: NodeJS.Platform;
  isPackaged: boolean;
  /** The running version, from the package manifest. */
  version: string;
  downloadBase?: string;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  timers?: UpdaterTimers;
  /** The Windows auto-updater; without it Windows behaves like any other system. */
  autoUpdater?: AutoUpdater;
  openExternal(url: string): void;
}

/** Looks for a newer version on its own: downloads it on Windows, offers the installer on macOS. */
export function startUpdater(deps: UpdaterDeps): Updater {
  let status: UpdateStatus = { state: 'none' };
  // The setups overwrite some of these before the handle is returned. The rest stay without
  // effect, such as install on macOS and download on Windows.
  const handle: Updater = {
    getStatus: () => status,
    install: async () => {},
    download: () => {},
    stop: () => {},
  };
  const set = (next: UpdateStatus) => {
    // Stored before sending, so a receiver that calls getStatus from within send sees the new
    // status.
    status = next;
    deps.send(next);
  };

  let check: (() => Promise<void>) | undefined;
  if (!deps.isPackaged) return handle;
  if (deps.platform === 'win32' && deps.autoUpdater) check = setUpWindows(deps.autoUpdater);
  else if (deps.platform === 'darwin') check = setUpMac();
  if (!check) return handle;

  const timers = deps.timers ?? { setTimeout, setInterval, clearTimeout, clearInterval };
  // Turns a failed check into a log line. Without the catch, its rejection would go unhandled in
  // the timer callback.
  const run = () =>
    check().catch((error: unknown) => console.warn('Update check failed', errorMessage(error)));
  // An interval first fires after its full period, so this one-off timer covers the first hours
  // after the start.
  const first = timers.setTimeout(run, FIRST_CHECK_DELAY_MS);
  const every = timers.setInterval(run, CHECK_INTERVAL_MS);
  // Cancels coming runs only; a check already under way finishes and can still push a status.
  handle.stop = () => {
    timers.clearTimeout(first);
    timers.clearInterval(every);
  };
  return handle;

  function setUpWindows(updater: AutoUpdater) {
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = false;
    updater.disableDifferentialDownload = true;
    let lastPercent = -1;

    updater.on('update-available', ({ version }) => {
      // Zero is pushed right here, so a first progress of 0.4, floored to 0, counts as a repeat.
      lastPercent = 0;
      set({ state: 'downloading', version, percent: 0 });
    });
    updater.on('download-progress', ({ percent }) => {
      const whole = Math.floor(percent);
      // Progress that arrives after ready is dropped, so it cannot pull the status back to
      // downloading.
      if (status.state !== 'downloading' || whole === lastPercent) return;
      lastPercent = whole;
      set({ state: 'downloading', version: status.version, percent: whole });
    });
    updater.on('update-downloaded', ({ version }) => set({ state: 'ready', version }));
    updater.on('error', (error) => {
      console.error('Update failed', errorMessage(error));
      // Returning to none lets the next scheduled check try again. A finished download keeps its
      // ready status despite a later error.
      if (status.state === 'downloading') set({ state: 'none' });
    });

    handle.install = async () => {
      if (status.state !== 'ready') return;
      // Leaving ready before the first await makes a second call return at the test above, so two
      // installs cannot overlap.
      set({ state: 'installing', version: status.version });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, STOP_TIMEOUT_MS);
      });
      // Calling beforeInstall inside then turns a synchronous throw into a rejection, so the catch
      // below handles both kinds of failure.
      const stopped = Promise.resolve()
        .then(() => deps.beforeInstall())
        .catch((error: unknown) =>
          console.error('Could not stop everything before updating', errorMessage(error)),
        );
      await Promise.race([stopped, timeout]);
      // When stopping wins the race, the timeout is still pending and would otherwise run on for
      // the rest of its ten seconds.
      clearTimeout(timer);
      updater.quitAndInstall(true, true);
    };

    return async () => {
      // Skips the check while a download runs, waits to be installed or is being installed.
      if (status.state === 'none') await updater.checkForUpdates();
    };
  }

  function setUpMac() {
    // File names are appended as they are, so a custom base must end with a slash.
    const base = deps.downloadBase ?? DEFAULT_DOWNLOAD_BASE;
    const request = deps.fetch ?? fetch;
    handle.download = () => {
      if (status.state === 'available') deps.openExternal(`${base}${MAC_INSTALLER}`);
    };
    return async () => {
      const response = await request(`${base}${VERSION_FILE}`, { cache: 'no-store' });
      if (!response.ok) throw new Error(`${VERSION_FILE}: HTTP ${response.status}`);
      // A body of null would make the destructuring throw; the empty object sends it to the type
      // test below instead.
      const { version } = ((await response.json()) ?? {}) as { version?: unknown };
      if (typeof version !== 'string' || !isNewerVersion(version, deps.version)) return;
      // Only the same version is skipped. With 0.4.3 running and 0.6.0 offered, a served 0.5.0
      // replaces the offer, because the test above compares with the running version.
      if (status.state === 'available' && status.version === version) return;
      set({ state: 'available', version });
    };
  }
}
