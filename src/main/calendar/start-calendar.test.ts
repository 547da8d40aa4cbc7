/*
 * Exercises the calendar services together with the real action handlers, a test database and a
 * fake Google server. Each test calls `start`, which builds the services and a fresh registry and
 * sets `invoke`, through which the actions then run. Bookings and patient changes reach the mirror
 * by way of its timer, so the tests poll for the outcome, or sleep past the delay when they expect
 * no request. The sign-in tests play the user's part by fetching the consent address that the
 * service asked to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment } from '../../shared/schemas/appointments';
import type { Patient } from '../../shared/schemas/patients';
import { registerAllActions } from '../actions/register-all';
import { openConfig } from '../storage/config-store';
import type { ConfigStore } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import type { SecretsStore } from '../storage/secrets-store';
import { openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { googleEventId } from './calendar-event';
import { addCalendarAppointment, mirrorColumns, queuedDeletions } from '../test-support/calendar-fixtures';
import { addPatient } from '../test-support/record-factory';
import { startFakeGoogle } from '../test-support/fake-google';
import type { FakeGoogle } from '../test-support/fake-google';
import { CALENDAR_CHANGE, startCalendar } from './start-calendar';
import type { CalendarServices } from './start-calendar';

let bed: TestBed;
let config: ConfigStore;
let secrets: SecretsStore;
let google: FakeGoogle;
let calendar: CalendarServices;
let consentPages: string[];
let invoke: TestBed['call'];

beforeEach(async () => {
  // The arrow looks `calendar` up at each event, because `start` assigns it only after the bed is
  // open.
  bed = openTestBed({ observe: (event) => calendar.observe(event) });
  config = openConfig(bed.paths.config);
  secrets = openSecrets(bed.paths.secrets);
  google = await startFakeGoogle();
  consentPages = [];
});

afterEach(async () => {
  // The mirror stops first, so that no timer starts a pass against a closed server or database. A
  // test has to call `start` for there to be something to stop.
  calendar.stop();
  await google.close();
  bed.close();
});

/** Start-up's calendar steps and the handlers that use them, as the back end wires them. */
function start(credentials = { clientId: google.clientId, clientSecret: google.clientSecret }): void {
  calendar = startCalendar({
    db: bed.db,
    secrets,
    config,
    // Records the address instead of opening a browser; the sign-in tests take it from
    // `consentPages`.
    openExternal: (url) => {
      consentPages.push(url);
    },
    calendarChanged: () => bed.events.push(CALENDAR_CHANGE),
    credentials: () => credentials,
    endpoints: google.endpoints,
    apiUrl: google.apiUrl,
  });
  // Comes after `startCalendar`, since the handlers are registered with the `actionDeps` it
  // returns.
  const registry = bed.resetRegistry();
  registerAllActions(registry, {
    config,
    secrets,
    calendar: calendar.actionDeps,
    pushAppointment: (change) => calendar.pushAppointment(change),
  });
  invoke = (id, input, ctx = user) => registry.invoke(ctx, id, input);
}

/**
 * Writes the token and the switches directly, without the connect action, so nothing is re-sent or
 * kicked by it. The push then depends on the kick from `start` or from a later write.
 */
function connected(push = true): void {
  secrets.setGoogleRefreshToken(google.grant());
  config.update((current) => ({ ...current, calendar: { push, pullBusy: true } }));
}

async function book(name = 'Ana Souza'): Promise<{ patient: Patient; appointment: Appointment }> {
  const patient = await value(invoke('patients.create', { name }));
  const appointment = await value(
    invoke('appointments.create', {
      patientId: patient.id,
      startsAt: '2099-03-11T12:00:00.000Z',
      endsAt: '2099-03-11T13:00:00.000Z',
    }),
  );
  return { patient, appointment };
}

/**
 * `connected` sets no calendar id, so the mirror falls back to `primary`.
 */
const eventsInGoogle = () => google.events.get('primary') ?? new Map<string, Record<string, unknown>>();
/**
 * Leaves out requests to other paths, so that the idle tests count calendar calls alone.
 */
const apiRequests = () => google.requests.filter((request) => request.path.startsWith('/calendar/v3/'));
/** Longer than the mirror's 500 ms kick delay, with room for the pass itself. */
const waitForPass = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 3000, interval: 50 });

