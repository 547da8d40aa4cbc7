/*
 * Drives the anamneses tab through its rendered screen against an in-memory backend that follows
 * the same revision rule the form relies on. Each test opens the tab with its own rows, acts as
 * the user, and reads the result from the screen, the recorded requests or the store. Writes
 * replace a row, raise its revision and emit a change event, which leads the screen to read again.
 * A second writer can be played in the middle of a test, which is how the conflict cases arise.
 * Tests that need a failing or odd reply override single handlers.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import type { Anamnese } from '../../../shared/schemas/anamneses';
import type { AnamneseQuestion } from '../../../shared/schemas/templates';
import type { ActionResult } from '../../../shared/window-protocol';
import type { ActionHandlers } from '../../test-support/fake-bridge';
import { installFakeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/patients-backend';
import { makeTemplateSummary } from '../../test-support/records';
import { Anamneses } from './anamneses';

/**
 * Unanswered by default, so an anamnese built only from plain questions is blank and opens in edit
 * mode.
 */
const question = (id: string, overrides: Partial<AnamneseQuestion> = {}): AnamneseQuestion => ({
  id,
  section: [],
  question: `Pergunta ${id}`,
  dtype: 'text',
  data: null,
  ...overrides,
});

function makeAnamnese(overrides: Partial<Anamnese> = {}): Anamnese {
  return {
    id: 'an1',
    patientId: 'p1',
    templateId: 't1',
    name: 'Anamnese inicial',
    content: [question('q1'), question('q2')],
    revision: 1,
    createdBy: 'user',
    createdAt: '2025-03-10T12:00:00.000Z',
    updatedAt: '2025-03-10T12:00:00.000Z',
    ...overrides,
  };
}

/**
 * Typed as a result without a value, so it fits the reply of whichever action it stands in for.
 * The message falls back to the code.
 */
const fail = (code: 'conflict' | 'failed' | 'not_found', error: string = code): ActionResult<never> => ({
  ok: false,
  code,
  error,
});

/** Anamneses kept like the handlers keep them, newest first, each write reported as a change. */
function installAnamneses(rows: Anamnese[], actions: ActionHandlers = {}) {
  // A copy, so that writes leave the array passed by the test alone. It is later changed in place,
  // which lets a test look at the returned `store` after the writes.
  const store = [...rows];
  // Deferred to a microtask so the event follows the handler's return instead of firing in the
  // middle of it. `fake` is declared below, which works because this runs only once the bridge is
  // installed.
  const changed = (id: string) =>
    queueMicrotask(() => fake.emit('changed', { entity: 'anamneses', ids: [id], actor: 'user' }));
  const find = (id: string) => store.find((row) => row.id === id);
  // Overrides are spread after the defaults, so a test's handler replaces the one of the same name
  // and the rest keep working on the store.
  const fake = installFakeBridge({
    actions: {
      'anamneses.list': ({ patientId }) => ({
        ok: true,
        value: store
          .filter((row) => row.patientId === patientId)
          .map(({ content: _c, ...summary }) => summary),
      }),
      'anamneses.get': ({ id }) => {
        const row = find(id);
        return row ? { ok: true, value: row } : fail('not_found');
      },
      'anamneses.update': ({ id, revision, answers = {} }) => {
        const row = find(id);
        if (!row) return fail('not_found');
        // The optimistic lock: a writer has to name the revision it started from. With the row at
        // 2, a save that sends 1 is refused and nothing is written.
        if (row.revision !== revision) return fail('conflict', 'Revision mismatch');
        // Only questions named in the request change. For `{ q1: 'Sim' }` at revision 1 the result
        // is revision 2 with q1 answered and q2 as it was. A new object is built, so a row handed
        // out earlier is not altered.
        const next = {
          ...row,
          revision: row.revision + 1,
          content: row.content.map((q) =>
            Object.hasOwn(answers, q.id) ? { ...q, data: answers[q.id] ?? null } : q,
          ),
        };
        // Replaced at its own index, so an update does not disturb the newest-first order.
        store.splice(store.indexOf(row), 1, next);
        changed(id);
        return { ok: true, value: next };
      },
      'anamneses.delete': ({ id }) => {
        const row = find(id);
        if (!row) return fail('not_found');
        store.splice(store.indexOf(row), 1);
        changed(id);
        return { ok: true, value: row };
      },
      'templates.list': () => ({
        ok: true,
        value: [makeTemplateSummary({ id: 't1', kind: 'anamnese', name: 'Primeira consulta' })],
      }),
      'anamneses.create': ({ patientId, templateId }) => {
        // The id comes from the store's size before the insert: with one row already there it is
        // `new1`.
        const row = makeAnamnese({
          id: `new${store.length}`,
          patientId,
          templateId,
          name: 'Primeira consulta',
          content: [question('a'), question('b'), question('c')],
        });
        // Goes to the front because the list is newest first and the tab opens the first row by
        // default.
        store.unshift(row);
        changed(row.id);
        return { ok: true, value: row };
      },
      ...actions,
    },
  });
  /** The assistant's answer to one question, as another writer. */
  const answerElsewhere = (id: string, questionId: string, data: string | null) => {
    // Throws in the test itself if the id is unknown, since the result is used without a check.
    const row = find(id)!;
    const next = {
      ...row,
      revision: row.revision + 1,
      content: row.content.map((q) => (q.id === questionId ? { ...q, data } : q)),
    };
    store.splice(store.indexOf(row), 1, next);
    // Emitted at once, unlike the handlers' own writes, because no request is waiting for a reply
    // here.
    fake.emit('changed', { entity: 'anamneses', ids: [id], actor: 'agent' });
  };
  return { fake, store, answerElsewhere };
}

