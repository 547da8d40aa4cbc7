import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Patient } from '../../shared/schemas/patients';
import { openDatabase } from '../database';
import type { DatabaseConnection } from '../database';
import { createRegistry } from '../registry';
import type { ActionContext, ActionResult, ChangeEvent } from '../registry';
import { noltPaths } from '../storage/data-root';
import { openConfig } from '../storage/config-store';
import type { ConfigStore } from '../storage/config-store';
import { foldAccents, matches, registerPatientActions } from './patients';

const NOW = new Date('2025-03-10T15:00:00.000Z');
const user: ActionContext = { actor: 'user' };
const agent: ActionContext = { actor: 'agent', sessionId: 'session-1' };

let dir: string;
let db: DatabaseConnection;
let config: ConfigStore;
let events: ChangeEvent[];
let clock: Date;
let invoke: (id: string, input: unknown, ctx?: ActionContext) => Promise<ActionResult>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nolt-patients-'));
  const paths = noltPaths(dir);
  db = openDatabase(paths.db);
  config = openConfig(paths.config);
  events = [];
  clock = NOW;
  const registry = createRegistry(undefined, { db, broadcast: (event) => events.push(event) });
  registerPatientActions(registry, { config, now: () => clock });
  invoke = (id, input, ctx = user) => registry.invoke(ctx, id, input);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function value<T>(result: Promise<ActionResult>): Promise<T> {
  const answer = await result;
  if (!answer.ok) throw new Error(`${answer.code}: ${answer.error}`);
  return answer.value as T;
}

function create(input: Record<string, unknown>, ctx: ActionContext = user): Promise<Patient> {
  return value<Patient>(invoke('patients.create', input, ctx));
}

async function listNames(input: Record<string, unknown> = {}): Promise<string[]> {
  const patients = await value<Patient[]>(invoke('patients.list', input));
  return patients.map((patient) => patient.name);
}

describe('foldAccents and matches', () => {
  it.each([
    ['  Mária  JOÃO ', '  maria  joao '],
    ['Ana^2 `x`', 'ana2 x'],
    ['Zoë\tçé', 'zoe\tce'],
  ])('folds %j to %j, accents and case away, white space kept', (given, folded) => {
    expect(foldAccents(given)).toBe(folded);
  });

  const ana = { name: 'Ana Lúcia', email: 'ana@exemplo.com', phone: '11 98765-4321' };
  const short = { name: 'Bia', email: null, phone: '(11) 98765' };
  const noPhone = { name: 'Caio', email: null, phone: null };

  it.each([
    [ana, 'lucia', true],
    [ana, 'ANA LÚ', true],
    [ana, 'EXEMPLO.COM', true],
    [ana, '(11) 98', true],
    [ana, '4321', true],
    [ana, '11-98765-4321', true],
    [short, '9-8', false],
    [short, '9-87', true],
    [short, '1 1', false],
    [noPhone, '+55 11', false],
    [{ ...noPhone, name: 'Caio +55 11' }, '+55 11', true],
    [ana, '98x', false],
  ])('%o answers %j: %s', (patient, query, expected) => {
    expect(matches(patient, query)).toBe(expected);
  });
});

