import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { agent } from '../test-support/test-bed';
import {
  LUNCH,
  allowed,
  bed,
  call,
  eventsOf,
  examsDir,
  listed,
  newPatient,
  notesFile,
  ok,
  push,
  servedPage,
  sourceFile,
  usePracticeWeekBed,
} from './practice-week-bed';

usePracticeWeekBed();

describe('archiving a patient', () => {
  it('hides her from the lists and from booking, and keeps every record and file that names her', async () => {
    const maria = await newPatient();
    const bruno = await newPatient({ name: 'Bruno Lima', birthDate: '1985-03-25', email: null, phone: null });
    const appointment = await ok('appointments.create', {
      patientId: maria.id,
      startsAt: '2026-03-17T14:00:00Z',
      endsAt: '2026-03-17T15:00:00Z',
    });
    await ok('notes.append', { patientId: maria.id, text: 'Mudou de cidade.' });
    const plan = await ok('mealPlans.create', {
      patientId: maria.id,
      title: 'Semana 1',
      content: LUNCH,
    });
    const exam = await ok('exams.create', {
      patientId: maria.id,
      name: 'Hemograma',
      paths: [sourceFile('hemo.pdf', '%PDF-1 hemo')],
    });
    const weight = await ok('tracking.createMetric', {
      patientId: maria.id,
      name: 'Peso',
      unit: 'kg',
    });
    const [anamneseTemplate] = await ok('templates.list', { kind: 'anamnese' });
    const anamnese = await ok('anamneses.create', {
      patientId: maria.id,
      templateId: anamneseTemplate!.id,
    });
    const page = await ok('playground.save', {
      title: 'Plano da Mária',
      content: `<script>nolt.mealPlan("${plan.id}")</script>`,
    });
    const { path: pdf } = await ok('playground.exportPdf', { id: page.id });
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(await ok('dashboard.stats', {})).toMatchObject({
      patients: 2,
      birthdays: [{ patientId: maria.id }, { patientId: bruno.id }],
    });

    const archiveEvents = await eventsOf(() => ok('patients.archive', { id: maria.id }, agent));
    expect(archiveEvents).toEqual([{ entity: 'patients', ids: [maria.id], actor: 'agent' }]);
    expect(allowed).toEqual([`Arquivar paciente ${maria.id}`]);
    const archived = await ok('patients.get', { id: maria.id });
    expect(archived.archivedAt).toBe(archived.updatedAt);
    expect(await eventsOf(() => ok('patients.archive', { id: maria.id }))).toEqual([]);

    expect(await listed()).toEqual([bruno.id]);
    expect(await listed('98765')).toEqual([]);
    expect(await ok('dashboard.stats', {})).toMatchObject({
      patients: 1,
      birthdays: [{ patientId: bruno.id }],
    });

    const booking = await call('appointments.create', {
      patientId: maria.id,
      startsAt: '2026-03-24T14:00:00Z',
      endsAt: '2026-03-24T15:00:00Z',
    });
    expect(booking).toEqual({
      ok: false,
      code: 'invalid_input',
      error: `Patient ${maria.id} is archived`,
      field: 'patientId',
    });
    // What was booked before stays on the agenda and can still be moved or cancelled.
    push.mockClear();
    await ok('appointments.update', { id: appointment.id, startsAt: '2026-03-17T13:00:00Z' });
    await ok('appointments.cancel', { id: appointment.id });
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(push).toHaveBeenLastCalledWith({
      type: 'upsert',
      appointment: expect.objectContaining({ id: appointment.id, status: 'cancelled' }),
    });

    expect((await ok('appointments.list', { patientId: maria.id })).map((a) => a.id)).toEqual([
      appointment.id,
    ]);
    expect(await ok('notes.get', { patientId: maria.id })).toMatchObject({
      content: expect.stringContaining('Mudou de cidade.'),
    });
    expect((await ok('mealPlans.list', { patientId: maria.id })).map((p) => p.id)).toEqual([plan.id]);
    expect((await ok('exams.list', { patientId: maria.id })).map((e) => e.id)).toEqual([exam.id]);
    expect((await ok('tracking.list', { patientId: maria.id })).map((m) => m.id)).toEqual([weight.id]);
    expect((await ok('anamneses.list', { patientId: maria.id })).map((a) => a.id)).toEqual([anamnese.id]);
    expect(existsSync(notesFile(maria.id))).toBe(true);
    expect(readdirSync(join(examsDir(), exam.id))).toEqual([exam.files[0]!.id]);
    // The page that shows her plan still does, and its PDF is still current.
    expect(readFileSync(pdf, 'utf8')).toBe('%PDF-1.7 plano');
    expect(await ok('playground.get', { id: page.id })).toMatchObject({
      dataVersion: page.dataVersion,
      lastExport: { outdated: false },
    });
    expect(servedPage(page.id).body).toContain('Arroz integral cozido');

    // Her records stay editable; an edit of her data does not bring her back.
    await ok('notes.append', { patientId: maria.id, text: 'Voltará em junho.' });
    await ok('tracking.addEntry', { metricId: weight.id, date: '2026-03-10', value: 70 });
    await ok('mealPlans.update', { id: plan.id, revision: 1, title: 'Semana 1 (final)' });
    const edited = await ok('patients.update', { id: maria.id, phone: '(11) 91234-5678' });
    expect(edited).toMatchObject({ archivedAt: archived.archivedAt, phone: '(11) 91234-5678' });
    expect(edited.updatedAt > archived.updatedAt).toBe(true);
    expect(await listed()).toEqual([bruno.id]);

    // Patients are never deleted: the catalog has no such action.
    expect(await bed.callUnchecked('patients.delete', { id: maria.id })).toMatchObject({
      ok: false,
      code: 'not_found',
    });
  });
});
