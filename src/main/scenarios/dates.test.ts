import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import type { Appointment } from '../../shared/schemas/appointments';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import type { Patient } from '../../shared/schemas/patients';
import { registerAllActions } from '../actions/register-all';
import { createBusyTimes } from '../calendar/busy-times';
import type { BusyTimes } from '../calendar/busy-times';
import { createFoodTables } from '../foods/food-tables';
import type { ActionContext } from '../action-path/registry';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';

/** The one form every stored instant takes. */
const STORED_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const tables = createFoodTables();

let bed: TestBed;
let clock: Date;
let googleBusy: { start: string; end: string }[];
let freeBusyCalls: number;
let busy: BusyTimes;
const zoneOfSuite = process.env.TZ;

/** Runs the rest of the test in another local time zone; the suite's zone comes back after it. */
function pinZone(zone: string): void {
  process.env.TZ = zone;
}

function call<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return bed.call(id, input, ctx);
}

function ok<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return value(call(id, input, ctx));
}

function newPatient(input: Partial<ActionInput<'patients.create'>> = {}): Promise<Patient> {
  return ok('patients.create', { name: 'Ana Costa', ...input });
}

function book(patientId: string, startsAt: string, endsAt: string): Promise<Appointment> {
  return ok('appointments.create', { patientId, startsAt, endsAt });
}

/** The appointments of one local calendar day, as the home page's agenda asks for them. */
async function dayAgenda(year: number, monthIndex: number, day: number): Promise<string[]> {
  const from = new Date(year, monthIndex, day).toISOString();
  const to = new Date(year, monthIndex, day + 1).toISOString();
  const listed = await ok('appointments.list', { from, to });
  return listed.map((appointment) => appointment.notes ?? appointment.id);
}

beforeAll(async () => {
  await tables.load();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clock = new Date('2026-03-10T15:00:00.000Z');
  googleBusy = [];
  freeBusyCalls = 0;
  bed = openTestBed({ confirm: () => true });
  const config = openConfig(bed.paths.config);
  busy = createBusyTimes({
    db: bed.db,
    api: {
      listCalendars: async () => [],
      freeBusy: async () => {
        freeBusyCalls += 1;
        return googleBusy;
      },
    },
    enabled: () => true,
  });
  registerAllActions(bed.registry, {
    config,
    secrets: openSecrets(bed.paths.secrets),
    notesDir: join(bed.paths.data, 'notes'),
    foodTables: tables,
    calendar: {
      oauth: {
        status: () => ({ connected: true, configured: true }),
        connect: async () => {},
        cancel: () => {},
        disconnect: async () => {},
      } as never,
      sync: { status: () => null, resendAll: () => {} } as never,
      busy,
      config,
    },
    now: () => clock,
  });
});

afterEach(() => {
  bed.close();
  process.env.TZ = zoneOfSuite;
  vi.restoreAllMocks();
});

describe('text dates that are not real days', () => {
  it.each([['2026-02-30'], ['2026-13-01'], ['2025-02-29'], ['2026-04-31'], ['2026-00-10']])(
    '%s is refused by every action that takes a date, and nothing is stored',
    async (day) => {
      const patient = await newPatient();
      const metric = await ok('tracking.createMetric', {
        patientId: patient.id,
        name: 'Peso',
        unit: 'kg',
      });
      const refusals = [
        await call('patients.create', { name: 'Bia', birthDate: day }),
        await call('patients.update', { id: patient.id, birthDate: day }),
        await call('tracking.addEntry', { metricId: metric.id, date: day, value: 70 }),
        await call('dashboard.stats', { birthdaysFrom: day, birthdaysTo: '2026-12-31' }),
        await call('appointments.create', {
          patientId: patient.id,
          startsAt: `${day}T10:00:00Z`,
          endsAt: `${day}T11:00:00Z`,
        }),
      ];
      expect(refusals.map((result) => !result.ok && [result.code, result.field])).toEqual([
        ['invalid_input', 'birthDate'],
        ['invalid_input', 'birthDate'],
        ['invalid_input', 'date'],
        ['invalid_input', 'birthdaysFrom'],
        ['invalid_input', 'startsAt'],
      ]);
      expect(refusals.slice(0, 3).map((result) => !result.ok && result.error)).toEqual([
        'Invalid ISO date',
        'Invalid ISO date',
        'Invalid ISO date',
      ]);
      expect(await ok('patients.get', { id: patient.id })).toMatchObject({ birthDate: null });
      expect((await ok('tracking.list', { patientId: patient.id }))[0]?.entries).toEqual([]);
      expect(await ok('patients.list', {})).toHaveLength(1);
    },
  );

  it('takes 29 February in a leap year, and in 2000 but not in 2100', async () => {
    expect((await call('patients.create', { name: 'Bia', birthDate: '2000-02-29' })).ok).toBe(true);
    expect((await call('patients.create', { name: 'Caio', birthDate: '2028-02-29' })).ok).toBe(true);
    expect((await call('patients.create', { name: 'Davi', birthDate: '2100-02-29' })).ok).toBe(false);
  });
});