describe('the mirror as start-up wires it', () => {
  it('is kicked once at start, pushing what an earlier run left pending', async () => {
    connected();
    // Decades ahead: the mirror reads the real clock, and the fixtures start from 2025.
    const appointment = addCalendarAppointment(bed.db, {
      patientId: addPatient(bed.db),
      startsIn: 24 * 365 * 80,
    });
    start();
    await waitForPass(() =>
      expect(mirrorColumns(bed.db, appointment)?.google_event_id).toBe(googleEventId(appointment)),
    );
  });

  it('pushes a booking 500 ms after the hand-off and renames its event when the patient is renamed', async () => {
    start();
    // Connecting after the start is enough: the token and the push switch are read when the timer
    // fires, not when it is armed.
    connected();
    const { patient, appointment } = await book('Ana Souza');
    const eventId = googleEventId(appointment.id);
    await waitForPass(() => expect(eventsInGoogle().get(eventId)?.summary).toBe('Consulta - Ana Souza'));

    await value(invoke('patients.update', { id: patient.id, name: 'Ana Lima' }));
    // The rename reaches the mirror through `observe`, which kicks on any patient event. The row
    // is then pending because its stored title no longer matches, even if the appointment itself
    // was not written.
    await waitForPass(() => expect(eventsInGoogle().get(eventId)?.summary).toBe('Consulta - Ana Lima'));
    // The mirror announces its status after a run, and `start` turns that into this event.
    await waitForPass(() => expect(bed.events).toContainEqual(CALENDAR_CHANGE));
  });

  it('sends nothing for an appointment created and deleted within the kick delay', async () => {
    start();
    connected();
    const { appointment } = await book();
    // No event id is stored yet, so the hand-off only kicks and queues no deletion. That kick
    // restarts the 500 ms wait, and the pass finds neither a row nor a queue entry.
    await value(invoke('appointments.delete', { id: appointment.id }));
    // Leaves 300 ms beyond the kick delay for a wrong request to show up.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(apiRequests()).toEqual([]);
  });

  it('queues the event of a deleted mirrored appointment and deletes it in Google', async () => {
    start();
    connected();
    const { appointment } = await book();
    const eventId = googleEventId(appointment.id);
    // Waits for the stored id, not just for the event in Google: a deletion is queued only if the
    // appointment carries its event id.
    await waitForPass(() => expect(mirrorColumns(bed.db, appointment.id)?.google_event_id).toBe(eventId));

    await value(invoke('appointments.delete', { id: appointment.id }));
    // The queue entry is written during the hand-off, while the request to Google waits for the
    // timer, so it can still be seen here.
    expect(queuedDeletions(bed.db)).toEqual([eventId]);
    await waitForPass(() => expect(queuedDeletions(bed.db)).toEqual([]));
    expect(eventsInGoogle().has(eventId)).toBe(false);
  });

  it('stays idle while calendar.push is off', async () => {
    start();
    connected(false);
    await book();
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(apiRequests()).toEqual([]);
  });
});

