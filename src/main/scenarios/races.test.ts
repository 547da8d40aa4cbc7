/*
 * Runs registered actions on a test bed and holds one slow step open, so that a sign-in, a
 * deletion, a save or a database close lands in the middle of a call. Most scenarios put a gate in
 * place of the slow dependency: the test starts a call, waits until the gate counts a waiter,
 * changes something, then settles the gate and checks the answer, rows, folders or events. The
 * calendar push scenario instead holds a request at a fake Google server. The suites share `bed`,
 * opened afresh before each test, and register their actions on it before calling them.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBrand } from '../../shared/pages/brand';
import { registerAllActions } from '../actions/register-all';
import type { ActionDeps } from '../actions/register-all';
import { createBusyTimes } from '../calendar/busy-times';
import type { BusyRange } from '../calendar/busy-times';
import type { CalendarSummary } from '../calendar/calendar-client';
import { googleEventId } from '../calendar/calendar-event';
import { holdNext, startFakeGoogle } from '../test-support/fake-google';
import type { FakeGoogle } from '../test-support/fake-google';
import type { CalendarOAuth } from '../calendar/google-auth';
import { startCalendar } from '../calendar/start-calendar';
import type { CalendarServices } from '../calendar/start-calendar';
import type { DecodedImage } from '../images/image-decoder';
import type { ScreenshotResult } from '../pages/page-renderer';
import { pngImage } from '../test-support/image-fixtures';
import { createFileImports } from '../action-path/session-files';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';

/** A promise that the test settles when it chooses, with a count of the calls waiting on it. */
interface Gate<T> {
  /**
   * Every call adds a waiter of its own, so three callers need three settlements.
   */
  wait(): Promise<T>;
  waiting: number;
  release(value: T): void;
  fail(error: Error): void;
}

/**
 * Queues the resolve and reject functions of the callers, first in, first out. With three callers
 * waiting, `fail(e)`, `release(a)`, `release(b)` reject the first, give `a` to the second and `b`
 * to the third.
 */
function gate<T>(): Gate<T> {
  const pending: { resolve(value: T): void; reject(error: Error): void }[] = [];
  return {
    wait() {
      return new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
    },
    // A getter, so that polling sees the current queue length. The count falls again with each
    // settlement, which lets a test wait for 1 a second time.
    get waiting() {
      return pending.length;
    },
    release(value) {
      // On an empty queue the value is dropped, not kept for a later `wait`. Tests therefore poll
      // `waiting` before they settle anything.
      pending.shift()?.resolve(value);
    },
    fail(error) {
      pending.shift()?.reject(error);
    },
  };
}

let bed: TestBed;

beforeEach(() => {
  bed = openTestBed();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Also runs after tests that closed `bed.db` themselves, so it has to cope with a database that
  // is already closed.
  bed.close();
});

function register(deps: ActionDeps): void {
  // The spread comes last, so a `config` among `deps` would replace the one opened here.
  registerAllActions(bed.registry, { config: openConfig(bed.paths.config), ...deps });
}

