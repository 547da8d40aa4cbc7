/*
 * Checks version comparison as a pure function and the update flow through fakes. makeUpdater
 * starts an updater whose pushed statuses, opened links and scheduled checks land in arrays, so a
 * test runs a recorded timer instead of waiting for it. The Windows tests drive the flow by
 * emitting auto-updater events, while the macOS tests serve the version file from a real HTTP
 * server on the loopback address. Several tests compare the full list of pushed statuses, so an
 * extra or repeated push fails them.
 */
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CHECK_INTERVAL_MS,
  FIRST_CHECK_DELAY_MS,
  isNewerVersion,
  parseVersion,
  startUpdater,
} from './updater';
import type { AutoUpdater, UpdaterDeps } from './updater';
import type { UpdateStatus } from '../../shared/window-protocol';

describe('isNewerVersion', () => {
  // Text that does not parse gives false on either side, so '1.2' is neither newer nor older than
  // a full version. Numeric identifiers compare as numbers: beta.10 beats beta.9 although it sorts
  // first as text.
  it.each([
    ['1.2.4', '1.2.3', true],
    ['1.10.0', '1.9.9', true],
    ['1.2.3', '1.2.3', false],
    ['v1.2.4', '1.2.3', true],
    [' 1.2.4 ', '1.2.3', true],
    ['1.2', '0.0.1', false],
    ['1.2.4', '1.2', false],
    ['1.2.3', '1.2.4', false],
    ['1.2.3', '1.2.3-beta.1', true],
    ['1.2.3-beta.1', '1.2.3', false],
    ['1.2.3-beta.2', '1.2.3-beta.1', true],
    ['1.2.3-beta.10', '1.2.3-beta.9', true],
    ['1.2.3-beta', '1.2.3-beta.1', false],
    ['1.2.3-beta.1', '1.2.3-beta', true],
    ['1.2.3-alpha', '1.2.3-1', true],
    ['1.2.3-1', '1.2.3-alpha', false],
    ['1.2.3-beta', '1.2.3-alpha', true],
    ['1.2.3-beta.1', '1.2.3-beta.1', false],
    ['1.2.3+5', '1.2.3', false],
    ['2.0.0+build', '1.9.9', true],
  ])('%j over %j is %s', (candidate, current, expected) => {
    expect(isNewerVersion(candidate, current)).toBe(expected);
  });

  it('parses the core and the pre-release, dropping build metadata', () => {
    // The leading v and the build part vanish, and 'rc.1' splits at the dot. The 1 stays text,
    // because numbers and words are told apart only when two versions are compared.
    expect(parseVersion('v1.2.3-rc.1+sha.9')).toEqual({ core: [1, 2, 3], pre: ['rc', '1'] });
    // A hyphen needs at least one character after it, so the whole text is refused rather than
    // read as 1.2.3.
    expect(parseVersion('1.2.3-')).toBeUndefined();
  });
});

/**
 * Records timers in a list in place of waiting. The recorded object doubles as the timer handle,
 * so clearing finds it by identity.
 */
function fakeTimers() {
  const scheduled: { ms: number; repeat: boolean; run: () => Promise<void> }[] = [];
  const schedule = (repeat: boolean) => (run: () => Promise<void>, ms: number) => {
    const timer = { ms, repeat, run };
    scheduled.push(timer);
    return timer;
  };
  const clear = (repeat: boolean) => (timer: unknown) => {
    // The kind must match as well: clearing an interval through clearTimeout leaves it in the
    // list, where the stop test would notice it.
    const index = scheduled.findIndex((each) => each === timer && each.repeat === repeat);
    if (index >= 0) scheduled.splice(index, 1);
  };
  return {
    scheduled,
    timers: {
      setTimeout: schedule(false),
      setInterval: schedule(true),
      clearTimeout: clear(false),
      clearInterval: clear(true),
    },
    // Starts each recorded check once in the same turn. One-shot timers stay in the list, so the
    // length still shows what was scheduled and not cleared.
    fireAll: () => Promise.all(scheduled.map((timer) => timer.run())),
  };
}

/**
 * Overrides are spread last and replace the defaults. With the default Linux platform nothing is
 * scheduled, so tests of checks must pass another platform.
 */
function makeUpdater(overrides: Partial<UpdaterDeps>) {
  const sent: UpdateStatus[] = [];
  const clock = fakeTimers();
  const opened: string[] = [];
  const handle = startUpdater({
    send: (status) => sent.push(status),
    beforeInstall: async () => {},
    platform: 'linux',
    isPackaged: true,
    version: '0.4.3',
    timers: clock.timers,
    openExternal: (url) => opened.push(url),
    ...overrides,
  });
  return { handle, sent, clock, opened };
}

