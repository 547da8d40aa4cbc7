/*
 * Quits the app in the middle of work and checks what the next start, or the interrupted caller,
 * gets to see. Starts within a test share the data root `home`, so rows, settings and queued work
 * pass from one run to the next through the disk. The cases cover calendar requests, a waiting
 * sign-in, the diet back-fill, a pending approval and an update's installation. Shells listed in
 * `running` are quit after the test, also when it fails halfway.
 */
import { writeFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../../shared/schemas/config';
import { googleEventId } from '../calendar/calendar-event';
import { holdNext, startFakeGoogle } from '../test-support/fake-google';
import type { FakeGoogle } from '../test-support/fake-google';
import { createFakeShell } from '../test-support/fake-shell';
import { startOnFakeShell } from '../test-support/scenario-app';
import type { AutoUpdater } from '../app/updater';
import {
  OLD_PATIENT,
  OLD_PLAN,
  PLAN_TEXT,
  home,
  mondayFoods,
  olderDatabase,
  running,
  start,
  useRestartFolder,
} from './restart-bed';

useRestartFolder();

describe('with Google Calendar connected', () => {
  let google: FakeGoogle;

  beforeEach(async () => {
    google = await startFakeGoogle();
    vi.stubEnv('NOLT_GOOGLE_CLIENT_ID', google.clientId);
    vi.stubEnv('NOLT_GOOGLE_CLIENT_SECRET', google.clientSecret);
    // The calendar client is made with the global fetch at start-up: Google's addresses go to the fake.
    const realFetch = globalThis.fetch;
    // Has to be in place before the app starts. It swaps the token and calendar addresses for
    // those of the fake server and leaves other addresses as they are.
    vi.stubGlobal('fetch', (url: string | URL, init?: RequestInit) => {
      const address = String(url)
        .replace('https://oauth2.googleapis.com/token', google.endpoints.token)
        .replace('https://www.googleapis.com/calendar/v3', google.apiUrl);
      // An address that was not rewritten fails loudly here instead of reaching the network.
      if (!address.startsWith('http://127.0.0.1')) throw new Error(`Unexpected request to ${address}`);
      return realFetch(address, init);
    });
  });

  afterEach(async () => {
    // Quits the apps while the fake server and the stubs still stand, so nothing is sent to the
    // real `fetch`. The hook of `useRestartFolder` quits the same shells again, so a repeated quit
    // must do no harm.
    for (const shell of running) shell.quit();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    await google.close();
  });

  it('sends again at the next start a calendar push and a deletion that the quit cut off', async () => {
    // Silences and records errors; the test ends by checking that the cut-off requests logged
    // none.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = await start();
    first.app.secrets.setGoogleRefreshToken(google.grant());
    first.app.config.update((config) => ({ ...config, calendar: { push: true, pullBusy: false } }));
    const put = holdNext(google, 'PUT');
    const patient = await first.ok('patients.create', { name: 'Fábio Nunes' });
    const appointment = await first.ok('appointments.create', {
      patientId: patient.id,
      startsAt: '2099-03-11T12:00:00.000Z',
      endsAt: '2099-03-11T13:00:00.000Z',
    });
    await put.arrived;
    // The server has the request but has not answered. Releasing it after the quit means that no
    // running app takes in the answer.
    first.shell.quit();
    put.release();

    const eventId = googleEventId(appointment.id);
    // An appointment counts as mirrored when its sync time equals its update time; until then the
    // query finds no row.
    const mirrored =
      'SELECT google_event_id FROM appointments WHERE google_synced_at = updated_at AND id = ?';
    const second = await start();
    await vi.waitFor(() => expect(second.app.db.prepare(mirrored).pluck().get(appointment.id)).toBe(eventId));
    // The event id is derived from the appointment id, so the repeated push lands on the same
    // event and creates no second one.
    expect([...(google.events.get('primary')?.keys() ?? [])]).toEqual([eventId]);

    const remove = holdNext(google, 'DELETE');
    // The row is gone at once, so the next start can know of the unfinished deletion only from the
    // `google_event_deletions` table read below.
    await second.ok('appointments.delete', { id: appointment.id });
    await remove.arrived;
    second.shell.quit();
    remove.release();

    const third = await start();
    const queued = 'SELECT count(*) FROM google_event_deletions';
    // The queue empties once the third start has sent the deletion again.
    await vi.waitFor(() => expect(third.app.db.prepare(queued).pluck().get()).toBe(0));
    expect(google.events.get('primary')?.size ?? 0).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });

  it('sends again every mirrored appointment of a database from before the calendar bookkeeping', async () => {
    const at = '2026-01-02T03:04:05.000Z';
    const old = olderDatabase(18, 'Helena Paz', at);
    // `OLD_PLAN` merely serves as a ready id for the appointment. The row has an event id but no
    // record of when it was synced.
    old
      .prepare(
        `INSERT INTO appointments (id, patient_id, starts_at, ends_at, status, google_event_id, created_by, created_at, updated_at)
         VALUES (?, ?, '2099-05-01T12:00:00.000Z', '2099-05-01T13:00:00.000Z', 'scheduled', 'mirrored1', 'user', ?, ?)`,
      )
      .run(OLD_PLAN, OLD_PATIENT, at, at);
    old.close();
    // Settings and token are written before the first start, so the app comes up connected with
    // pushing switched on.
    writeFileSync(
      join(home, 'config.json'),
      JSON.stringify({ ...defaultConfig(), calendar: { push: true, pullBusy: false } }),
    );
    writeFileSync(join(home, 'secrets.json'), JSON.stringify({ google: { refreshToken: google.grant() } }));

    const { app } = await start();
    // The sync time equals the row's original update time, so the push recorded itself without
    // altering `updated_at`.
    await vi.waitFor(() =>
      expect(app.db.prepare('SELECT google_synced_at, google_summary FROM appointments').get()).toEqual({
        google_synced_at: at,
        google_summary: 'Consulta - Helena Paz',
      }),
    );
    // Exactly one PUT, addressed to the stored id `mirrored1` and not to one derived from the
    // appointment.
    expect(
      google.requests.filter((request) => request.method === 'PUT').map((request) => request.path),
    ).toEqual([expect.stringMatching(/\/calendars\/primary\/events\/mirrored1$/)]);
  });

  it('ends a Google sign-in waiting for the browser and closes its loopback port', async () => {
    const { shell, call } = await start();
    const connecting = call('calendar.connect');
    await vi.waitFor(() => expect(shell.opened).toHaveLength(1));
    // The consent address carries the loopback address, port included, in its `redirect_uri`
    // parameter.
    const redirect = new URL(new URL(shell.opened[0]!).searchParams.get('redirect_uri')!);
    shell.quit();
    expect(await connecting).toEqual({
      ok: false,
      code: 'failed',
      error: 'Conexão com Google Agenda cancelada ou expirada. Tente novamente.',
    });
    // `fetch` resolves for any HTTP answer, even an error status, so a rejection shows that
    // nothing listens on the port any more.
    await expect(fetch(`${redirect.origin}/?code=late&state=late`)).rejects.toThrow();
  });
});

/** The Windows installer's auto-updater, driven by the test; installing quits the shell. */
function fakeAutoUpdater(quitInto: () => void) {
  const emitter = new EventEmitter();
  // The emitter itself becomes the updater, so events the test emits reach the listeners the app
  // put on the same object.
  const updater = Object.assign(emitter, {
    autoDownload: false,
    autoInstallOnAppQuit: true,
    disableDifferentialDownload: false,
    // Finds nothing by itself; the test emits the update events when it wants them.
    checkForUpdates: async () => {},
    installs: [] as boolean[][],
    quitAndInstall(isSilent: boolean, isForceRunAfter: boolean) {
      // Recorded before `quitInto`, so the arguments are kept whatever the quit does.
      updater.installs.push([isSilent, isForceRunAfter]);
      quitInto();
    },
  });
  return updater;
}

describe('a quit while the diets are being filled in', () => {
  it('leaves the plans without a diet for the next start, which fills them', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = await start();
    const patient = await first.ok('patients.create', { name: 'Gabi Melo' });
    await first.ok('customFoods.create', { name: 'Pão da casa', kcal: 250, protein: 8, carbs: 50, fat: 2 });
    const plan = await first.ok('mealPlans.create', {
      patientId: patient.id,
      title: 'Semana 1',
      content: PLAN_TEXT,
    });
    // Puts the plan back into the state of one still waiting for the back-fill.
    first.app.db.prepare('UPDATE meal_plans SET diet = NULL').run();
    first.shell.quit();

    // Start-up runs to its end in one turn, so this quit comes while the back-fill waits for the tables.
    const shell = createFakeShell();
    // Listed before the start, so the shell is quit afterwards even if the start fails.
    running.push(shell);
    const starting = startOnFakeShell(shell, home);
    shell.quit();
    const cut = await starting;
    expect(cut.app.db.open).toBe(false);

    const third = await start();
    // Each attempt reads the plan anew until its diet is there. The plan asks for 100 g of a food
    // entered with 250 kcal, so the calories come to 250.
    await vi.waitFor(async () => {
      const stored = await third.ok('mealPlans.get', { id: plan.id });
      expect(mondayFoods(stored)).toEqual([expect.objectContaining({ nome: 'Pão da casa', calorias: 250 })]);
    });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('a quit while the assistant waits for an approval', () => {
  it('answers the action as denied even though the database closes in the same turn', async () => {
    const { shell, app } = await start();
    const call = app.registry.invoke({ actor: 'agent', sessionId: 'session-1' }, 'settings.update', {
      profile: { name: 'Dra. Zoe' },
    });
    // The quit must find the approval already pending; an earlier one would test a different path.
    await vi.waitFor(() => expect(app.approvals.snapshot()).toHaveLength(1));
    shell.quit();
    await expect(call).resolves.toEqual({
      ok: false,
      code: 'denied',
      error: 'Approval cancelled because the session or app window ended',
    });
    expect(app.db.open).toBe(false);
    // The denial comes too late for the activity log, so a warning takes its place.
    // `useRestartFolder` has already replaced `console.warn` with a spy, which is why it can be
    // checked here.
    expect(console.warn).toHaveBeenCalledWith(
      'The database has closed; the call of settings.update is not in the activity log',
    );
  });
});

describe('before an update is installed', () => {
  it('denies the waiting approval, then quits into the installer through the whole shutdown', async () => {
    const order: string[] = [];
    // Both stand-by functions are replaced after the start, because the updater must exist before
    // the shell and the approvals do. An approval count of -1 in `order` would mean the installer
    // ran before that.
    let quit = () => {};
    let pendingApprovals = () => -1;
    const autoUpdater = fakeAutoUpdater(() => {
      order.push(`installer, ${pendingApprovals()} approvals pending`);
      quit();
    });
    const first = await start({ platform: 'win32', autoUpdater: autoUpdater as unknown as AutoUpdater });
    quit = () => first.shell.quit();
    pendingApprovals = () => first.app.approvals.snapshot().length;
    const { db } = first.app;
    // Reads `db.open` when the event fires, so the list shows between which two steps the database
    // closed.
    first.shell.on('quit-requested', () => order.push(`quit requested, database open ${db.open}`));
    first.shell.on('about-to-quit', () => order.push(`about to quit, database open ${db.open}`));
    const call = first.app.registry.invoke({ actor: 'agent', sessionId: 'session-1' }, 'settings.update', {
      profile: { name: 'Dra. Zoe' },
    });
    await vi.waitFor(() => expect(first.app.approvals.snapshot()).toHaveLength(1));

    // Brings the update to the ready state, after which the window can ask for its installation.
    autoUpdater.emit('update-available', { version: '0.5.0' });
    autoUpdater.emit('update-downloaded', { version: '0.5.0' });
    await first.win.request('nolt.installUpdate');
    expect(await call).toEqual({
      ok: false,
      code: 'denied',
      error: 'Approval cancelled because the session or app window ended',
    });
    // The approval is denied before the installer is called, and the database closes between the
    // two shell events.
    expect(order).toEqual([
      'installer, 0 approvals pending',
      'quit requested, database open true',
      'about to quit, database open false',
    ]);
    expect(autoUpdater.installs).toEqual([[true, true]]);
    expect(
      first.win.sent.filter(([channel]) => channel === 'nolt.update').map(([, status]) => status),
    ).toEqual([
      { state: 'downloading', version: '0.5.0', percent: 0 },
      { state: 'ready', version: '0.5.0' },
      { state: 'installing', version: '0.5.0' },
    ]);

    const second = await start();
    // The denied change never reached the settings. Unlike in the plain quit above, the denial is
    // in the activity log, since the database was still open when it was given.
    expect(second.app.config.get().profile.name).toBe('');
    expect(second.app.db.prepare('SELECT session_id, action, summary FROM activity_log').all()).toEqual([
      {
        session_id: 'session-1',
        action: 'settings.update',
        summary: 'Recusado: Alterar configurações: profile',
      },
    ]);
  });
});
