/*
 * Drives the whole templates page against an in-memory backend, from the grid to an opened editor.
 * Each test installs the backend with its own summaries, renders the page and then acts through
 * roles and visible text as a user would. Reads can be scripted per test, while deletion is
 * scripted to fail, so the error paths are reached without further setup. The expected strings are
 * the Portuguese texts on screen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActionResult } from '../../shared/window-protocol';
import type { Template, TemplateSummary } from '../../shared/schemas/templates';
import { installPatientsBackend, renderScreen } from '../test-support/patients-backend';
import { removeFakeBridge } from '../test-support/fake-bridge';
import { makeTemplateSummary } from '../test-support/records';
import { TemplatesPage } from './templates-page';

// The fake bridge is global, so it is taken away before the next test installs its own.
afterEach(removeFakeBridge);

/**
 * Months count from zero, so month 2 is March, and the card is expected to read "05 mar". Noon
 * local time keeps the date away from a day boundary.
 */
const anamnese = makeTemplateSummary({
  id: 't-a',
  kind: 'anamnese',
  name: 'Triagem',
  description: 'Primeira consulta',
  createdBy: 'agent',
  uses: 3,
  updatedAt: new Date(2026, 2, 5, 12).toISOString(),
});
const exam = makeTemplateSummary({ id: 't-e', kind: 'exam', name: 'Hemograma' });

/**
 * Adds the content that a summary lacks. `kind` is written out again so that each branch matches
 * one member of the `Template` union. Anything but an exam becomes an anamnese, so pass only these
 * two kinds.
 */
function full(summary: TemplateSummary): Template {
  return summary.kind === 'exam'
    ? { ...summary, kind: 'exam', content: 'Hemoglobina' }
    : { ...summary, kind: 'anamnese', content: [] };
}

/**
 * Installs the backend before rendering, because the page starts reading as soon as it mounts. The
 * returned backend lets a test emit change events later.
 */
function openPage(templates: TemplateSummary[], get?: (id: string) => ActionResult<Template>) {
  const backend = installPatientsBackend({
    templates,
    actions: {
      'templates.get': ({ id }) => {
        // A scripted `get` replaces the lookup entirely, including its `not_found` answer.
        if (get) return get(id);
        const found = templates.find((template) => template.id === id);
        return found
          ? { ok: true, value: full(found) }
          : { ok: false, code: 'not_found', error: 'Template not found' };
      },
      'templates.delete': () => ({ ok: false, code: 'failed', error: 'disk full' }),
    },
  });
  renderScreen(<TemplatesPage />, '/templates');
  return backend;
}

const filter = () => screen.getByRole('group', { name: 'Tipo de template' });
const entries = () =>
  within(filter())
    .getAllByRole('radio')
    .map((entry) => entry.textContent);

describe('the templates grid', () => {
  it('counts each kind, filters the cards, and points to the meal-plan editor for diets', async () => {
    openPage([anamnese, exam]);
    // Checked before anything is awaited, while the list has not been answered yet.
    expect(screen.getByText('Carregando templates…')).toBeTruthy();
    const grid = await screen.findByRole('list', { name: 'Templates' });
    expect(entries()).toEqual(['Todos2', 'Dietas0', 'Anamneses1', 'Exames1']);
    const card = within(grid).getByRole('button', { name: /Triagem/ });
    // The parts run together in display order: kind, assistant badge, name, description, uses,
    // date.
    expect(card.textContent).toBe('AnamneseAssistenteTriagemPrimeira consultaUsado 3×Atualizado 05 mar');

    await userEvent.click(within(filter()).getByRole('radio', { name: /Exames/ }));
    // `grid` stays usable after filtering because the same list element is updated, not replaced.
    expect(
      within(grid)
        .getAllByRole('button')
        .map((button) => button.textContent?.includes('Hemograma')),
    ).toEqual([true]);
    // Pressing the chosen entry again keeps it.
    await userEvent.click(within(filter()).getByRole('radio', { name: /Exames/ }));
    // A single toggle group reports an empty value when its chosen entry is pressed again; the
    // page must ignore that.
    expect(within(filter()).getByRole('radio', { checked: true }).textContent).toBe('Exames1');
    await userEvent.click(within(filter()).getByRole('radio', { name: /Dietas/ }));
    expect(
      screen.getByText(
        'Nenhuma dieta salva. Abra um plano alimentar de um paciente e use “Salvar como template”.',
      ),
    ).toBeTruthy();
  });

  it('with no templates counts 0 everywhere and says so', async () => {
    openPage([]);
    await screen.findByText('Nenhum template.');
    expect(entries()).toEqual(['Todos0', 'Dietas0', 'Anamneses0', 'Exames0']);
    // The filter entries show 0 as well, so the selector narrows the match to the badge beside the
    // heading.
    expect(screen.getByText('0', { selector: '[data-slot="badge"]' })).toBeTruthy();
  });
});

describe('an open template', () => {
  it('keeps the editor and its typing under a failed refetch, with the alert and a retry above', async () => {
    // The scripted read looks at this flag on every call, so one page can go from working to
    // failing and back.
    let failing = false;
    const { fake } = openPage([exam], (id) =>
      failing
        ? { ok: false, code: 'failed', error: 'database is locked' }
        : { ok: true, value: full({ ...exam, id }) },
    );
    await userEvent.click(await screen.findByRole('button', { name: /Hemograma/ }));
    const content = await screen.findByRole('textbox', { name: 'O que extrair deste exame' });
    await userEvent.type(content, ' e ferritina');
    // Must be set before the event, since the event is what triggers the refetch that should fail.
    failing = true;
    fake.emit('changed', { entity: 'templates', ids: [exam.id], actor: 'user' });
    const alert = await screen.findByText(/Não foi possível carregar o template\./);
    expect(alert.textContent).toBe('Não foi possível carregar o template. Tentar novamente');
    // "Hemoglobina" is the stored content from `full`; the rest was typed before the failed read
    // and must survive it.
    expect(
      (screen.getByRole('textbox', { name: 'O que extrair deste exame' }) as HTMLTextAreaElement).value,
    ).toBe('Hemoglobina e ferritina');
    failing = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(screen.queryByText(/Não foi possível carregar o template\./)).toBeNull());
  });

  it('names what was made from it in the delete dialog and keeps the dialog open on a failure', async () => {
    openPage([anamnese]);
    await userEvent.click(await screen.findByRole('button', { name: /Triagem/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir template' }));
    const dialog = await screen.findByRole('dialog', { name: 'Excluir template' });
    expect(within(dialog).getByText(/será excluído/).textContent).toBe(
      'O template “Triagem” será excluído permanentemente. Anamneses já criados a partir dele não são alterados.',
    );
    // The editor's bar has a button with the same name, so the search is limited to the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Excluir template' }));
    await within(dialog).findByText('Não foi possível excluir o template. Tente novamente.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Excluir template' }));
    const again = await screen.findByRole('dialog', { name: 'Excluir template' });
    // The earlier failure must not show when the dialog is opened afresh.
    expect(within(again).queryByRole('alert')).toBeNull();
  });
});