describe('busy times read while a new Google account signs in', () => {
  const from = '2026-05-04T00:00:00.000Z';
  const to = '2026-05-04T23:59:59.000Z';
  // The two accounts have ranges at different hours, so an answer shows which account it came
  // from.
  const oldAccount: BusyRange = { start: '2026-05-04T14:00:00.000Z', end: '2026-05-04T15:00:00.000Z' };
  const newAccount: BusyRange = { start: '2026-05-04T09:00:00.000Z', end: '2026-05-04T10:00:00.000Z' };

  it('keeps neither the ranges nor the calendar list that the earlier account answered after the sign-in', async () => {
    const signIn = gate<null>();
    const calendars = gate<CalendarSummary[]>();
    const ranges = gate<BusyRange[]>();
    const asked: string[][] = [];
    const oauth: CalendarOAuth = {
      status: () => ({ connected: true, configured: true }),
      cancel() {},
      connect: () => signIn.wait(),
      disconnect: () => Promise.resolve(null),
    };
    const busy = createBusyTimes({
      db: bed.db,
      api: {
        listCalendars: () => calendars.wait(),
        freeBusy: (ids) => {
          // Records a copy of the calendar ids of each query, so the end of the test can tell
          // which list every query was built from.
          asked.push([...ids]);
          return ranges.wait();
        },
      },
      enabled: () => true,
    });
    register({
      calendar: {
        oauth,
        busy,
        sync: { status: () => ({ lastSyncAt: null, error: null, pending: 0 }), resendAll() {} },
        config: openConfig(bed.paths.config),
      },
    });

    // The agenda asks for the day's busy times while the user is signing in again.
    const earlierRead = bed.call('calendar.busy', { from, to });
    // The sign-in stops at its own gate, so the read above can get as far as asking for the
    // calendar list under the old account.
    const connecting = bed.call('calendar.connect', {});
    await vi.waitFor(() => expect(calendars.waiting).toBe(1));
    // The sign-in ends while the old account's list is still outstanding. Both the list and the
    // ranges released next are thus late answers from the earlier account.
    signIn.release(null);
    expect(await connecting).toEqual({ ok: true, value: null });
    calendars.release([{ id: 'old@example.com' } as CalendarSummary]);
    await vi.waitFor(() => expect(ranges.waiting).toBe(1));
    ranges.release([oldAccount]);
    // The earlier read still gives its own caller what it fetched; the point of the test is that
    // the result is not kept for later reads.
    expect(await value(earlierRead)).toEqual({ connected: true, busy: [oldAccount], error: null });

    // The first read after the sign-in asks the new account afresh.
    const nextRead = bed.call('calendar.busy', { from, to });
    // The gate was emptied by the earlier release, so a count of 1 means the list was asked for
    // again. Had the old list been kept, this wait would time out.
    await vi.waitFor(() => expect(calendars.waiting).toBe(1));
    calendars.release([{ id: 'new@example.com' } as CalendarSummary]);
    await vi.waitFor(() => expect(ranges.waiting).toBe(1));
    ranges.release([newAccount]);
    expect(await value(nextRead)).toEqual({ connected: true, busy: [newAccount], error: null });
    // One query per read, the second with the new account's calendar. A kept list would show the
    // old id twice, and kept ranges would leave a single entry.
    expect(asked).toEqual([['old@example.com'], ['new@example.com']]);
  });
});

