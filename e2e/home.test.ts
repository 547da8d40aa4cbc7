// The home page and its new-appointment dialog on the whole back end, with Google not connected.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../src/shared/catalog';
import { WINDOW_BUILD, screenshotOnFailure, startApp, actionValue, SCREENSHOTS, showAfresh } from './harness';
import type { App } from './harness';

let run: App;

const invoke = <Id extends ActionId>(id: Id, input: ActionInput<Id>, actor?: 'user' | 'agent') =>
  actionValue(run, id, input, actor);

const page = () => run.page;
const routeArea = () => page().locator('main[data-route]');
/** Today at a local wall-clock time, as the window (in the same zone as this run) reads it. */
const today = (hours: number, minutes = 0) => {
  const at = new Date();
  at.setHours(hours, minutes, 0, 0);
  return at;
};

/** Shows the home page afresh: away and back, so it takes a new page-open instant and reads again. */
async function openHome() {
  await showAfresh(run, { page: 'home' });
}

beforeAll(async () => {
  run = await startApp({ windowDir: WINDOW_BUILD });
  await page().setViewportSize({ width: 1280, height: 800 });
}, 60_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

describe('the home page', () => {
  it('greets a profile without a name with "Olá", "Meu perfil" and "NL", and offers to connect Google', async () => {
    await page().getByRole('heading', { level: 1, name: 'Olá', exact: true }).waitFor();
    const avatar = page().getByRole('img', { name: 'Meu perfil' });
    expect(await avatar.textContent()).toBe('NL');
    const line = page().locator('[data-slot="google-busy-times"]');
    await expect
      .poll(() => line.textContent())
      .toBe('Conecte o Google Agenda para ver aqui seus horários ocupados.');
    await line.getByRole('link', { name: 'Conecte o Google Agenda' }).click();
    await expect.poll(() => routeArea().getAttribute('data-route')).toBe('/connectors');
  });

  it('deletes an appointment after "Opções da consulta", "Excluir consulta" and "Confirmar"', async () => {
    const patient = await invoke('patients.create', { name: 'Ana Souza' });
    const long = await invoke('patients.create', {
      name: 'Maria Aparecida dos Santos Figueiredo de Albuquerque Cavalcanti',
    });
    await invoke('appointments.create', {
      patientId: long.id,
      startsAt: today(22).toISOString(),
      endsAt: today(22, 45).toISOString(),
      notes: 'Retorno com exames de sangue recentes; conversar sobre a rotina de treinos e o jantar tardio.',
    });
    const later = today(23);
    const appointment = await invoke('appointments.create', {
      patientId: patient.id,
      startsAt: later.toISOString(),
      endsAt: new Date(later.getTime() + 30 * 60_000).toISOString(),
    });
    await openHome();
    const rows = page().locator(`[data-appointment-id="${appointment.id}"]`);
    // Listed on the day, and among the next ones unless it has already started.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await rows.first().getByRole('link', { name: 'Ana Souza' }).waitFor();
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page().screenshot({ path: path.join(SCREENSHOTS, 'home-1280.png') });
    await page().setViewportSize({ width: 960, height: 600 });
    await page().screenshot({ path: path.join(SCREENSHOTS, 'home-960.png') });
    await routeArea().evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await page().screenshot({ path: path.join(SCREENSHOTS, 'home-960-end.png') });
    await page().setViewportSize({ width: 1280, height: 800 });

    await rows.first().getByRole('button', { name: 'Opções da consulta' }).click();
    await page().getByRole('menuitem', { name: 'Excluir consulta' }).click();
    await page()
      .getByRole('dialog', { name: 'Excluir consulta?' })
      .getByRole('button', { name: 'Confirmar' })
      .click();
    await page().getByText('Consulta excluída').first().waitFor();
    await expect.poll(() => rows.count()).toBe(0);
    expect(await invoke('appointments.list', { patientId: patient.id })).toEqual([]);
  });
});

describe('the new-appointment dialog', () => {
  it('stops a duration over a day by the field itself, then schedules 23:00 for 120 minutes into the next day', async () => {
    const patient = await invoke('patients.create', { name: 'Bruno Lima' });
    await openHome();
    await page().getByRole('button', { name: 'Nova consulta' }).click();
    const dialog = page().getByRole('dialog', { name: 'Nova consulta' });
    await dialog.getByLabel('Paciente').selectOption({ label: 'Bruno Lima' });
    await dialog.getByLabel('Horário').fill('23:00');
    await dialog.getByLabel('Duração (minutos)').fill('1441');
    await dialog.getByLabel('Observações').fill('   ');
    await dialog.getByRole('button', { name: 'Agendar consulta' }).click();
    expect(
      await dialog
        .getByLabel('Duração (minutos)')
        .evaluate((field: HTMLInputElement) => field.validity.rangeOverflow),
    ).toBe(true);
    expect(await invoke('appointments.list', { patientId: patient.id })).toEqual([]);
    await dialog.screenshot({ path: path.join(SCREENSHOTS, 'new-appointment.png') });

    await dialog.getByLabel('Duração (minutos)').fill('120');
    await dialog.getByRole('button', { name: 'Agendar consulta' }).click();
    await page().getByText('Consulta agendada').first().waitFor();
    await dialog.waitFor({ state: 'detached' });
    const [stored] = await invoke('appointments.list', { patientId: patient.id });
    const start = today(23);
    expect(stored).toMatchObject({
      startsAt: start.toISOString(),
      endsAt: new Date(start.getTime() + 120 * 60_000).toISOString(),
      notes: null,
      status: 'scheduled',
    });
    await page().locator(`[data-appointment-id="${stored!.id}"]`).first().waitFor();
  });
});