function openTab(rows: Anamnese[], actions?: ActionHandlers) {
  const backend = installAnamneses(rows, actions);
  renderScreen(<Anamneses patientId="p1" />, '/patients/p1');
  return backend;
}

/**
 * Looks the region up anew at each call, since choosing another anamnese mounts another form.
 */
const form = () => screen.findByRole('region', { name: 'Formulário de anamnese' });
const statusOf = async () => within(await form()).getByRole('status').textContent;
/**
 * Throws when no such button exists, so a bare call already asserts its presence.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// Each test reads only its own notices.
afterEach(() => toast.dismiss());

describe('the anamneses tab', () => {
  it('without anamneses shows the empty state', async () => {
    openTab([]);
    await screen.findByText('Anamnese ainda não preenchida');
    expect(screen.getByText('Crie a anamnese do paciente a partir de um template.')).toBeTruthy();
    expect(button('Nova anamnese').getAttribute('data-guide')).toBe('patient.newAnamnese');
  });

  it('with one shows no chooser and opens it; with several opens the newest until another is chosen', async () => {
    openTab([
      makeAnamnese({
        id: 'new',
        name: 'Retorno',
        createdBy: 'agent',
        content: [question('x', { data: 'sim' })],
      }),
      makeAnamnese({ id: 'old', name: 'Inicial' }),
    ]);
    const chooser = await screen.findByRole('group', { name: 'Anamneses do paciente' });
    const choices = within(chooser).getAllByRole('button');
    // The text of name, badge and date runs together without separators. Only the row created by
    // the agent has the badge. 12:00 UTC reads as 09:00, so the expectation depends on a zone
    // three hours behind UTC.
    expect(choices.map((choice) => choice.textContent)).toEqual([
      'RetornoAssistenteCriada em 10/03/2025, 09:00',
      'InicialCriada em 10/03/2025, 09:00',
    ]);
    expect(choices[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(within(await form()).getByRole('heading', { name: 'Retorno' })).toBeTruthy();
    await userEvent.click(choices[1]!);
    await waitFor(async () =>
      expect(within(await form()).getByRole('heading', { name: 'Inicial' })).toBeTruthy(),
    );
  });

  it('creates an anamnese, selects it and opens it in edit mode counting none answered', async () => {
    // The existing row is answered, so it opens in view mode; edit mode and the count of 0 of 3
    // can then only come from the new one.
    const { fake } = openTab([makeAnamnese({ content: [question('q1', { data: 'x' })] })]);
    await form();
    await userEvent.click(button('Nova anamnese'));
    const dialog = await screen.findByRole('dialog', { name: 'Nova anamnese' });
    await within(dialog).findByRole('option', { name: 'Primeira consulta' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Criar anamnese' }));
    await screen.findByText('Anamnese criada');
    expect(fake.invoked().find(({ id }) => id === 'anamneses.create')?.input).toEqual({
      patientId: 'p1',
      templateId: 't1',
    });
    // Retried, because the new form appears only after the list and the record have been read
    // again.
    await waitFor(async () => expect(await statusOf()).toBe('0 de 3 respondidas'));
    // Matched by its start, as the button's name also contains the creation date.
    expect(screen.getByRole('button', { name: /^Primeira consulta/ }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(button('Salvar').disabled).toBe(true);
    expect(screen.getByLabelText('Pergunta a')).toBeTruthy();
  });

  it('counts an answer changed and changed back as an edit, and saves only the edits against the base', async () => {
    const { fake } = openTab([makeAnamnese()]);
    const field = await screen.findByLabelText('Pergunta q1');
    // A blank anamnese has no view to go back to, so nothing can be cancelled until there is an
    // edit.
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    await userEvent.type(field, 'a');
    // Leaves q1 in the edits with null, equal to what is stored. The form goes by the key, so it
    // still reports unsaved changes.
    await userEvent.clear(field);
    expect(await statusOf()).toBe('Alterações não salvas');
    expect(button('Descartar')).toBeTruthy();
    await userEvent.type(field, 'Sim');
    await userEvent.click(button('Salvar'));
    await screen.findByText('Anamnese salva');
    // q2 was not touched and is therefore missing from the answers; revision 1 is the one current
    // at the first keystroke.
    expect(fake.invoked().find(({ id }) => id === 'anamneses.update')?.input).toEqual({
      id: 'an1',
      revision: 1,
      answers: { q1: 'Sim' },
    });
    expect(await statusOf()).toBe('1 de 2 respondidas');
    expect(button('Editar')).toBeTruthy();
    expect(screen.getByText('Sim')).toBeTruthy();
  });

  it('takes the assistant’s answer given before the first change without a conflict', async () => {
    const { fake, answerElsewhere } = openTab([makeAnamnese()]);
    await screen.findByLabelText('Pergunta q1');
    answerElsewhere('an1', 'q2', 'Do assistente');
    // The refreshed read has to arrive before typing starts. A first change made earlier would
    // take revision 1 as its base and the save would conflict.
    await waitFor(() =>
      expect((screen.getByLabelText('Pergunta q2') as HTMLInputElement).value).toBe('Do assistente'),
    );
    await userEvent.type(screen.getByLabelText('Pergunta q1'), 'Meu');
    await userEvent.click(button('Salvar'));
    await screen.findByText('Anamnese salva');
    expect(fake.invoked().find(({ id }) => id === 'anamneses.update')?.input).toMatchObject({ revision: 2 });
  });

  it('on a conflict keeps the edits; writing over saves them and keeps the assistant’s answer', async () => {
    const { store, answerElsewhere } = openTab([makeAnamnese()]);
    // Typing first fixes the base at 1; the other write then moves the store to 2, so the plain
    // save is refused.
    await userEvent.type(await screen.findByLabelText('Pergunta q1'), 'Meu');
    answerElsewhere('an1', 'q2', 'Do assistente');
    // Also makes sure the form has read revision 2, which writing over will send. Without the wait
    // it could send 1 again and meet the same conflict.
    await waitFor(() =>
      expect((screen.getByLabelText('Pergunta q2') as HTMLInputElement).value).toBe('Do assistente'),
    );
    await userEvent.click(button('Salvar'));
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toContain(
      'Esta anamnese foi alterada enquanto você editava (possivelmente pelo assistente).',
    );
    expect((screen.getByLabelText('Pergunta q1') as HTMLInputElement).value).toBe('Meu');
    await userEvent.click(within(notice).getByRole('button', { name: 'Salvar minhas respostas por cima' }));
    await screen.findByText('Anamnese salva');
    // Both answers survive because the second save carries q1 alone and the store merges it into
    // the row at revision 2.
    expect(store[0]!.content.map((q) => q.data)).toEqual(['Meu', 'Do assistente']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Editar')).toBeTruthy();
  });

  it.each([
    ['an answered anamnese returns to view mode', [question('q1', { data: 'x' }), question('q2')], 'Editar'],
    ['a blank one stays in edit mode', [question('q1'), question('q2')], 'Salvar'],
  ])('"Descartar minhas respostas": %s', async (_case, content, shownButton) => {
    const { answerElsewhere } = openTab([makeAnamnese({ content })]);
    await form();
    // The answered case opens in view mode and has no fields until "Editar" is clicked; the blank
    // case is already editable.
    if (screen.queryByRole('button', { name: 'Editar' })) await userEvent.click(button('Editar'));
    await userEvent.type(screen.getByLabelText('Pergunta q2'), 'Meu');
    // In the blank case null is written over null: the content stays blank, yet the revision rises
    // from 1 to 2, which is enough for a conflict. The answered case gets a real new value.
    answerElsewhere('an1', 'q1', content[0]!.data === null ? null : 'y');
    await userEvent.click(button('Salvar'));
    await userEvent.click(await screen.findByRole('button', { name: 'Descartar minhas respostas' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button(shownButton)).toBeTruthy();
  });

  it('shows a failed save as a notice and keeps the edits', async () => {
    // Any code other than `conflict` leads to the notice instead of the alert with its two
    // choices.
    openTab([makeAnamnese()], { 'anamneses.update': () => fail('failed', 'disk full') });
    await userEvent.type(await screen.findByLabelText('Pergunta q1'), 'Meu');
    await userEvent.click(button('Salvar'));
    await screen.findByText('Não foi possível salvar a anamnese. Tente novamente.');
    expect(await statusOf()).toBe('Alterações não salvas');
  });

  it('deleting the open anamnese opens the newest remaining one, then the empty state', async () => {
    // Listed newest first, so "Retorno" opens without being chosen and "Inicial" is what remains
    // after it.
    openTab([makeAnamnese({ id: 'a2', name: 'Retorno' }), makeAnamnese({ id: 'a1', name: 'Inicial' })]);
    for (const [name, next] of [
      ['Retorno', () => screen.findByRole('heading', { name: 'Inicial' })],
      ['Inicial', () => screen.findByText('Anamnese ainda não preenchida')],
    ] as const) {
      await screen.findByRole('heading', { name });
      // The form's trigger and the dialog's confirm button share a name, so the second click has
      // to be searched for within the dialog.
      await userEvent.click(button('Excluir anamnese'));
      const dialog = await screen.findByRole('dialog', { name: 'Excluir anamnese' });
      expect(
        within(dialog).getByText(
          `A anamnese “${name}” e suas respostas serão excluídas permanentemente. Essa ação não pode ser desfeita.`,
        ),
      ).toBeTruthy();
      await userEvent.click(within(dialog).getByRole('button', { name: 'Excluir anamnese' }));
      await next();
    }
    // Two deletions may leave two notices on screen at once, so a lookup for a single match could
    // fail.
    expect(screen.getAllByText('Anamnese excluída').length).toBeGreaterThan(0);
  });

  it('shows an anamnese of another patient as such, without a form', async () => {
    // The list still returns the row for p1, so the tab opens it; only the single read answers
    // with a record of p2.
    openTab([makeAnamnese()], {
      'anamneses.get': () => ({ ok: true, value: makeAnamnese({ patientId: 'p2' }) }),
    });
    await screen.findByText('Esta anamnese pertence a outro paciente.');
    expect(screen.queryByRole('region', { name: 'Formulário de anamnese' })).toBeNull();
  });

  it('prints the section headings before their questions in view mode', async () => {
    // q1 opens "Hábitos" and "Sono", q2 goes back to "Hábitos" without printing it again, and q3
    // opens "Saúde". q3 has no answer, which gives 2 of 3.
    openTab([
      makeAnamnese({
        content: [
          question('q1', { section: ['Hábitos', 'Sono'], data: 'bem' }),
          question('q2', { section: ['Hábitos'], dtype: 'number', unit: 'kg', data: 1234.5 }),
          question('q3', { section: ['Saúde'], dtype: 'multi_choice', options: ['A'] }),
        ],
      }),
    ]);
    const body = await form();
    await within(body).findByText('1.234,5 kg');
    // The first heading is the panel's title, the anamnese's name; the others come from the
    // sections in question order.
    expect(
      within(body)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Anamnese inicial', 'Hábitos', 'Sono', 'Saúde']);
    expect(within(body).getByText('Não respondida')).toBeTruthy();
    expect(within(body).getByRole('status').textContent).toBe('2 de 3 respondidas');
  });
});

describe('the new-anamnese dialog', () => {
  it('without templates offers none, hints at the templates tab and cannot create', async () => {
    openTab([], { 'templates.list': () => ({ ok: true, value: [] }) });
    // No wait is needed, since the tab's header is rendered whatever state the list is in.
    await userEvent.click(button('Nova anamnese'));
    const dialog = await screen.findByRole('dialog', { name: 'Nova anamnese' });
    await within(dialog).findByText('Crie um template de anamnese na aba Templates.');
    expect((within(dialog).getByLabelText('Template') as HTMLSelectElement).disabled).toBe(true);
    expect(
      (within(dialog).getByRole('button', { name: 'Criar anamnese' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('keeps a failed create in the dialog, and closing forgets it', async () => {
    openTab([], { 'anamneses.create': () => fail('failed') });
    await userEvent.click(button('Nova anamnese'));
    const dialog = await screen.findByRole('dialog', { name: 'Nova anamnese' });
    // Waits for the templates to load, as creating depends on one being available.
    await within(dialog).findByRole('option', { name: 'Primeira consulta' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Criar anamnese' }));
    await within(dialog).findByText('Não foi possível criar a anamnese. Tente novamente.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(button('Nova anamnese'));
    const again = await screen.findByRole('dialog', { name: 'Nova anamnese' });
    // Reopening must start without the earlier error, although the same tab stayed mounted
    // throughout.
    expect(within(again).queryByRole('alert')).toBeNull();
  });
});