describe('asset imports waiting for the image decoder', () => {
  const SESSION = 'session-7';
  const assistant = { actor: 'agent', sessionId: SESSION } as const;
  let decoder: Gate<DecodedImage>;
  let files: ReturnType<typeof createFileImports>;

  // The width marks the decoding: a row with width 20 can be traced to the release that carried
  // 20.
  const decoded = (width: number): DecodedImage => ({
    data: new Uint8Array(pngImage(width, 10)),
    mime: 'image/png',
    width,
    height: 10,
    thumbnail: new Uint8Array(pngImage(4, 1)),
  });
  // A folder that does not exist yet counts as empty. The names are sorted so that comparisons do
  // not depend on directory order.
  const assetFolders = () => (existsSync(bed.paths.assets) ? readdirSync(bed.paths.assets).sort() : []);
  const assetRows = () =>
    bed.db.prepare('SELECT id, width, file_name FROM assets ORDER BY id').all() as {
      id: string;
      width: number;
      file_name: string;
    }[];

  // Runs after the file's own `beforeEach`, so `bed` is already open when its paths are read here.
  beforeEach(() => {
    decoder = gate<DecodedImage>();
    files = createFileImports(bed.paths.imports, join(bed.paths.data, 'import-staging'));
    register({ files, assets: { dir: bed.paths.assets, decode: () => decoder.wait(), imports: files } });
  });

  function sourceImage(): string {
    const path = join(bed.paths.root, 'logo.png');
    writeFileSync(path, pngImage(30, 10));
    return path;
  }

  it('finish in any order with one row and one folder each; a failed decoding leaves neither', async () => {
    // The three imports share a single copied file, made for the same session that the assistant's
    // calls carry.
    const copy = files.copy(SESSION, sourceImage()).path;
    const first = bed.call('assets.import', { path: copy, name: 'Primeiro' }, assistant);
    const second = bed.call('assets.import', { path: copy, name: 'Segundo' }, assistant);
    const third = bed.call('assets.import', { path: copy, name: 'Terceiro' }, assistant);
    await vi.waitFor(() => expect(decoder.waiting).toBe(3));
    // The folders exist before any decoding has ended, so a failed import has something to remove.
    expect(assetFolders()).toHaveLength(3);

    // Settled in the order of arrival: the first import fails, the second gets width 20 and the
    // third width 30.
    decoder.fail(new Error('The image could not be read; it may be damaged'));
    decoder.release(decoded(20));
    decoder.release(decoded(30));
    const [failed, done, alsoDone] = await Promise.all([first, second, third]);

    expect(failed).toMatchObject({ ok: false, code: 'failed' });
    const ids = [done, alsoDone].map((result) => (result.ok ? result.value.id : ''));
    // The query orders by id, and which of the two ids sorts first is not known beforehand, so the
    // expected rows are sorted by id as well.
    expect(assetRows()).toEqual(
      [
        { id: ids[0], width: 20, file_name: 'image.png' },
        { id: ids[1], width: 30, file_name: 'image.png' },
      ].sort((a, b) => a.id!.localeCompare(b.id!)),
    );
    expect(assetFolders()).toEqual([...ids].sort());
    for (const id of ids)
      expect(readdirSync(join(bed.paths.assets, id!)).sort()).toEqual(['image.png', 'thumbnail.png']);
    // Here the ids stay unsorted: the events must come in the order the imports finished, with
    // none for the failed one.
    expect(bed.events).toEqual(ids.map((id) => ({ entity: 'assets', ids: [id], actor: 'agent' })));
    const log = bed.db.prepare('SELECT summary FROM activity_log ORDER BY id').pluck().all() as string[];
    // The failed import is logged too, which makes three rows for three calls, one of them
    // starting with "Falhou".
    expect(log.filter((row) => row.startsWith('Falhou'))).toHaveLength(1);
    expect(log).toHaveLength(3);
  });

  it('answers failed and leaves no folder when the database closes at quit during the decoding', async () => {
    const importing = bed.call('assets.import', { path: sourceImage() }, user);
    await vi.waitFor(() => expect(decoder.waiting).toBe(1));
    // Closing while the decoder is held means the import resumes with a valid image but can no
    // longer store its row.
    bed.db.close();
    decoder.release(decoded(30));

    expect(await importing).toMatchObject({ ok: false, code: 'failed' });
    // The folder made before decoding has to be removed even though the database can no longer be
    // used.
    expect(assetFolders()).toEqual([]);
    expect(bed.events).toEqual([]);
  });
});

