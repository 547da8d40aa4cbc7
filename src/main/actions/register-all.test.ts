/*
 * Checks what one start-up call of `registerAllActions` ties together: a handler for each catalog
 * action, services that reach the actions using them, food tables and a clock shared between
 * groups, and fallbacks where a service is absent. The tests invoke actions on the bed's registry
 * and then look at the answers, the database or the fakes of `startUpRecord`. A registry takes
 * each handler once, so each test starts with a new bed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions } from '../../shared/catalog';
import { nameTableBytes, sfnt, WINDOWS_US } from '../test-support/font-fixtures';
import { createRegistry } from '../action-path/registry';
import type { ActionRegistry } from '../action-path/registry';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerAllActions } from './register-all';

let bed: TestBed;

beforeEach(() => {
  bed = openTestBed();
});

afterEach(() => {
  vi.restoreAllMocks();
  bed.close();
});

/**
 * A function and not a constant, because it reads the paths of the current bed and gives each test
 * fakes with no calls counted yet. It leaves out the connectors service on purpose of the first
 * test, which checks the answer given without it.
 */
function startUpRecord() {
  return {
    config: openConfig(bed.paths.config),
    secrets: openSecrets(bed.paths.secrets),
    notesDir: join(bed.paths.data, 'notes'),
    files: { copy: vi.fn(() => ({ path: '/w/imports/a.pdf', sizeBytes: 3 })), authorizedFile: vi.fn() },
    pushAppointment: vi.fn(),
    clearSessions: vi.fn(async () => {}),
    send: vi.fn(),
  };
}

describe('registerAllActions', () => {
  it('leaves no catalog action without a handler, every area built', async () => {
    // Keeps the output quiet and also serves as a witness: a warning would mean that an area has
    // no handlers.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = bed.registry;
    const deps = startUpRecord();
    registerAllActions(registry, deps);

    expect(registry.missingHandlers()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    // Without the service the connectors answer their own failure.
    await expect(registry.invoke(user, 'connectors.list', {})).resolves.toEqual({
      ok: false,
      code: 'failed',
      error: 'Conectores indisponíveis',
    });
    await expect(registry.invoke(user, 'settings.get', {})).resolves.toMatchObject({ ok: true });
    await expect(registry.invoke(user, 'agent.clearSessions', {})).resolves.toEqual({
      ok: true,
      value: null,
    });
    expect(deps.clearSessions).toHaveBeenCalledTimes(1);
    // The session id belongs to the caller and not to the input, yet it has to arrive as the first
    // argument of `copy`.
    await registry.invoke({ actor: 'user', sessionId: 's1' }, 'files.requestAccess', {
      path: '/a.pdf',
      reason: 'r',
    });
    expect(deps.files.copy).toHaveBeenCalledWith('s1', '/a.pdf');
  });

  it('hands committed appointment changes to the calendar push, and shares one set of food tables', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = bed.registry;
    const loadFoodTables = vi.fn(async () => []);
    const deps = { ...startUpRecord(), loadFoodTables };
    registerAllActions(registry, deps);
    const patient = await registry.invoke(user, 'patients.create', { name: 'Ana Souza' });
    const patientId = (patient as { value: { id: string } }).value.id;
    const created = await registry.invoke(user, 'appointments.create', {
      patientId,
      startsAt: '2026-05-04T13:00:00.000Z',
      endsAt: '2026-05-04T14:00:00.000Z',
    });
    expect(created).toMatchObject({ ok: true });
    // The push may run after the action has answered, so the check is repeated until the call
    // shows up.
    await vi.waitFor(() =>
      expect(deps.pushAppointment).toHaveBeenCalledWith(expect.objectContaining({ type: 'upsert' })),
    );
    const plan = { patientId, title: 'Semana 1', content: '* Arroz - 100 g' };
    // Saved before the search has loaded the food tables, so this plan is stored without a diet:
    // the 0 below.
    await registry.invoke(user, 'mealPlans.create', plan);
    await registry.invoke(user, 'foods.search', { query: 'arroz' });
    // The same plan again, now with the tables loaded, which gives the 1. `rowid` settles the
    // order if both plans have the same creation instant.
    await registry.invoke(user, 'mealPlans.create', plan);
    // Only the plan saved after the search's load has its diet: the two groups share the tables.
    expect(
      bed.db.prepare('SELECT diet IS NOT NULL FROM meal_plans ORDER BY created_at, rowid').pluck().all(),
    ).toEqual([0, 1]);
    // One load serves both groups; a group with tables of its own would need a second.
    expect(loadFoodTables).toHaveBeenCalledTimes(1);
  });

  it('gives the groups that stamp records the start-up clock', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = bed.registry;
    // A fixed instant, so a stamp taken from the system clock would not match.
    const at = new Date('2026-03-02T12:00:00.000Z');
    registerAllActions(registry, {
      ...startUpRecord(),
      now: () => at,
      assets: { dir: bed.paths.assets, decode: () => Promise.reject(new Error('no images here')) },
    });
    const fontPath = join(bed.paths.root, 'Lato.ttf');
    // A font with nothing but a name table is enough for the import, which has to succeed although
    // the image decoder given above rejects.
    writeFileSync(
      fontPath,
      sfnt([{ tag: 'name', data: nameTableBytes([{ ...WINDOWS_US, nameId: 1, text: 'Lato' }]) }]),
    );

    // One record from each of two groups, so a clock handed to only one of them would show.
    const stamps = [
      await value(registry.invoke(user, 'patients.create', { name: 'Ana Souza' })),
      await value(registry.invoke(user, 'assets.import', { path: fontPath })),
    ].map((record) => (record as { createdAt: string }).createdAt);
    expect(stamps).toEqual([at.toISOString(), at.toISOString()]);
  });

  it('with an empty record still defines every handler, the fallbacks failing only when invoked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = bed.registry;
    // Absent services do not stop the registration: their actions get a handler that fails when
    // called.
    registerAllActions(registry, {});
    expect(registry.missingHandlers()).toEqual([]);
    await expect(registry.invoke(user, 'files.requestAccess', { path: '/a', reason: 'r' })).resolves.toEqual({
      ok: false,
      code: 'failed',
      error: 'File imports unavailable',
    });
    await expect(registry.invoke(user, 'agent.clearSessions', {})).resolves.toEqual({
      ok: false,
      code: 'failed',
      error: 'Agent session cleanup unavailable',
    });
    // Notifying still succeeds with no `send` given, unlike the two actions above.
    await expect(registry.invoke(user, 'ui.notify', { message: 'oi' })).resolves.toMatchObject({ ok: true });
  });

  it('fails at once on a second call over the same registry', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = bed.registry;
    registerAllActions(registry, startUpRecord());
    // The second call stops at the first handler it tries to define again, which the message
    // names.
    expect(() => registerAllActions(registry, startUpRecord())).toThrow(
      'Handler for files.requestAccess is already defined',
    );
  });

  it('names every catalog action left without a handler together', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Borrowed from a real action, as only the two new names matter here.
    const meta = actions['settings.get'];
    // Needs its own registry, because the catalog of the bed's one has no such extra actions. The
    // cast below hides them from the type, so only the check at run time can find them.
    const registry = createRegistry({ ...actions, 'extra.one': meta, 'extra.two': meta }, { db: bed.db });
    // Both names stand in one error, so the check gathers all the gaps before it throws.
    expect(() =>
      registerAllActions(registry as unknown as ActionRegistry<typeof actions>, startUpRecord()),
    ).toThrow('Actions without a handler: extra.one, extra.two');
  });
});
