/*
 * Drives the whole patient page against a fake backend and checks what the user sees, what the
 * address says and which actions were invoked. openPage sets up backend and route for a test; the
 * small finders after it read the address, the appointment column and the heading. Most checks
 * first wait for the heading or a list, because the page shows a pending text until the patient
 * has been read.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  makeAppointment,
  makeMealPlanSummary,
  makePatient,
  makeTemplateSummary,
} from '../test-support/records';
import { installPatientsBackend, renderScreen } from '../test-support/patients-backend';
import type { PatientsBackendOptions } from '../test-support/patients-backend';
import { PatientPage } from './patient-page';

const ana = makePatient({ id: 'p1', name: 'Ana Souza', stepId: 's2' });

/**
 * The options are spread after `patients`, so a test can replace the default patient. The page is
 * mounted under its real route pattern because it takes the id from the route's parameters. The
 * returned backend lets a test look at the invoked actions.
 */
function openPage(path = '/patients/p1', options: PatientsBackendOptions = {}) {
  const backend = installPatientsBackend({ patients: [ana], ...options });
  renderScreen(
    <Routes>
      <Route path="/patients/:id" element={<PatientPage />} />
    </Routes>,
    path,
  );
  return backend;
}

/**
 * The current address is read from a status element named "endereço", which stands outside the
 * page's own markup.
 */
const address = () => screen.getByRole('status', { name: 'endereço' }).textContent;
/**
 * Null when the column is not rendered, which the tab tests rely on.
 */
const column = () => document.querySelector('[data-guide="patient.appointments"]');
/**
 * The heading carries the patient's name, so waiting for it means waiting until the read has
 * succeeded.
 */
const shown = () => screen.findByRole('heading', { level: 1, name: 'Ana Souza' });

describe('the patient page', () => {
  it('shows the breadcrumb, the name as heading and the progress of the patient’s step', async () => {
    openPage();
    // Checked before the first await, while the read is still under way.
    expect(screen.getByText('Carregando paciente…')).toBeTruthy();
    await shown();
    const trail = screen.getByRole('navigation', { name: 'Caminho' });
    // The slash is hidden from assistive technology but still counts in textContent.
    expect(trail.textContent).toBe('Pacientes / Ana Souza');
    expect(within(trail).getByRole('link', { name: 'Pacientes' }).getAttribute('href')).toBe('/patients');
    const progress = await screen.findByRole('progressbar', { name: 'Progresso do tratamento' });
    expect(progress.getAttribute('aria-valuenow')).toBe('50');
    expect(document.querySelector('[aria-current="step"]')?.textContent).toBe('Anamnese');
  });

  it('shows a failed read with a retry, and nothing but the breadcrumb beside it', async () => {
    // The backend holds just p1, so reading "zz" fails.
    const { fake } = openPage('/patients/zz');
    const failure = await screen.findByRole('alert');
    expect(failure.textContent).toBe('Não foi possível carregar o paciente. Tentar novamente');
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByRole('navigation', { name: 'Caminho' }).textContent).toBe('Pacientes');
    await userEvent.click(within(failure).getByRole('button', { name: 'Tentar novamente' }));
    // One read on opening and one from the retry button make two.
    await waitFor(() => expect(fake.invoked().filter(({ id }) => id === 'patients.get')).toHaveLength(2));
  });
});

describe('the tabs', () => {
  it('without a tab choose Anamnese and leave the address alone', async () => {
    openPage();
    await shown();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Anamnese');
    expect(screen.getByRole('tabpanel').textContent).toContain('Anamneses');
    expect(column()).not.toBeNull();
    // The default tab is a fallback in the page's code and is not written into the address.
    expect(address()).toBe('/patients/p1');
  });

  // Meal plans take the full width, so "planos" is the case without the column.
  it.each([
    ['planos', 'Plano Alimentar', false],
    ['notas', 'Notas', true],
    ['gravacoes', 'Consultas gravadas', true],
  ])('with tab=%s choose %s, the appointment column shown: %s', async (tab, label, withColumn) => {
    openPage(`/patients/p1?tab=${tab}`);
    await shown();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(label);
    expect(column() !== null).toBe(withColumn);
  });

  // The page passes "xyz" on unchecked: it matches no tab and no tab screen, and since it is not
  // "planos" the column stays.
  it('with an unknown tab mark none and show no tab screen, but the column', async () => {
    openPage('/patients/p1?tab=xyz');
    await shown();
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
    expect(screen.queryByRole('tabpanel')).toBeNull();
    expect(column()).not.toBeNull();
  });

  it('change the tab in the address, keeping the other parameters', async () => {
    openPage('/patients/p1?consulta=c1');
    await shown();
    await userEvent.click(screen.getByRole('tab', { name: 'Exames' }));
    // Setting a parameter that was not there appends it, hence `tab` after `consulta`.
    await waitFor(() => expect(address()).toBe('/patients/p1?consulta=c1&tab=exames'));
    expect(screen.getByRole('tab', { name: 'Exames' }).getAttribute('data-guide')).toBe('patient.tab.exames');
  });
});