describe('an assistant call waiting for approval while the user changes what it names', () => {
  let decoder: Gate<DecodedImage>;
  let approval: Gate<boolean>;
  let logo: string;

  beforeEach(async () => {
    decoder = gate<DecodedImage>();
    approval = gate<boolean>();
    // Calls that need approval stop at this gate. The setup import below finishes without a
    // release of it, because it runs as the user.
    bed.registry.setConfirm(() => approval.wait());
    register({ assets: { dir: bed.paths.assets, decode: () => decoder.wait() } });
    const path = join(bed.paths.root, 'logo.png');
    writeFileSync(path, pngImage(30, 10));
    const importing = bed.call('assets.import', { path, name: 'Logo' });
    await vi.waitFor(() => expect(decoder.waiting).toBe(1));
    decoder.release({
      data: new Uint8Array(pngImage(30, 10)),
      mime: 'image/png',
      width: 30,
      height: 10,
      thumbnail: new Uint8Array(pngImage(4, 1)),
    });
    logo = (await value(importing)).id;
    // Drops the event of the setup import, so each test sees just the events of its own calls.
    bed.events = [];
  });

  const brandWithLogo = () => ({ ...defaultBrand('Dra. Ana'), logo });
  // `get` returns undefined when the table has no row; null makes "no brand saved" explicit.
  const savedLogo = () =>
    (bed.db.prepare('SELECT data FROM brand').pluck().get() as string | undefined) ?? null;
  const assetIds = () => bed.db.prepare('SELECT id FROM assets').pluck().all();

  it('a brand naming a logo the user deleted meanwhile is refused once allowed, and nothing is saved', async () => {
    // The logo still exists when the assistant asks, so nothing is wrong with the brand at this
    // moment.
    const saving = bed.call('brand.save', { brand: brandWithLogo() }, agent);
    await vi.waitFor(() => expect(approval.waiting).toBe(1));
    await value(bed.call('assets.delete', { id: logo }));
    // The refusal below can only come from a check made after the approval, against the library as
    // it is then.
    approval.release(true);

    expect(await saving).toMatchObject({
      ok: false,
      code: 'invalid_input',
      field: 'brand',
      error: expect.stringContaining(`The logo ${logo} is not in the asset library`),
    });
    expect(savedLogo()).toBeNull();
    // Just the user's deletion is announced; the refused save emits nothing.
    expect(bed.events).toEqual([{ entity: 'assets', ids: [logo], actor: 'user' }]);
    // Polled because the folder may still be there when the deletion has already answered.
    await vi.waitFor(() => expect(existsSync(join(bed.paths.assets, logo))).toBe(false));
  });

  it('a deletion of an asset the user made the logo meanwhile is refused once allowed, and the files stay', async () => {
    // The reverse of the test above: the asset is not yet in use when the deletion is asked for,
    // and becomes the logo during the wait.
    const deleting = bed.call('assets.delete', { id: logo }, agent);
    await vi.waitFor(() => expect(approval.waiting).toBe(1));
    await value(bed.call('brand.save', { brand: brandWithLogo() }));
    approval.release(true);

    expect(await deleting).toMatchObject({
      ok: false,
      code: 'conflict',
      error: 'The brand uses this asset as its logo; change the brand first',
    });
    // Both halves of the asset are checked, since a deletion refused too late could keep the row
    // but lose the files.
    expect(assetIds()).toEqual([logo]);
    expect(readdirSync(join(bed.paths.assets, logo)).sort()).toEqual(['image.png', 'thumbnail.png']);
    expect(bed.events).toEqual([{ entity: 'brand', ids: ['brand'], actor: 'user' }]);
  });
});

describe('Playground exports and screenshots while the page is drawn', () => {
  const fixed = new Date('2026-05-04T13:00:00.000Z');
  let pdfs: Gate<Uint8Array>;
  let shots: Gate<ScreenshotResult>;
  let page: string;
  const exportsDir = () => join(bed.paths.files, 'exports');
  const previewsDir = () => join(bed.paths.files, 'previews');
  // The recursive listing returns subfolders as well, so even an empty folder left behind would
  // show up.
  const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir, { recursive: true }).sort() : []);

  beforeEach(async () => {
    pdfs = gate<Uint8Array>();
    shots = gate<ScreenshotResult>();
    register({
      now: () => fixed,
      pages: {
        render: { pdf: () => pdfs.wait(), screenshot: () => shots.wait() },
        exportsDir: exportsDir(),
        previewsDir: previewsDir(),
      },
    });
    page = (await value(bed.call('playground.save', { title: 'Plano', content: '<p>Olá</p>' }, agent))).id;
    bed.events = [];
  });

  it('an export and a screenshot still drawing at quit write no file and answer failed', async () => {
    const exporting = bed.call('playground.exportPdf', { id: page });
    const shooting = bed.call('playground.screenshot', { id: page }, agent);
    // Both calls must have reached the drawing step before the database closes; otherwise the test
    // would cover a call that failed before drawing.
    await vi.waitFor(() => expect([pdfs.waiting, shots.waiting]).toEqual([1, 1]));
    bed.db.close();
    // Both drawings succeed, so the failures and the absence of files come from the closed
    // database alone.
    pdfs.release(new TextEncoder().encode('%PDF-1.7'));
    shots.release({ images: [new Uint8Array(pngImage(4, 4))], height: 4, errors: [] });

    expect(await exporting).toMatchObject({ ok: false, code: 'failed' });
    expect(await shooting).toMatchObject({ ok: false, code: 'failed' });
    expect([...filesIn(exportsDir()), ...filesIn(previewsDir())]).toEqual([]);
    expect(bed.events).toEqual([]);
  });
});