describe('the day agenda around midnight and daylight saving', () => {
  it('puts an appointment at 23:30 local on its local day, though it is already the next day in UTC', async () => {
    const patient = await newPatient();
    await ok('appointments.create', {
      patientId: patient.id,
      startsAt: new Date(2026, 2, 10, 23, 30).toISOString(),
      endsAt: new Date(2026, 2, 11, 0, 30).toISOString(),
      notes: 'late',
    });
    await ok('appointments.create', {
      patientId: patient.id,
      startsAt: new Date(2026, 2, 11, 0, 0).toISOString(),
      endsAt: new Date(2026, 2, 11, 0, 30).toISOString(),
      notes: 'midnight',
    });
    expect(await dayAgenda(2026, 2, 10)).toEqual(['late']);
    // The late one runs past midnight, so the next day's agenda shows it too.
    expect(await dayAgenda(2026, 2, 11)).toEqual(['late', 'midnight']);
  });

  it.each([
    ['America/New_York', 2026, 2, 8, 23],
    ['America/New_York', 2026, 10, 1, 25],
    ['Europe/Lisbon', 2026, 2, 29, 23],
    // Brazil's summer time began at local midnight: 4 November 2018 had no 00:00.
    ['America/Sao_Paulo', 2018, 10, 4, 23],
    ['America/Sao_Paulo', 2019, 1, 16, 25],
  ])(
    'in %s the day %i-%i-%i of a clock change holds %i hours of appointments',
    async (zone, year, month, day, hours) => {
      pinZone(zone);
      const patient = await newPatient();
      const dayStart = new Date(year, month, day);
      const nextDay = new Date(year, month, day + 1);
      expect((nextDay.getTime() - dayStart.getTime()) / 3_600_000).toBe(hours);
      await book(patient.id, new Date(nextDay.getTime() - 30 * 60_000).toISOString(), nextDay.toISOString());
      await book(patient.id, nextDay.toISOString(), new Date(nextDay.getTime() + 30 * 60_000).toISOString());
      await book(
        patient.id,
        new Date(dayStart.getTime() - 30 * 60_000).toISOString(),
        dayStart.toISOString(),
      );
      const listed = await ok('appointments.list', {
        from: dayStart.toISOString(),
        to: nextDay.toISOString(),
      });
      expect(listed.map((appointment) => new Date(appointment.startsAt).getHours())).toEqual([23]);
    },
  );
});

