/*
 * Runs the patient handlers against a test bed with a real configuration store, covering search
 * and paging, defaults, partial updates, step checks and archiving. Each test starts with a new
 * bed and the clock at NOW; moving the clock between calls shows which operations change the
 * timestamps. Records are made through patients.create itself, so its events also land in
 * bed.events. The steps "primeira" and "plano" come from the store as it is first opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActionInput } from '../../shared/catalog';
import type { Patient } from '../../shared/schemas/patients';
import type { ActionContext } from '../action-path/registry';
import { openConfig } from '../storage/config-store';
import type { ConfigStore } from '../storage/config-store';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerPatientActions } from './patients';

const NOW = new Date('2025-03-10T15:00:00.000Z');

let bed: TestBed;
let config: ConfigStore;
let clock: Date;

beforeEach(() => {
  bed = openTestBed();
  config = openConfig(bed.paths.config);
  clock = NOW;
  // The clock is passed as a function, so assigning the variable later changes the time the
  // handlers see.
  registerPatientActions(bed.registry, { config, now: () => clock });
});

afterEach(() => bed.close());

/**
 * Creates through the action rather than by direct insert, so input rules and default values apply
 * to test records too.
 */
function create(input: ActionInput<'patients.create'>, ctx: ActionContext = user): Promise<Patient> {
  return value(bed.call('patients.create', input, ctx));
}

async function listNames(input: Record<string, unknown> = {}): Promise<string[]> {
  const patients = await value(bed.call('patients.list', input));
  return patients.map((patient) => patient.name);
}

describe('patients.list', () => {
  it('finds by name regardless of accents and case', async () => {
    await create({ name: 'Mária Souza' });
    await create({ name: 'maria' });
    await create({ name: 'Joana' });
    // The shorter name comes first because the two are equal up to its end once accent and case
    // are set aside.
    expect(await listNames({ query: 'maria' })).toEqual(['maria', 'Mária Souza']);
    expect(await listNames({ query: 'MÁRIA' })).toEqual(['maria', 'Mária Souza']);
  });

  it('lists everyone for a blank query and leaves archived patients out', async () => {
    const ana = await create({ name: 'Ana', email: 'ana@exemplo.com', sex: 'female' });
    const bruno = await create({ name: 'Bruno' });
    await bed.call('patients.archive', { id: bruno.id });
    // Comparing whole records also shows that a list entry has the same shape as the created
    // patient.
    expect(await value(bed.call('patients.list', { query: '   ' }))).toEqual([ana]);
  });

  it('filters by step; an unknown step gives an empty list', async () => {
    await create({ name: 'Ana' });
    await create({ name: 'Bruno', stepId: 'plano' });
    expect(await listNames({ stepId: 'plano' })).toEqual(['Bruno']);
    // Unlike create and setStep, filtering by an unknown step is not an error.
    expect(await listNames({ stepId: 'nenhuma' })).toEqual([]);
  });

  it('sorts by pt-BR collation, then id, so pages neither overlap nor skip', async () => {
    // Three equal names force the id to decide their order, and the accented and lower-case ones
    // would be misplaced by a plain code-unit sort.
    const names = ['Érica', 'eduardo', 'Zé', 'Ana', 'Ana', 'Ana', 'Álvaro'];
    const created = await Promise.all(names.map((name) => create({ name })));
    const anaIds = created
      .filter((patient) => patient.name === 'Ana')
      .map((patient) => patient.id)
      .sort();
    const pages: Patient[] = [];
    // Seven names in pages of two give offsets 0, 2, 4 and 6, the last page holding one. The first
    // page ends after the first Ana, so a page break falls between equal names and would expose an
    // unstable order.
    for (let offset = 0; offset < names.length; offset += 2) {
      pages.push(...(await value(bed.call('patients.list', { limit: 2, offset }))));
    }
    expect(pages.map((patient) => patient.name)).toEqual([
      'Álvaro',
      'Ana',
      'Ana',
      'Ana',
      'eduardo',
      'Érica',
      'Zé',
    ]);
    expect(pages.filter((patient) => patient.name === 'Ana').map((patient) => patient.id)).toEqual(anaIds);
    // An offset past the end gives an empty page, not an error.
    expect(await listNames({ offset: 50 })).toEqual([]);
  });
});