describe('the appointment column', () => {
  it('lists every appointment, cancelled ones too, the latest start first', async () => {
    // 105 appointments do not fit in one read of 100. They start on consecutive days at 12:00 UTC:
    // n = 0 is 1 January 2025 and n = 104 is 15 April, the latest and the one cancelled. The rows
    // expect 09:00, three hours behind UTC.
    const appointments = Array.from({ length: 105 }, (_, n) =>
      makeAppointment({
        id: `a${n}`,
        startsAt: new Date(Date.UTC(2025, 0, 1 + n, 12)).toISOString(),
        status: n === 104 ? 'cancelled' : 'done',
        notes: n === 104 ? 'Remarcar' : null,
      }),
    );
    const { fake } = openPage('/patients/p1', { appointments });
    const list = await screen.findByRole('list', { name: 'Consultas do paciente' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows).toHaveLength(105);
    expect(rows[0]!.textContent).toBe('15/04/2025, 09:00RemarcarCancelada');
    expect(rows[104]!.textContent).toBe('01/01/2025, 09:00Realizada');
    // The first read returns 100 rows and the second the remaining 5, so no third read follows.
    expect(
      fake
        .invoked()
        .filter(({ id }) => id === 'appointments.list')
        .map(({ input }) => input),
    ).toEqual([
      { patientId: 'p1', limit: 100, offset: 0 },
      { patientId: 'p1', limit: 100, offset: 100 },
    ]);
  });

  it('says when there is none', async () => {
    openPage();
    expect(await screen.findByText('Nenhuma consulta agendada.')).toBeTruthy();
  });
});

describe('the meal-plan tab', () => {
  // The first plan is marked by being active, the second by having been created by the agent; the
  // list test looks for one badge on each.
  const plans = [
    makeMealPlanSummary({ id: 'm1', title: 'Plano de março', active: true }),
    makeMealPlanSummary({ id: 'm2', title: 'Plano do assistente', createdBy: 'agent' }),
  ];

  it('without plans shows the empty card', async () => {
    openPage('/patients/p1?tab=planos');
    expect(await screen.findByText('Nenhum plano alimentar')).toBeTruthy();
    expect(screen.getByText('Crie o primeiro plano alimentar deste paciente.')).toBeTruthy();
  });

  it('lists the plans and opens the editor of the chosen one', async () => {
    openPage('/patients/p1?tab=planos', { plans });
    const list = await screen.findByRole('list', { name: 'Planos do paciente' });
    const [first, second] = within(list).getAllByRole('button');
    expect(first!.textContent).toContain('Ativo');
    expect(second!.textContent).toContain('Assistente');
    // No editor is open until a plan is chosen; the slot's attribute then holds the id of that
    // plan.
    expect(document.querySelector('[data-meal-plan-editor-slot]')).toBeNull();
    await userEvent.click(second!);
    expect(second!.getAttribute('aria-pressed')).toBe('true');
    expect(first!.getAttribute('aria-pressed')).toBe('false');
    expect(document.querySelector('[data-meal-plan-editor-slot="m2"]')).not.toBeNull();
  });

  it('creates a plan from a template, read whole, and selects it', async () => {
    // The ids run from t0 to t100. The select must offer 102 options, the 101 templates and the
    // blank plan before them, and choosing t100 later shows that the last template was reached as
    // well.
    const templates = Array.from({ length: 101 }, (_, n) =>
      makeTemplateSummary({ id: `t${n}`, name: `Template ${String(n).padStart(3, '0')}` }),
    );
    const { fake } = openPage('/patients/p1?tab=planos', { templates });
    await userEvent.click(await screen.findByRole('button', { name: 'Novo plano' }));
    const dialog = screen.getByRole('dialog', { name: 'Novo plano alimentar' });
    const select = within(dialog).getByRole('combobox', { name: 'Template' });
    await waitFor(() => expect(within(select).getAllByRole('option')).toHaveLength(102));
    expect(within(select).getAllByRole('option')[0]!.textContent).toBe('Plano em branco');

    // Submitting without a title keeps the dialog open and shows the message inside it, so the
    // test can go on filling in the same dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Criar plano' }));
    expect(within(dialog).getByText('Informe o título do plano.')).toBeTruthy();

    // The blanks around the title must be gone from the input that is sent.
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Título *' }), '  Plano novo ');
    await userEvent.selectOptions(select, 't100');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Criar plano' }));
    expect(await screen.findByText('Plano alimentar criado')).toBeTruthy();
    expect(fake.invoked().find(({ id }) => id === 'mealPlans.create')?.input).toEqual({
      patientId: 'p1',
      title: 'Plano novo',
      goal: '',
      content: '',
      templateId: 't100',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The id of the new plan comes from the backend, so the test accepts any filled slot as proof
    // that a plan was selected.
    await waitFor(() => expect(document.querySelector('[data-meal-plan-editor-slot]')).not.toBeNull());
  });

  it('sends no template for a blank plan, and reads the templates only while the dialog is open', async () => {
    const { fake } = openPage('/patients/p1?tab=planos');
    await userEvent.click(await screen.findByRole('button', { name: 'Novo plano' }));
    const dialog = screen.getByRole('dialog');
    // Waits for the template read to finish with an empty result before filling in the form.
    await waitFor(() =>
      expect(within(dialog).getByRole('combobox', { name: 'Template' }).textContent).toBe(
        'Nenhum template de plano alimentar',
      ),
    );
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Título *' }), 'Em branco');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Criar plano' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The log is narrowed to two actions so that their order and number can be compared: one
    // template read, after which the plan is created.
    const sent = fake.invoked().filter(({ id }) => id === 'mealPlans.create' || id === 'templates.list');
    expect(sent.map(({ id }) => id)).toEqual(['templates.list', 'mealPlans.create']);
    // A blank plan is sent without the key, not with a null template id.
    expect(sent[1]!.input).not.toHaveProperty('templateId');
  });
});