describe('the dashboard counts by the local month and year', () => {
  it('counts a consultation late on the last evening of the month in that month, not the next', async () => {
    const patient = await newPatient();
    const lastEvening = await book(
      patient.id,
      new Date(2026, 2, 31, 22, 0).toISOString(),
      new Date(2026, 2, 31, 23, 0).toISOString(),
    );
    expect(lastEvening.startsAt).toBe('2026-04-01T01:00:00.000Z');
    await ok('appointments.update', { id: lastEvening.id, status: 'done' });

    clock = new Date(2026, 2, 31, 23, 30);
    expect(await ok('dashboard.stats', {})).toMatchObject({
      appointmentsMonth: 1,
      appointmentsYear: 1,
    });
    clock = new Date(2026, 3, 1, 0, 30);
    expect(await ok('dashboard.stats', {})).toMatchObject({
      appointmentsMonth: 0,
      appointmentsYear: 1,
    });
  });

  it.each([
    // Brazil kept summer time over the new year until 2019: local midnight was 02:00 UTC.
    ['America/Sao_Paulo', 2017],
    ['America/Sao_Paulo', 2026],
    ['Asia/Tokyo', 2026],
  ])(
    'in %s counts the eve of %i in the old year and the first hour of January in the new one',
    async (zone, year) => {
      pinZone(zone);
      const patient = await newPatient();
      for (const [start, end] of [
        [new Date(year, 11, 31, 23, 0), new Date(year + 1, 0, 1, 0, 0)],
        [new Date(year + 1, 0, 1, 0, 0), new Date(year + 1, 0, 1, 1, 0)],
      ] as const) {
        const appointment = await book(patient.id, start.toISOString(), end.toISOString());
        await ok('appointments.update', { id: appointment.id, status: 'done' });
      }
      clock = new Date(year, 11, 31, 23, 59);
      expect(await ok('dashboard.stats', {})).toMatchObject({
        appointmentsMonth: 1,
        appointmentsYear: 1,
      });
      clock = new Date(year + 1, 0, 1, 12, 0);
      expect(await ok('dashboard.stats', {})).toMatchObject({
        appointmentsMonth: 1,
        appointmentsYear: 1,
      });
    },
  );

  it('counts by the month of a zone whose clocks change that month', async () => {
    pinZone('America/New_York');
    const patient = await newPatient();
    const first = await book(
      patient.id,
      new Date(2026, 10, 1, 0, 30).toISOString(),
      new Date(2026, 10, 1, 1, 0).toISOString(),
    );
    const lastOfOctober = await book(
      patient.id,
      new Date(2026, 9, 31, 23, 30).toISOString(),
      new Date(2026, 10, 1, 0, 0).toISOString(),
    );
    for (const appointment of [first, lastOfOctober]) {
      await ok('appointments.update', { id: appointment.id, status: 'done' });
    }
    clock = new Date(2026, 10, 30, 23, 59);
    expect(await ok('dashboard.stats', {})).toMatchObject({ appointmentsMonth: 1 });
  });
});

describe('birthdays on the dashboard', () => {
  it('lists the local month when UTC has already reached the next year, with the age turned that day', async () => {
    const eve = await newPatient({ name: 'Eva', birthDate: '1990-12-31' });
    await newPatient({ name: 'Ivo', birthDate: '1990-01-01' });
    clock = new Date(2026, 11, 31, 23, 30);
    expect(clock.toISOString().startsWith('2027-01-01')).toBe(true);
    expect((await ok('dashboard.stats', {})).birthdays).toEqual([
      { patientId: eve.id, name: 'Eva', birthDate: '1990-12-31', date: '2026-12-31', age: 36 },
    ]);
  });

  it('keeps a 29 February birthday on 28 February in common years, across the year end too', async () => {
    const leap = await newPatient({ name: 'Lia', birthDate: '2000-02-29' });
    clock = new Date(2026, 1, 10, 12, 0);
    expect((await ok('dashboard.stats', {})).birthdays).toEqual([
      { patientId: leap.id, name: 'Lia', birthDate: '2000-02-29', date: '2026-02-28', age: 26 },
    ]);
    const acrossTheYears = await ok('dashboard.stats', {
      birthdaysFrom: '2027-03-01',
      birthdaysTo: '2028-02-29',
    });
    expect(acrossTheYears.birthdays.map((birthday) => [birthday.date, birthday.age])).toEqual([
      ['2028-02-29', 28],
    ]);
    const commonToCommon = await ok('dashboard.stats', {
      birthdaysFrom: '2025-03-01',
      birthdaysTo: '2026-02-28',
    });
    expect(commonToCommon.birthdays.map((birthday) => [birthday.date, birthday.age])).toEqual([
      ['2026-02-28', 26],
    ]);
  });
});

