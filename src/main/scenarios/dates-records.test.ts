import { describe, expect, it } from 'vitest';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { agent } from '../test-support/test-bed';
import {
  STORED_INSTANT,
  bed,
  call,
  clock,
  newPatient,
  ok,
  pinZone,
  setClock,
  useDatesBed,
} from './dates-bed';

useDatesBed();

describe('ages and dates written by the back end', () => {
  it("gives the diet the age of the local day: a birthday that is tomorrow in the practice's zone is not yet counted", async () => {
    const patient = await newPatient({ birthDate: '1990-06-15' });
    setClock(new Date(2026, 5, 14, 22, 0));
    expect(clock.toISOString().startsWith('2026-06-15')).toBe(true);
    const plan = await ok('mealPlans.create', { patientId: patient.id, title: 'Plano' });
    expect(plan.diet?.paciente.idade).toBe('35');
    setClock(new Date(2026, 5, 15, 0, 1));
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
    setClock(new Date('2026-03-08T06:59:00.000Z'));
    const first = await ok('notes.append', { patientId: patient.id, text: 'Antes da troca' });
    setClock(new Date('2026-03-08T07:00:00.000Z'));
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
      setClock(new Date(at));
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
    setClock(new Date('2026-05-01T00:00:00Z'));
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