// Console spies and the fake clock of the install test would otherwise carry over into later
// tests, which expect real timers.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('on Linux and in development runs', () => {
  it.each([
    ['a Linux build', { platform: 'linux' as const }],
    ['a development run on macOS', { platform: 'darwin' as const, isPackaged: false }],
  ])('%s answers none and never checks', (_case, deps) => {
    const fetch = vi.fn();
    const { handle, clock } = makeUpdater({ ...deps, fetch });
    expect(handle.getStatus()).toEqual({ state: 'none' });
    // An empty list proves that no check can run, since startUpdater returns before it touches the
    // timers.
    expect(clock.scheduled).toEqual([]);
  });
});

describe('stop', () => {
  // A bare EventEmitter is enough here: the Windows setup only assigns flags and registers
  // listeners, and no check runs in this test.
  it.each([
    ['Windows', { platform: 'win32' as const, autoUpdater: new EventEmitter() as unknown as AutoUpdater }],
    ['macOS', { platform: 'darwin' as const }],
  ])('on %s ends both scheduled checks', (_case, deps) => {
    const { handle, clock } = makeUpdater(deps);
    // The one-off first check and the repeating one. Counting them first proves that the empty
    // list below comes from clearing.
    expect(clock.scheduled).toHaveLength(2);
    handle.stop();
    expect(clock.scheduled).toEqual([]);
  });
});

/**
 * Each flag starts opposite to what the Windows setup assigns, so a matching value later proves
 * the assignment. As an EventEmitter it lets a test raise the download events itself.
 */
class FakeAutoUpdater extends EventEmitter {
  autoDownload = false;
  autoInstallOnAppQuit = true;
  disableDifferentialDownload = false;
  checkForUpdates = vi.fn(async () => null);
  quitAndInstall = vi.fn();
}

describe('on Windows', () => {
  function windows(beforeInstall: () => Promise<unknown> = async () => {}) {
    const updater = new FakeAutoUpdater();
    const made = makeUpdater({
      platform: 'win32',
      autoUpdater: updater as unknown as AutoUpdater,
      beforeInstall,
    });
    return { updater, ...made };
  }

  it('sets the auto-updater up and schedules checks at 15 seconds and every 4 hours', () => {
    const { updater, clock } = windows();
    expect(updater).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: false,
      disableDifferentialDownload: true,
    });
    expect(clock.scheduled.map(({ ms, repeat }) => [ms, repeat])).toEqual([
      [FIRST_CHECK_DELAY_MS, false],
      [CHECK_INTERVAL_MS, true],
    ]);
  });

  it('pushes each new whole percent once, then ready, and stops checking', async () => {
    const { updater, sent, clock } = windows();
    updater.emit('update-available', { version: '0.5.0' });
    // 12.3 floors to 12 and is pushed, 12.9 floors to 12 again and is dropped, 13.0 gives 13, and
    // 99.99 gives 99 because the value is never rounded up.
    for (const percent of [12.3, 12.9, 13.0, 99.99]) updater.emit('download-progress', { percent });
    updater.emit('update-downloaded', { version: '0.5.0' });
    expect(sent).toEqual([
      { state: 'downloading', version: '0.5.0', percent: 0 },
      { state: 'downloading', version: '0.5.0', percent: 12 },
      { state: 'downloading', version: '0.5.0', percent: 13 },
      { state: 'downloading', version: '0.5.0', percent: 99 },
      { state: 'ready', version: '0.5.0' },
    ]);
    // Reaching ready does not clear the timers, so both still run; the check itself returns early
    // because the state is no longer none.
    await clock.fireAll();
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
  });

  it('goes back to none on an error while downloading, and ignores an error while ready', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { updater, sent, handle } = windows();
    updater.emit('update-available', { version: '0.5.0' });
    // An EventEmitter throws on 'error' when nothing listens, so this line also relies on the
    // listener the updater registers.
    updater.emit('error', new Error('network'));
    expect(sent.at(-1)).toEqual({ state: 'none' });
    updater.emit('update-available', { version: '0.5.0' });
    updater.emit('update-downloaded', { version: '0.5.0' });
    // Taken after ready was pushed, so an unchanged length shows that the late error pushed
    // nothing.
    const count = sent.length;
    updater.emit('error', new Error('late'));
    expect(sent).toHaveLength(count);
    expect(handle.getStatus()).toEqual({ state: 'ready', version: '0.5.0' });
    expect(errors).toHaveBeenCalledWith('Update failed', 'network');
  });

  it('checks only in none and logs a failed check', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { updater, clock } = windows();
    // Only the first of the two calls rejects. No event moves the state away from none, so the
    // second check still goes through after the failure.
    updater.checkForUpdates.mockRejectedValueOnce(new Error('offline'));
    await clock.fireAll();
    expect(warn).toHaveBeenCalledWith('Update check failed', 'offline');
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(2);
  });

  it('installs only when ready, after the assistant stopped or 10 seconds passed', async () => {
    // The fake clock must be in place before install creates its timeout, or advancing it would
    // have no effect on that timer.
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Stopping never settles here, which leaves the timeout as the only way for install to go on.
    const { updater, sent, handle } = windows(() => new Promise(() => {}));
    // The state is still none, so this call returns without pushing a status.
    await handle.install();
    expect(sent).toEqual([]);
    updater.emit('update-downloaded', { version: '0.5.0' });
    const installing = handle.install();
    // The state changes before install first waits, so it can be read here without awaiting the
    // call.
    expect(sent.at(-1)).toEqual({ state: 'installing', version: '0.5.0' });
    // Finds installing instead of ready and returns at once, which is why quitAndInstall is
    // counted only once below.
    await handle.install();
    // One millisecond short of the limit. The async form also lets promise callbacks run, which
    // install needs to continue after its timer fires.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(updater.quitAndInstall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await installing;
    expect(updater.quitAndInstall).toHaveBeenCalledTimes(1);
    expect(updater.quitAndInstall).toHaveBeenCalledWith(true, true);
    // Running into the time limit is not logged as a failure; only a rejected stop is.
    expect(errors).not.toHaveBeenCalled();
  });

  it('goes on installing when stopping fails, and logs it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { updater, handle } = windows(async () => {
      throw new Error('chat stuck');
    });
    updater.emit('update-downloaded', { version: '0.5.0' });
    // The rejection is logged and then counts as settled, so install goes on at once. This test
    // runs on real timers and would otherwise wait ten seconds.
    await handle.install();
    expect(errors).toHaveBeenCalledWith('Could not stop everything before updating', 'chat stuck');
    expect(updater.quitAndInstall).toHaveBeenCalledTimes(1);
  });
});