describe('ages and dates written by the back end', () => {
  it("gives the diet the age of the local day: a birthday that is tomorrow in the practice's zone is not yet counted", async () => {
    const patient = await newPatient({ birthDate: '1990-06-15' });
    clock = new Date(2026, 5, 14, 22, 0);
    expect(clock.toISOString().startsWith('2026-06-15')).toBe(true);
    const plan = await ok('mealPlans.create', { patientId: patient.id, title: 'Plano' });
    expect(plan.diet?.paciente.idade).toBe('35');
    clock = new Date(2026, 5, 15, 0, 1);
    const saved = await ok('mealPlans.update', {
      id: plan.id,
      revision: plan.revision,
      goal: 'Saúde',
    });
    expect(saved.diet?.paciente.idade).toBe('36');
  });

  it('heads a note with the local date and time, and keeps its instants in UTC', async () => {
    pinZone('America/New_York');
    const patient = await newPatient();
    clock = new Date('2026-03-08T06:59:00.000Z');
    const first = await ok('notes.append', { patientId: patient.id, text: 'Antes da troca' });
    clock = new Date('2026-03-08T07:00:00.000Z');
    const second = await ok('notes.append', { patientId: patient.id, text: 'Depois da troca' });
    expect(first.content).toContain('## 2026-03-08 01:59 (nutricionista)');
    expect(second.content).toBe(
      [
        '## 2026-03-08 01:59 (nutricionista)',
        'Antes da troca',
        '',
        '## 2026-03-08 03:00 (nutricionista)',
        'Depois da troca',
        '',
      ].join('\n'),
    );
    expect(second.updatedAt).toMatch(STORED_INSTANT);
  });

  it('orders tracking values by their day, then by when they were recorded, whatever the zone', async () => {
    pinZone('Europe/Lisbon');
    const patient = await newPatient();
    const metric = await ok('tracking.createMetric', {
      patientId: patient.id,
      name: 'Peso',
      unit: 'kg',
    });
    const added: [string, number, string][] = [
      ['2026-03-29', 71, '2026-03-29T00:30:00.000Z'],
      ['2026-03-28', 72, '2026-03-29T01:30:00.000Z'],
      ['2026-03-29', 70, '2026-03-28T23:30:00.000Z'],
      ['2025-12-31', 75, '2026-01-01T00:10:00.000Z'],
    ];
    for (const [date, value, at] of added) {
      clock = new Date(at);
      await ok('tracking.addEntry', { metricId: metric.id, date, value });
    }
    const [listed] = await ok('tracking.list', { patientId: patient.id });
    expect(listed?.entries.map((entry) => [entry.date, entry.value])).toEqual([
      ['2025-12-31', 75],
      ['2026-03-28', 72],
      ['2026-03-29', 70],
      ['2026-03-29', 71],
    ]);
  });
});

describe('dates inside clinical records', () => {
  it('refuses an anamnese date answer that is not a real day, and keeps the one that is', async () => {
    const patient = await newPatient();
    const template = await ok('templates.create', {
      kind: 'anamnese',
      name: 'Retorno',
      content: [
        { id: 'ultima-consulta', section: [], question: 'Última consulta', dtype: 'date', data: null },
      ],
    });
    const anamnese = await ok('anamneses.create', {
      patientId: patient.id,
      templateId: template.id,
    });
    const refused = await call('anamneses.update', {
      id: anamnese.id,
      revision: anamnese.revision,
      answers: { 'ultima-consulta': '2026-02-29' },
    });
    expect(refused).toMatchObject({
      ok: false,
      code: 'invalid_input',
      field: 'answers.ultima-consulta',
      error: 'The answer to ultima-consulta (date) must be a date (YYYY-MM-DD)',
    });
    const saved = await ok('anamneses.update', {
      id: anamnese.id,
      revision: anamnese.revision,
      answers: { 'ultima-consulta': '2028-02-29' },
    });
    expect([saved.revision, saved.content[0]?.data]).toEqual([2, '2028-02-29']);
  });

  it('reads weekday lines in any spelling into their own day of the diet, and every day without them', async () => {
    const patient = await newPatient();
    const lunch = ['! Almoço - 12h30', '* Arroz integral cozido - 100 g'];
    const weekly = await ok('mealPlans.create', {
      patientId: patient.id,
      title: 'Semana',
      content: ['@Terça-Feira', ...lunch, '@SAB', ...lunch].join('\n'),
    });
    const meals = (plan: MealPlan) =>
      Object.entries(plan.diet?.diet_plan ?? {}).map(([day, { meals }]) => [
        day,
        meals.map((meal) => meal.horario),
      ]);
    expect(meals(weekly)).toEqual([
      ['segunda', []],
      ['terça', ['12:30']],
      ['quarta', []],
      ['quinta', []],
      ['sexta', []],
      ['sábado', ['12:30']],
      ['domingo', []],
    ]);
    const everyDay = await ok('mealPlans.create', {
      patientId: patient.id,
      title: 'Todo dia',
      content: lunch.join('\n'),
    });
    expect(meals(everyDay).every(([, times]) => (times as string[]).join() === '12:30')).toBe(true);
  });
});

