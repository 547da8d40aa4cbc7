import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../../shared/schemas/config';
import { googleEventId } from '../calendar/calendar-event';
import { startFakeGoogle } from '../test-support/fake-google';
import type { FakeGoogle } from '../test-support/fake-google';
import type { StartedApp } from '../test-support/scenario-app';
import { home, logLines, running, start, useFailuresBed } from './failures-bed';

// The sync runs on its own after each change: give it room on a loaded machine.
const settle = (check: () => unknown) => vi.waitFor(check, { timeout: 5000 });

useFailuresBed();

describe('Google Calendar failing under the mirror', () => {
  let google: FakeGoogle;
  let refreshToken: string;
  const network = { down: false, hang: false };

  beforeEach(async () => {
    google = await startFakeGoogle();
    vi.stubEnv('NOLT_GOOGLE_CLIENT_ID', google.clientId);
    vi.stubEnv('NOLT_GOOGLE_CLIENT_SECRET', google.clientSecret);
    network.down = false;
    network.hang = false;
    const realFetch = globalThis.fetch;
    // The calendar client is made with the global fetch at start-up: Google's addresses go to the fake.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string | URL, init?: RequestInit) => {
        const address = String(url)
          .replace('https://oauth2.googleapis.com/token', google.endpoints.token)
          .replace('https://www.googleapis.com/calendar/v3', google.apiUrl);
        if (!address.startsWith('http://127.0.0.1')) throw new Error(`Unexpected request to ${address}`);
        const { signal } = init ?? {};
        if (network.hang && signal)
          return new Promise((_resolve, reject) =>
            signal.addEventListener('abort', () => reject(signal.reason)),
          );
        if (network.down) return Promise.reject(new TypeError('fetch failed'));
        return realFetch(address, init);
      }),
    );
    refreshToken = google.grant('refresh-token-da-clinica');
    mkdirSync(home, { recursive: true });
    writeFileSync(
      join(home, 'config.json'),
      JSON.stringify({ ...defaultConfig(), calendar: { push: true, pullBusy: false } }),
    );
    writeFileSync(join(home, 'secrets.json'), JSON.stringify({ google: { refreshToken } }));
  });

  afterEach(async () => {
    for (const shell of running) shell.quit();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    await google.close();
  });

  async function book(started: StartedApp): Promise<string> {
    const patient = await started.ok('patients.create', { name: 'Fábio Nunes' });
    const appointment = await started.ok('appointments.create', {
      patientId: patient.id,
      startsAt: '2099-03-11T12:00:00.000Z',
      endsAt: '2099-03-11T13:00:00.000Z',
    });
    return appointment.id;
  }

  const syncOf = async (started: StartedApp) => (await started.ok('calendar.status')).sync;

  it.each([
    [
      'Google cannot be reached',
      () => void (network.down = true),
      () => void (network.down = false),
      'Sem conexão com o Google.',
    ],
    [
      'Google refuses the stored grant',
      () => void google.refreshTokens.delete(refreshToken),
      () => void google.grant(refreshToken),
      'O acesso ao Google Agenda expirou. Conecte novamente.',
    ],
  ])(
    'keeps the booking pending while %s, tells the window, and pushes it once the next change kicks',
    async (_case, fail, recover, error) => {
      fail();
      const started = await start();
      const id = await book(started);
      await settle(async () => expect(await syncOf(started)).toMatchObject({ error, pending: 1 }));
      expect(started.changes()).toContain('settings calendar');
      expect(google.events.get('primary')?.size ?? 0).toBe(0);

      recover();
      await started.ok('appointments.update', { id, notes: 'Trazer exames' });
      await settle(async () => expect(await syncOf(started)).toMatchObject({ error: null, pending: 0 }));
      expect([...(google.events.get('primary')?.keys() ?? [])]).toEqual([googleEventId(id)]);
      const log = logLines().join('\n');
      for (const secret of [refreshToken, google.clientSecret]) expect(log).not.toContain(secret);
    },
  );

  it('sends the same event again when the bookkeeping after a push fails, leaving no second event', async () => {
    const started = await start();
    const { db } = started.app;
    db.exec(`CREATE TEMP TRIGGER refuse_event_id BEFORE UPDATE OF google_event_id ON appointments
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const id = await book(started);
    await settle(async () =>
      expect(await syncOf(started)).toMatchObject({
        error: 'Não foi possível sincronizar com o Google Agenda.',
        pending: 1,
      }),
    );
    expect(logLines()).toContain('Calendar sync failed database or disk is full');
    expect(google.events.get('primary')?.size).toBe(1);

    db.exec('DROP TRIGGER temp.refuse_event_id');
    await started.ok('appointments.update', { id, notes: 'Trazer exames' });
    await settle(async () => expect(await syncOf(started)).toMatchObject({ error: null, pending: 0 }));
    expect([...(google.events.get('primary')?.keys() ?? [])]).toEqual([googleEventId(id)]);
    expect(google.events.get('primary')?.get(googleEventId(id))).toMatchObject({
      summary: 'Consulta - Fábio Nunes',
    });
  });

  it('ends a push that Google never answers after 30 s, and tries again 30 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    network.hang = true;
    const started = await start();
    await book(started);
    const asked = vi.mocked(globalThis.fetch);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(await syncOf(started)).toMatchObject({ error: 'Sem conexão com o Google.', pending: 1 });
    expect(started.changes()).toContain('settings calendar');

    network.hang = false;
    await vi.advanceTimersByTimeAsync(30_000);
    await settle(async () => expect(await syncOf(started)).toMatchObject({ error: null, pending: 0 }));
    expect(google.events.get('primary')?.size).toBe(1);
  });
});