describe('calendar actions', () => {
  it('report the calendar not configured without the client environment variables', async () => {
    start({ clientId: '', clientSecret: '' });
    expect(await value(invoke('calendar.status', {}))).toEqual({
      connected: false,
      configured: false,
      sync: null,
    });
    expect(await invoke('calendar.connect', {})).toEqual({
      ok: false,
      code: 'failed',
      error: 'Configure NOLT_GOOGLE_CLIENT_ID e NOLT_GOOGLE_CLIENT_SECRET para conectar o Google Agenda.',
    });
  });

  it('connect signs in, turns push and busy pulling on, re-sends the mirrored appointments and asks Google afresh', async () => {
    start();
    // Both switches start off and a calendar id is set, so the later check shows that connecting
    // turns the switches on and keeps the id.
    config.update((current) => ({
      ...current,
      calendar: { googleCalendarId: 'me@example.com', push: false, pullBusy: false },
    }));
    const range = { from: '2099-03-11T00:00:00Z', to: '2099-03-12T00:00:00Z' };
    // Asks for the same range before the sign-in, so the later call would expose an answer kept
    // from the disconnected state.
    expect(await value(invoke('calendar.busy', range))).toMatchObject({ connected: false });

    // Not awaited, because the action settles only after the consent below; awaiting it here would
    // block the test.
    const connecting = invoke('calendar.connect', {});
    await vi.waitFor(() => expect(consentPages).toHaveLength(1));
    await fetch(google.consent(consentPages[0] ?? ''));
    expect(await connecting).toEqual({ ok: true, value: null });

    expect(config.get().calendar).toEqual({ googleCalendarId: 'me@example.com', push: true, pullBusy: true });
    expect(secrets.get().google.refreshToken).toBeTruthy();
    expect(bed.events).toContainEqual(CALENDAR_CHANGE);

    google.busy = { 'me@example.com': [{ start: '2099-03-11T09:00:00Z', end: '2099-03-11T10:00:00Z' }] };
    google.calendars = [{ id: 'me@example.com', primary: true }];
    // The fake server's times have no milliseconds, while the answer carries them: `09:00:00Z`
    // comes back as `09:00:00.000Z`.
    expect(await value(invoke('calendar.busy', range, { actor: 'agent', sessionId: 's1' }))).toEqual({
      connected: true,
      busy: [{ start: '2099-03-11T09:00:00.000Z', end: '2099-03-11T10:00:00.000Z' }],
      error: null,
    });

    // The re-send after connecting pushes into the configured calendar.
    const { appointment } = await book();
    // The event must be under the configured id; under `primary` this check would time out.
    await waitForPass(() =>
      expect(google.events.get('me@example.com')?.has(googleEventId(appointment.id))).toBe(true),
    );
    // Google holds the event before the mirror has read the answer and marked the row.
    await waitForPass(async () =>
      expect(await value(invoke('calendar.status', {}))).toMatchObject({
        connected: true,
        configured: true,
        sync: { error: null, pending: 0 },
      }),
    );
  });

  it('connect clears the busy-time cache', async () => {
    start();
    connected();
    const range = { from: '2099-03-11T00:00:00Z', to: '2099-03-12T00:00:00Z' };
    await value(invoke('calendar.busy', range));
    await value(invoke('calendar.busy', range));
    // Two calls with the same range make one request, so the second was answered from the cache.
    expect(google.calls('POST', /freeBusy$/)).toHaveLength(1);

    const connecting = invoke('calendar.connect', {});
    await vi.waitFor(() => expect(consentPages).toHaveLength(1));
    await fetch(google.consent(consentPages[0] ?? ''));
    await value(connecting);
    await value(invoke('calendar.busy', range));
    // One request before connecting and one after it; a cache that survived would leave the count
    // at 1.
    expect(google.calls('POST', /freeBusy$/)).toHaveLength(2);
  });

  it('a failed connect changes no setting', async () => {
    start();
    google.grantedScope = '';
    const connecting = invoke('calendar.connect', {});
    await vi.waitFor(() => expect(consentPages).toHaveLength(1));
    await fetch(google.consent(consentPages[0] ?? ''));
    expect(await connecting).toMatchObject({ ok: false, code: 'failed' });
    // A successful connect turns both switches on, so finding them off shows that the settings are
    // written only after the sign-in has succeeded.
    expect(config.get().calendar).toEqual({ push: false, pullBusy: false });
  });

  it('cancel stops a waiting sign-in', async () => {
    start();
    const connecting = invoke('calendar.connect', {});
    await vi.waitFor(() => expect(consentPages).toHaveLength(1));
    // The cancel succeeds in its own right, while the connect still waiting settles with the
    // failure checked next.
    expect(await invoke('calendar.cancel', {})).toEqual({ ok: true, value: null });
    expect(await connecting).toEqual({
      ok: false,
      code: 'failed',
      error: 'Conexão com Google Agenda cancelada ou expirada. Tente novamente.',
    });
  });

  it('disconnect revokes the token and keeps the switches, leaving the mirror and busy times off', async () => {
    start();
    connected();
    expect(await invoke('calendar.disconnect', {})).toEqual({ ok: true, value: null });
    // The fake server's own set is empty, so the token was revoked there and not merely forgotten
    // locally.
    expect(google.refreshTokens.size).toBe(0);
    // The switches stay on, but the mirror and the busy times also need a stored token, so both
    // are off all the same.
    expect(config.get().calendar).toMatchObject({ push: true, pullBusy: true });
    expect(await value(invoke('calendar.status', {}))).toEqual({
      connected: false,
      configured: true,
      sync: null,
    });
    expect(
      await value(invoke('calendar.busy', { from: '2099-03-11T00:00:00Z', to: '2099-03-12T00:00:00Z' })),
    ).toEqual({ connected: false, busy: [], error: null });
  });
});
