// The patient screens on the whole back end: the page with its header card, the edit and archive
// dialogs, the appointment column over many rows, and the board's paging and dragging.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../src/shared/catalog';
import type { NavigateInput } from '../src/shared/navigation';
import { WINDOW_BUILD, screenshotOnFailure, startApp, actionValue } from './harness';
import type { App } from './harness';

let run: App;

const invoke = <Id extends ActionId>(id: Id, input: ActionInput<Id>, actor?: 'user' | 'agent') =>
  actionValue(run, id, input, actor);

const go = (input: NavigateInput) => invoke('ui.navigate', input);
const page = () => run.page;

beforeAll(async () => {
  run = await startApp({ windowDir: WINDOW_BUILD });
  // Fixes the four steps the tests count on. The first one, s1, is where the board test looks for
  // patients created without a step.
  await invoke('treatmentSteps.update', {
    steps: [
      { id: 's1', label: 'Primeira consulta' },
      { id: 's2', label: 'Anamnese' },
      { id: 's3', label: 'Plano alimentar' },
      { id: 's4', label: 'Acompanhamento' },
    ],
  });
}, 60_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

describe('the patient page', () => {
  it('shows the name, the breadcrumb and the progress of the step, and no column beside the plans', async () => {
    const patient = await invoke('patients.create', { name: 'Ana Souza', email: 'ana@example.com' });
    await invoke('patients.setStep', { id: patient.id, stepId: 's2' });
    await go({ page: 'patient', patientId: patient.id });

    const heading = page().getByRole('heading', { level: 1, name: 'Ana Souza' });
    await heading.waitFor();
    expect(await page().getByRole('navigation', { name: 'Caminho' }).textContent()).toBe(
      'Pacientes / Ana Souza',
    );
    const progress = page().getByRole('progressbar', { name: 'Progresso do tratamento' });
    // Anamnese is the second of four steps, so the progress is 2 / 4 = 50.
    await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe('50');
    expect(await page().locator('[aria-current="step"]').textContent()).toBe('Anamnese');
    // The navigation named no tab, so this is the one a patient's page opens on.
    expect(await page().getByRole('tab', { selected: true }).textContent()).toBe('Anamnese');
    await page().locator('[data-guide="patient.appointments"]').waitFor();

    await go({ page: 'patient', patientId: patient.id, tab: 'planos' });
    await page().getByRole('tab', { name: 'Plano Alimentar', selected: true }).waitFor();
    await page().getByText('Nenhum plano alimentar').waitFor();
    // The count doesn't wait for the page, so it is read after the plans tab has drawn its empty
    // text.
    expect(await page().locator('[data-guide="patient.appointments"]').count()).toBe(0);
  });

  it('lists every one of 105 appointments, the latest first', async () => {
    const patient = await invoke('patients.create', { name: 'Bruno Lima' });
    for (let day = 0; day < 105; day++) {
      // Date.UTC carries days past the month's end, so day 104 becomes the 105th of the year: 31 +
      // 28 + 31 days reach the end of March, and 15 more give 15/04/2025. Noon UTC keeps the same
      // calendar day in zones less than 12 hours ahead.
      const startsAt = new Date(Date.UTC(2025, 0, 1 + day, 12)).toISOString();
      const endsAt = new Date(Date.UTC(2025, 0, 1 + day, 13)).toISOString();
      await invoke('appointments.create', { patientId: patient.id, startsAt, endsAt });
    }
    await go({ page: 'patient', patientId: patient.id });
    const rows = page().getByRole('list', { name: 'Consultas do paciente' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(105);
    expect(await rows.first().textContent()).toContain('15/04/2025');
    expect(await rows.last().textContent()).toContain('01/01/2025');
  });

  it('edits the patient: cleared fields become null, a blank name is refused, typing survives the assistant', async () => {
    const patient = await invoke('patients.create', {
      name: 'Carla Dias',
      email: 'c@x.com',
      phone: '11 5555-0000',
    });
    await go({ page: 'patient', patientId: patient.id });
    await page().getByRole('button', { name: 'Editar paciente' }).click();
    const dialog = page().getByRole('dialog', { name: 'Editar paciente' });
    // An emptied field has to be stored as null, not as an empty string.
    await dialog.getByLabel('E-mail').fill('');
    await dialog.getByLabel('Telefone').fill('');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    // The same message may be on the page more than once, and a locator that matches several
    // elements would fail here without first().
    await page().getByText('Dados do paciente atualizados').first().waitFor();
    expect(await invoke('patients.get', { id: patient.id })).toMatchObject({ email: null, phone: null });

    await page().getByRole('button', { name: 'Editar paciente' }).click();
    // The dialog stays open after the refusal, and the rest of the test goes on in it.
    await dialog.getByLabel('Nome *').fill('   ');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await dialog.getByText('Informe o nome do paciente.').waitFor();

    await dialog.getByLabel('Nome *').fill('Carla Dias Rocha');
    // The assistant changes the step while a new name is typed but unsaved. The refresh must not
    // replace the typed name, and the save must not put the old step back.
    await invoke('patients.setStep', { id: patient.id, stepId: 's3' }, 'agent');
    await page().getByText('O assistente alterou pacientes').first().waitFor();
    // Waiting for the new step behind the dialog proves that the refresh has happened, so the
    // check of the typed name can't pass too early.
    await expect.poll(() => page().locator('[aria-current="step"]').textContent()).toBe('Plano alimentar');
    expect(await dialog.getByLabel('Nome *').inputValue()).toBe('Carla Dias Rocha');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await invoke('patients.get', { id: patient.id })).toMatchObject({
      name: 'Carla Dias Rocha',
      stepId: 's3',
    });
  });

  it('archives the patient, lands on the list, and reopened shows the patient archived', async () => {
    const patient = await invoke('patients.create', { name: 'Davi Arquivado' });
    await go({ page: 'patient', patientId: patient.id });
    await page().getByRole('button', { name: 'Arquivar' }).click();
    // The page and the dialog each have an Arquivar button, so the second click is looked up
    // inside the dialog.
    await page()
      .getByRole('dialog', { name: 'Arquivar paciente' })
      .getByRole('button', { name: 'Arquivar' })
      .click();
    await page().getByText('Paciente arquivado').first().waitFor();
    await expect.poll(() => page().locator('main[data-route]').getAttribute('data-route')).toBe('/patients');

    await go({ page: 'patient', patientId: patient.id });
    // The patient's own name contains "Arquivado", so only an exact match finds the mark.
    await page().getByText('Arquivado', { exact: true }).waitFor();
    expect(await page().getByRole('button', { name: 'Editar paciente' }).count()).toBe(0);
    for (const name of ['Mudar etapa', 'Arquivar', 'Iniciar consulta']) {
      expect(await page().getByRole('button', { name }).isDisabled()).toBe(true);
    }
  });
});

describe('the patients list', () => {
  it('pages by 99, goes back to page 1 on typing, and moves a dragged card to another step', async () => {
    // Earlier tests leave patients behind, so only the difference is created. With 100 in all, a
    // page of 99 leaves one for page 2.
    const existing = await invoke('patients.list', { limit: 100 });
    for (let n = existing.length; n < 100; n++) {
      await invoke('patients.create', { name: `Paciente ${String(n).padStart(3, '0')}` });
    }
    await go({ page: 'patients' });
    const footer = page().getByText(/pacientes nesta página/);
    await expect.poll(() => footer.textContent()).toBe('99 pacientes nesta página · Página 1');
    // The mascot floats over the pager's corner: the user drags it aside first.
    await page().getByRole('button', { name: 'Configurar IA' }).hover();
    await page().mouse.down();
    await page().mouse.move(600, 300, { steps: 4 });
    await page().mouse.up();
    const next = page().getByRole('button', { name: 'Próxima' });
    expect(await next.isEnabled()).toBe(true);
    await next.click();
    await expect.poll(() => footer.textContent()).toBe('1 pacientes nesta página · Página 2');
    expect(await next.isDisabled()).toBe(true);
    await page().getByRole('searchbox', { name: 'Buscar pacientes' }).fill('Paciente');
    // Typing while on page 2 has to lead back to page 1. The number of matches is left out of the
    // check, as it depends on how many numbered patients were made.
    await expect.poll(() => footer.textContent()).toContain('Página 1');
    await page().getByRole('searchbox', { name: 'Buscar pacientes' }).fill('');
    await expect.poll(() => footer.textContent()).toBe('99 pacientes nesta página · Página 1');

    const id = (await page()
      .locator('[data-step-id="s1"] [data-patient-id]')
      .first()
      .getAttribute('data-patient-id'))!;
    // Looked up by the patient's id and not by column, so the locator still finds the card after
    // it has moved.
    const card = page().locator(`[data-patient-id="${id}"]`);
    // Onto the column heads: a target that needs scrolling mid-drag would move the pointer's start.
    await card.dragTo(page().locator('[data-step-id="s1"] header'));
    // A drop whose text is not a patient's id, as when something else is dragged onto the board.
    // It must change nothing.
    await page().evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'xyz');
      const column = document.querySelector('[data-step-id="s2"]')!;
      column.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await card.dragTo(page().locator('[data-step-id="s2"] header'));
    const moved = page().getByText('Etapa do paciente atualizada');
    await moved.waitFor();
    // Of the three drops only the last changes a step. A single message shows that neither the
    // drop on the card's own column nor the foreign one saved anything.
    expect(await moved.count()).toBe(1);
    expect((await invoke('patients.get', { id })).stepId).toBe('s2');
    await page().locator(`[data-step-id="s2"] [data-patient-id="${id}"]`).waitFor();
  });
});