describe('patients.list', () => {
  it('finds by name regardless of accents and case', async () => {
    await create({ name: 'Mária Souza' });
    await create({ name: 'maria' });
    await create({ name: 'Joana' });
    expect(await listNames({ query: 'maria' })).toEqual(['maria', 'Mária Souza']);
    expect(await listNames({ query: 'MÁRIA' })).toEqual(['maria', 'Mária Souza']);
  });

  it('lists everyone for a blank query and leaves archived patients out', async () => {
    const ana = await create({ name: 'Ana', email: 'ana@exemplo.com', sex: 'female' });
    const bruno = await create({ name: 'Bruno' });
    await invoke('patients.archive', { id: bruno.id });
    expect(await value(invoke('patients.list', { query: '   ' }))).toEqual([ana]);
  });

  it('filters by step; an unknown step gives an empty list', async () => {
    await create({ name: 'Ana' });
    await create({ name: 'Bruno', stepId: 'plano' });
    expect(await listNames({ stepId: 'plano' })).toEqual(['Bruno']);
    expect(await listNames({ stepId: 'nenhuma' })).toEqual([]);
  });

  it('sorts by pt-BR collation, then id, so pages neither overlap nor skip', async () => {
    const names = ['Érica', 'eduardo', 'Zé', 'Ana', 'Ana', 'Ana', 'Álvaro'];
    const created = await Promise.all(names.map((name) => create({ name })));
    const anaIds = created
      .filter((patient) => patient.name === 'Ana')
      .map((patient) => patient.id)
      .sort();
    const pages: Patient[] = [];
    for (let offset = 0; offset < names.length; offset += 2) {
      pages.push(...(await value<Patient[]>(invoke('patients.list', { limit: 2, offset }))));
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
    expect(await listNames({ offset: 50 })).toEqual([]);
  });
});

describe('patients.create', () => {
  it('stores the record with the caller as creator and the first step by default', async () => {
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
    expect(patient.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(events).toEqual([{ entity: 'patients', ids: [patient.id], actor: 'agent' }]);
    expect(await value(invoke('patients.get', { id: patient.id }))).toEqual(patient);
  });

  it('refuses a step outside the configuration, naming the configured ones', async () => {
    config.update((current) => ({
      ...current,
      treatmentSteps: [
        { id: 'a', label: 'A' },
        { id: 'b', label: 'B' },
      ],
    }));
    expect(await invoke('patients.create', { name: 'Ana', stepId: 'primeira' })).toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'Unknown treatment step "primeira". Steps: a, b',
      field: 'stepId',
    });
    expect((await create({ name: 'Ana' })).stepId).toBe('a');
    expect(events).toHaveLength(1);
  });
});

describe('patients.update and setStep', () => {
  it('keeps left-out fields, clears null ones and always moves updatedAt', async () => {
    const patient = await create({ name: 'Ana', email: 'ana@exemplo.com', phone: '11 9' });
    clock = new Date('2025-03-11T10:00:00.000Z');
    const touched = await value<Patient>(invoke('patients.update', { id: patient.id }));
    expect(touched).toEqual({ ...patient, updatedAt: clock.toISOString() });

    const updated = await value<Patient>(
      invoke('patients.update', { id: patient.id, email: null, sex: 'male', birthDate: '2000-01-02' }),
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
    await invoke('patients.archive', { id: patient.id });
    const moved = await value<Patient>(invoke('patients.setStep', { id: patient.id, stepId: 'plano' }));
    expect(moved.stepId).toBe('plano');
    expect(await invoke('patients.setStep', { id: patient.id, stepId: 'x' })).toMatchObject({
      code: 'invalid_input',
      field: 'stepId',
    });
  });

  it.each([
    ['patients.get', {}],
    ['patients.update', { name: 'Ana' }],
    ['patients.setStep', { stepId: 'plano' }],
    ['patients.archive', {}],
  ])('%s of a missing patient is not_found on id', async (action, extra) => {
    const id = '00000000-0000-4000-8000-000000000000';
    expect(await invoke(action, { id, ...extra })).toEqual({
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
    events = [];
    clock = new Date('2025-03-11T10:00:00.000Z');
    const archived = await value<Patient>(invoke('patients.archive', { id: patient.id }));
    expect(archived).toMatchObject({ archivedAt: clock.toISOString(), updatedAt: clock.toISOString() });

    clock = new Date('2025-03-12T10:00:00.000Z');
    expect(await value(invoke('patients.archive', { id: patient.id }))).toEqual(archived);
    expect(events).toEqual([{ entity: 'patients', ids: [patient.id], actor: 'user' }]);
  });
});