describe('on macOS', () => {
  // The server reads this at each request, so it must be set before a check runs.
  let answer: [number, string] = [200, '{}'];
  // Not emptied between tests, so an assertion has to look at the last entry and not at the
  // length.
  const requests: { url?: string; cacheControl?: string }[] = [];
  const server = createServer((req, res) => {
    requests.push({ url: req.url, cacheControl: req.headers['cache-control'] });
    res.writeHead(answer[0], { 'content-type': 'application/json' }).end(answer[1]);
  });
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/dl/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Sets the server's answer and runs the first scheduled check. The default updater is built at
  // call time, when the base is already filled in; passing an earlier result checks again with its
  // status kept.
  async function checkWith(
    body: [number, string],
    made = makeUpdater({ platform: 'darwin', downloadBase: base }),
  ) {
    answer = body;
    // The check has read and handled the answer once its run settles.
    await made.clock.scheduled[0]!.run();
    return made;
  }

  it('offers a newer version once, replaces it with another, and opens the installer link on request', async () => {
    const made = await checkWith([200, JSON.stringify({ version: '0.5.0' })]);
    // The check fetches with the cache mode 'no-store', which fetch turns into this request
    // header.
    expect(requests.at(-1)).toEqual({ url: '/dl/version.json', cacheControl: 'no-cache' });
    // Opening the link leaves the state at available, so the next check still compares with the
    // version already offered.
    made.handle.download();
    await checkWith([200, JSON.stringify({ version: '0.5.0' })], made);
    // Measured against the running 0.4.3, where 6 over 4 decides before the pre-release part is
    // looked at.
    await checkWith([200, JSON.stringify({ version: '0.6.0-beta.1' })], made);
    expect(made.sent).toEqual([
      { state: 'available', version: '0.5.0' },
      { state: 'available', version: '0.6.0-beta.1' },
    ]);
    expect(made.opened).toEqual([`${base}Nolt-mac-arm64.dmg`]);
  });

  // These are successful answers with valid JSON, so the check ends quietly: 0.4.2 is below the
  // running 0.4.3, 5 is not a string, and '1.0' lacks its third number.
  it.each([
    ['an older version', [200, JSON.stringify({ version: '0.4.2' })]],
    ['a version that is not text', [200, JSON.stringify({ version: 5 })]],
    ['a version that does not parse', [200, JSON.stringify({ version: '1.0' })]],
  ] as const)('changes nothing for %s, and download does nothing', async (_case, body) => {
    const made = await checkWith([...body]);
    made.handle.download();
    expect(made.sent).toEqual([]);
    expect(made.opened).toEqual([]);
  });

  // The HTTP message is built by the check and matched whole. The other comes from the JSON
  // parser, whose wording depends on the runtime, so only a fragment is matched.
  it.each([
    [[404, 'missing'], 'version.json: HTTP 404'],
    [[200, 'not json'], expect.stringContaining('JSON')],
  ] as const)('logs a failed check for %j', async (body, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const made = await checkWith([...body]);
    expect(warn).toHaveBeenCalledWith('Update check failed', message);
    expect(made.handle.getStatus()).toEqual({ state: 'none' });
  });
});