describe('patients.create', () => {
  it('stores the record with the caller as creator and the first step by default', async () => {
    // The outer spaces of name and phone are dropped while the one inside the phone number stays.
    const patient = await create(
      { name: '  Ana  ', birthDate: '1990-05-04', sex: 'female', email: 'ana@exemplo.com', phone: ' 11 9 ' },
      agent,
    );
    expect(patient).toEqual({
      id: patient.id,
      name: 'Ana',
      birthDate: '1990-05-04',
      sex: 'female',
      email: 'ana@exemplo.com',
      phone: '11 9',
      stepId: 'primeira',
      createdBy: 'agent',
      createdAt: NOW.toISOString(),
      updatedAt: NOW.toISOString(),
      archivedAt: null,
    });
    // The pattern of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth.
    expect(patient.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(bed.events).toEqual([{ entity: 'patients', ids: [patient.id], actor: 'agent' }]);
    expect(await value(bed.call('patients.get', { id: patient.id }))).toEqual(patient);
  });

  it('refuses a step outside the configuration, naming the configured ones', async () => {
    // The steps change after the handlers were registered, which works only because they are read
    // on each call.
    config.update((current) => ({
      ...current,
      treatmentSteps: [
        { id: 'a', label: 'A' },
        { id: 'b', label: 'B' },
      ],
    }));
    expect(await bed.call('patients.create', { name: 'Ana', stepId: 'primeira' })).toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'Unknown treatment step "primeira". Steps: a, b',
      field: 'stepId',
    });
    // The default follows the configuration as well: the first step is now "a".
    expect((await create({ name: 'Ana' })).stepId).toBe('a');
    // Only the successful create reported an event; the refused one left none.
    expect(bed.events).toHaveLength(1);
  });
});

describe('patients.update and setStep', () => {
  it('keeps left-out fields, clears null ones and always moves updatedAt', async () => {
    const patient = await create({ name: 'Ana', email: 'ana@exemplo.com', phone: '11 9' });
    clock = new Date('2025-03-11T10:00:00.000Z');
    // Even an update that carries nothing but the id moves updatedAt.
    const touched = await value(bed.call('patients.update', { id: patient.id }));
    expect(touched).toEqual({ ...patient, updatedAt: clock.toISOString() });

    // Null clears the email, while the phone, left out, must survive.
    const updated = await value(
      bed.call('patients.update', { id: patient.id, email: null, sex: 'male', birthDate: '2000-01-02' }),
    );
    expect(updated).toMatchObject({
      name: 'Ana',
      email: null,
      phone: '11 9',
      sex: 'male',
      birthDate: '2000-01-02',
    });
  });

  it('moves a patient, archived ones too, and checks the step', async () => {
    const patient = await create({ name: 'Ana' });
    await bed.call('patients.archive', { id: patient.id });
    // Archiving doesn't lock the step, but an archived patient's step is still checked against the
    // configuration.
    const moved = await value(bed.call('patients.setStep', { id: patient.id, stepId: 'plano' }));
    expect(moved.stepId).toBe('plano');
    expect(await bed.call('patients.setStep', { id: patient.id, stepId: 'x' })).toMatchObject({
      code: 'invalid_input',
      field: 'stepId',
    });
  });

  // The extra input is valid for each action, so the missing patient is the only reason to fail.
  it.each([
    ['patients.get', {}],
    ['patients.update', { name: 'Ana' }],
    ['patients.setStep', { stepId: 'plano' }],
    ['patients.archive', {}],
  ] as const)('%s of a missing patient is not_found on id', async (action, extra) => {
    const id = '00000000-0000-4000-8000-000000000000';
    expect(await bed.call(action, { id, ...extra })).toEqual({
      ok: false,
      code: 'not_found',
      error: `No patient with id ${id}`,
      field: 'id',
    });
  });
});

describe('patients.archive', () => {
  it('archives once: a second call keeps the first instant and reports nothing', async () => {
    const patient = await create({ name: 'Ana' });
    // Drops the event of the create, so the final check sees only those from archiving.
    bed.events = [];
    clock = new Date('2025-03-11T10:00:00.000Z');
    const archived = await value(bed.call('patients.archive', { id: patient.id }));
    expect(archived).toMatchObject({ archivedAt: clock.toISOString(), updatedAt: clock.toISOString() });

    clock = new Date('2025-03-12T10:00:00.000Z');
    // A day later the answer is still the first one, so neither archivedAt nor updatedAt has
    // moved.
    expect(await value(bed.call('patients.archive', { id: patient.id }))).toEqual(archived);
    // Two calls, one event: the second changed nothing.
    expect(bed.events).toEqual([{ entity: 'patients', ids: [patient.id], actor: 'user' }]);
  });
});
