/*
 * Drives the anamnese editor through its visible controls, with a fake bridge in place of the back
 * end. Each test builds a template from a flat list of questions, acts as a user would and reads
 * sections and question texts back from the screen. The fake refuses updates, so the save test
 * covers the editor's own checks and the failure path.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnamneseQuestion } from '../../../shared/schemas/templates';
import { installFakeBridge, removeFakeBridge } from '../../test-support/fake-bridge';
import { makeTemplateSummary } from '../../test-support/records';
import { renderWindow } from '../../test-support/render';
import { AnamneseTemplateEditor } from './anamnese-template-editor';
import type { AnamneseTemplate } from './use-anamnese-draft';

afterEach(removeFakeBridge);

/**
 * The id doubles as the question's text, so the order on screen can be read as a list of ids.
 */
const question = (id: string, section: string[]): AnamneseQuestion => ({
  id,
  section,
  question: id,
  dtype: 'text',
  data: null,
});

function editorOf(content: AnamneseQuestion[]) {
  const template: AnamneseTemplate = {
    ...makeTemplateSummary({ id: 't1', kind: 'anamnese', name: 'Triagem' }),
    kind: 'anamnese',
    content,
  };
  // Refuses with a code other than "conflict", which leads to the general failure text and not to
  // the conflict block. The fake is returned so that a test can ask which actions were invoked.
  const fake = installFakeBridge({
    actions: { 'templates.update': () => ({ ok: false, code: 'invalid_input', error: 'Too many levels' }) },
  });
  renderWindow(<AnamneseTemplateEditor template={template} onDeleted={() => {}} />);
  return fake;
}

/**
 * Gives one entry per drawn group, in screen order, so merged groups show up as a shorter list.
 */
const sections = () =>
  screen.getAllByRole('textbox', { name: 'Nome da seção' }).map((input) => (input as HTMLInputElement).value);
/**
 * Rows are numbered through the whole template, not from 1 in each section.
 */
const row = (n: number) => screen.getByRole('listitem', { name: `Pergunta ${n}` });
const text = (n: number) =>
  (within(row(n)).getByRole('textbox', { name: `Texto da pergunta ${n}` }) as HTMLInputElement).value;

describe('the anamnese template editor', () => {
  it('moves a question across a section edge first, then swaps it', async () => {
    editorOf([question('a', ['A']), question('b', ['B']), question('c', ['B'])]);
    expect(sections()).toEqual(['A', 'B']);
    // Question b is the first of section B, so the first step up only takes it into A: the order
    // stays a, b, c and the first list grows to two rows.
    await userEvent.click(within(row(2)).getByRole('button', { name: 'Mover para cima' }));
    expect(sections()).toEqual(['A', 'B']);
    expect([text(1), text(2), text(3)]).toEqual(['a', 'b', 'c']);
    expect(within(screen.getAllByRole('list')[0]!).getAllByRole('listitem')).toHaveLength(2);
    // Now b and a share a section, so the same button swaps them and gives b, a, c.
    await userEvent.click(within(row(2)).getByRole('button', { name: 'Mover para cima' }));
    expect([text(1), text(2), text(3)]).toEqual(['b', 'a', 'c']);
    // The buttons are disabled at the ends of the whole template, not at the edges of a section.
    expect(within(row(1)).getByRole('button', { name: 'Mover para cima' })).toHaveProperty('disabled', true);
    expect(within(row(3)).getByRole('button', { name: 'Mover para baixo' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Alterações não salvas')).toBeTruthy();
  });

  it('merges a group renamed to the one above, and adds a question at its end', async () => {
    editorOf([question('a', ['A']), question('b', ['B'])]);
    const [, second] = screen.getAllByRole('textbox', { name: 'Nome da seção' });
    // Clearing first leaves a group with an empty name, still apart from A. Typing the single
    // letter then makes the names equal, and the two groups become one.
    await userEvent.clear(second!);
    await userEvent.type(second!, 'A');
    expect(sections()).toEqual(['A']);
    // The query needs exactly one match, which holds because only one group, and so one add
    // button, is left after the merge.
    await userEvent.click(screen.getByRole('button', { name: 'Pergunta' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'Perguntas 3' })).toBeTruthy();
  });

  it('starts an empty template with "Adicionar pergunta", then offers "Nova seção"', async () => {
    editorOf([]);
    await userEvent.click(screen.getByRole('button', { name: 'Adicionar pergunta' }));
    // The first question lands in a section with an empty name, shown through the placeholder.
    expect(sections()).toEqual(['']);
    expect(screen.getByRole('textbox', { name: 'Nome da seção' }).getAttribute('placeholder')).toBe(
      'Sem seção',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Nova seção' }));
    expect(sections()).toEqual(['', 'Nova seção']);
  });

  it('stops a save at the editor’s checks, then shows the back end’s refusal as its own text', async () => {
    const fake = editorOf([question('a', [])]);
    await userEvent.clear(screen.getByRole('textbox', { name: 'Texto da pergunta 1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // The question's text is checked before the template's name, and typing into the field takes
    // the alert away again.
    expect(screen.getByRole('alert').textContent).toBe('Escreva o texto da pergunta 1.');
    await userEvent.type(screen.getByRole('textbox', { name: 'Texto da pergunta 1' }), 'Ok');
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.clear(screen.getByRole('textbox', { name: 'Nome *' }));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(screen.getByRole('alert').textContent).toBe('Informe o nome do template.');
    // Both stopped saves returned before the mutation, so the bridge has seen no action at all.
    expect(fake.invoked()).toEqual([]);
    await userEvent.type(screen.getByRole('textbox', { name: 'Nome *' }), 'Triagem');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // The refusal arrives asynchronously, hence `findByRole`. Its own message, "Too many levels",
    // is not shown to the user.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Não foi possível salvar o template. Tente novamente.',
    );
    // A failed save keeps the edited draft on screen.
    expect(text(1)).toBe('Ok');
  });
});