describe('a calendar push under way when the user signs in to Google again', () => {
  let google: FakeGoogle;
  let calendar: CalendarServices;

  beforeEach(async () => {
    google = await startFakeGoogle();
  });

  // Stops the calendar services before the server they talk to goes away; the file's own hook
  // closes the bed after this.
  afterEach(async () => {
    calendar.stop();
    await google.close();
  });

  it('leaves the appointment to the resend instead of marking the push that went to the earlier sign-in', async () => {
    const config = openConfig(bed.paths.config);
    const secrets = openSecrets(bed.paths.secrets);
    // The token is stored before the services start, so they begin as already signed in.
    secrets.setGoogleRefreshToken(google.grant());
    config.update((current) => ({ ...current, calendar: { push: true, pullBusy: false } }));
    const consentPages: string[] = [];
    calendar = startCalendar({
      db: bed.db,
      secrets,
      config,
      // Collects the consent address instead of opening a browser; the test visits it itself.
      openExternal: (url) => {
        consentPages.push(url);
      },
      calendarChanged: () => {},
      credentials: () => ({ clientId: google.clientId, clientSecret: google.clientSecret }),
      endpoints: google.endpoints,
      apiUrl: google.apiUrl,
    });
    registerAllActions(bed.registry, {
      config,
      secrets,
      calendar: calendar.actionDeps,
      pushAppointment: calendar.pushAppointment,
    });

    // Set up before the appointment exists, so that the first push is the request being held.
    const { arrived, release } = holdNext(google, 'PUT');

    const patient = await value(bed.call('patients.create', { name: 'Fábio Nunes' }));
    const appointment = await value(
      bed.call('appointments.create', {
        patientId: patient.id,
        startsAt: '2099-03-11T12:00:00.000Z',
        endsAt: '2099-03-11T13:00:00.000Z',
      }),
    );
    // The push has now reached the server under the earlier sign-in, and its answer is held back.
    await arrived;

    const connecting = bed.call('calendar.connect', {});
    await vi.waitFor(() => expect(consentPages).toHaveLength(1));
    // Plays the browser's part in the consent, which lets the waiting `calendar.connect` finish.
    await fetch(google.consent(consentPages[0] ?? ''));
    expect(await connecting).toEqual({ ok: true, value: null });
    // The old push gets its answer only after the new sign-in is complete, which is the order
    // under test.
    release();

    const eventPath = new RegExp(`/events/${googleEventId(appointment.id)}$`);
    // One PUT is the held push and the other is the resend. If the late answer had marked the
    // appointment as synced, the count would stay at 1.
    await vi.waitFor(() => expect(google.calls('PUT', eventPath)).toHaveLength(2), { timeout: 10_000 });
    await vi.waitFor(() => expect(calendar.sync.status().pending).toBe(0));
    expect(google.events.get('primary')?.has(googleEventId(appointment.id))).toBe(true);
  });
});