describe('every instant a record carries', () => {
  it('is the 24-character UTC form, given the instant without milliseconds or seconds', async () => {
    clock = new Date('2026-05-01T00:00:00Z');
    const patient = await ok('patients.create', { name: 'Rui', birthDate: '1980-05-01' }, agent);
    const appointment = await ok('appointments.create', {
      patientId: patient.id,
      startsAt: '2026-05-02T12:00Z',
      endsAt: '2026-05-02T12:30:00.5Z',
    });
    expect([appointment.startsAt, appointment.endsAt]).toEqual([
      '2026-05-02T12:00:00.000Z',
      '2026-05-02T12:30:00.500Z',
    ]);
    const metric = await ok(
      'tracking.addEntry',
      {
        metricId: (await ok('tracking.createMetric', { patientId: patient.id, name: 'Peso' })).id,
        date: '2026-05-01',
        value: 80,
      },
      agent,
    );
    const plan = await ok('mealPlans.create', { patientId: patient.id, title: 'Plano' });
    const archived = await ok('patients.archive', { id: patient.id });
    const instants = [
      archived.createdAt,
      archived.updatedAt,
      archived.archivedAt,
      appointment.createdAt,
      appointment.updatedAt,
      metric.createdAt,
      metric.entries[0]?.createdAt,
      plan.createdAt,
      plan.updatedAt,
      ...(bed.db.prepare('SELECT at FROM activity_log').pluck().all() as string[]),
      ...(bed.db.prepare('SELECT created_at FROM templates').pluck().all() as string[]),
    ];
    expect(instants.length).toBeGreaterThan(12);
    for (const instant of instants) expect(instant).toMatch(STORED_INSTANT);
  });
});

describe('busy times around the practice’s own appointments', () => {
  it('frees the time of a mirrored appointment near midnight and gives it back once it is cancelled', async () => {
    const patient = await newPatient();
    const appointment = await book(patient.id, '2026-03-11T02:30:00Z', '2026-03-11T03:00:00Z');
    bed.db.prepare("UPDATE appointments SET google_event_id = 'ev-1' WHERE id = ?").run(appointment.id);
    googleBusy = [
      { start: '2026-03-11T02:00:00Z', end: '2026-03-11T03:00:00Z' },
      { start: '2026-03-11T03:00:00Z', end: '2026-03-11T04:00:00Z' },
    ];
    const day = { from: new Date(2026, 2, 10).toISOString(), to: new Date(2026, 2, 11).toISOString() };
    expect(await ok('calendar.busy', day)).toEqual({
      connected: true,
      busy: [{ start: '2026-03-11T02:00:00.000Z', end: '2026-03-11T02:30:00.000Z' }],
      error: null,
    });
    await ok('appointments.cancel', { id: appointment.id });
    expect(await ok('calendar.busy', { from: day.from.replace('.000Z', 'Z'), to: day.to })).toEqual({
      connected: true,
      busy: [{ start: '2026-03-11T02:00:00.000Z', end: '2026-03-11T03:00:00.000Z' }],
      error: null,
    });
    expect(freeBusyCalls).toBe(1);
  });
});
