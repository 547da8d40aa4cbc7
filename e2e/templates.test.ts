// The templates page on the whole back end: creating and opening, the page past 100 templates,
// the editors following the assistant's changes and meeting its conflicts, the meal-plan view.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../src/shared/catalog';
import { weekdays } from '../src/shared/diet/weekdays';
import type { MealPlanTemplateContent } from '../src/shared/schemas/templates';
import { WINDOW_BUILD, screenshotOnFailure, startApp, actionValue, shootBothSizes } from './harness';
import type { App } from './harness';

/** Polls wait on the back end and the window, which a busy machine slows down. */
const SLOW = { timeout: 15_000 };

/**
 * One application serves every test in order, and the templates they create stay in it. The last
 * test counts on that when it fills up to one hundred.
 */
let run: App;

/**
 * `Id` ties the input and the result to the action named. Calls without an `actor` leave the
 * choice to `actionValue`, and the tests pass `agent` where the assistant makes the change.
 */
const invoke = <Id extends ActionId>(id: Id, input: ActionInput<Id>, actor?: 'user' | 'agent') =>
  actionValue(run, id, input, actor);

const page = () => run.page;
const rail = () => page().getByRole('navigation', { name: 'Navegação principal' });
const grid = () => page().getByRole('list', { name: 'Templates' });
const trail = () => page().getByRole('navigation', { name: 'breadcrumb' });
const button = (name: string) => page().getByRole('button', { name, exact: true });

/**
 * Going home first leaves the templates page even when it is already open, so each test starts
 * from the list and not from the editor of the test before. The last wait accepts either the list
 * or the empty message, since the first test finds no templates.
 */
async function openTemplates() {
  await invoke('ui.navigate', { page: 'home' });
  await invoke('ui.navigate', { page: 'templates' });
  await page().getByRole('heading', { level: 1, name: 'Templates' }).waitFor();
  await grid().or(page().getByText('Nenhum template.')).waitFor();
}

/**
 * `hasText` matches part of a card's text in any case, and `first` settles a tie, so a test should
 * use a name that no earlier card contains. The breadcrumb shows that the template has really
 * opened.
 */
async function openCard(name: string) {
  await grid().getByRole('button').filter({ hasText: name }).first().click();
  await trail().getByText(name).waitFor();
}

const shoot = (name: string) => shootBothSizes(page(), `templates-${name}`);

beforeAll(async () => {
  run = await startApp({ windowDir: WINDOW_BUILD });
  await run.page.setViewportSize({ width: 1280, height: 800 });
}, 60_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

describe('the templates page', () => {
  it('creates an exam template from the menu, opens it, and goes back by the breadcrumb and by the rail', async () => {
    await openTemplates();
    await shoot('empty');
    await button('Novo template').click();
    await page().getByRole('menuitem', { name: 'Exame' }).click();
    const content = page().locator('#exam-template-content');
    await content.waitFor();
    expect(await content.inputValue()).toBe('# Resultados desejados\nDescreva aqui o que extrair do exame.');
    // The whole text of the trail is compared, separator included, so an extra level would fail.
    expect(await trail().textContent()).toBe('Templates / Novo exame');
    await shoot('exam');

    await trail().getByRole('button', { name: 'Templates' }).click();
    await grid().waitFor();
    await openCard('Novo exame');
    await rail().getByRole('button', { name: 'Templates' }).click();
    await grid().waitFor();
    // The list itself has no breadcrumb, which tells it from an open template.
    expect(await trail().count()).toBe(0);
  });

  it('creates an anamnese template, saves a new question under two section levels with its id from the text', async () => {
    await openTemplates();
    await button('Novo template').click();
    await page().getByRole('menuitem', { name: 'Anamnese' }).click();
    const editor = page().getByRole('region', { name: 'Editor de template de anamnese' });
    await editor.getByRole('button', { name: 'Adicionar pergunta' }).click();
    // The slash parts the section into two levels. It is typed without spaces here and comes back
    // as "Histórico Clínico / Medicamentos" after the save.
    await editor.getByRole('textbox', { name: 'Nome da seção' }).fill('Histórico Clínico/Medicamentos');
    await editor.getByRole('textbox', { name: 'Texto da pergunta 1' }).fill('Qual é o seu peso?');
    await editor.getByRole('combobox', { name: 'Tipo de resposta da pergunta 1' }).selectOption('choice');
    await editor.getByRole('button', { name: 'Salvar' }).click();
    // A question of type `choice` without options is refused. The alert names the question, and
    // the same editor is then completed and saved.
    await editor
      .getByRole('alert')
      .getByText('Informe as opções da pergunta “Qual é o seu peso?”, uma por linha.')
      .waitFor();
    // The repeated "Sim" and the empty lines are dropped on saving, which leaves `['Sim', 'Não']`
    // in the stored template.
    await editor.getByRole('textbox', { name: 'Opções, uma por linha' }).fill('Sim\nNão\nSim\n\n');
    await editor.getByRole('button', { name: 'Salvar' }).click();
    await page().getByText('Template salvo').waitFor();
    await expect
      .poll(() => editor.getByRole('textbox', { name: 'Nome da seção' }).inputValue(), SLOW)
      .toBe('Histórico Clínico / Medicamentos');
    // The list is used to find the new template's id by its name, and the content is then read
    // with `templates.get`.
    const [summary] = (await invoke('templates.list', { kind: 'anamnese' })).filter(
      (template) => template.name === 'Nova anamnese',
    );
    const stored = await invoke('templates.get', { id: summary!.id });
    // The id is made from the question's text: lower case, accents removed, hyphens for spaces and
    // no question mark, so "Qual é o seu peso?" becomes `qual-e-o-seu-peso`.
    expect(stored.content).toEqual([
      {
        id: 'qual-e-o-seu-peso',
        section: ['Histórico Clínico', 'Medicamentos'],
        question: 'Qual é o seu peso?',
        dtype: 'choice',
        options: ['Sim', 'Não'],
        data: null,
      },
    ]);
    await shoot('anamnese');
  });
});

describe('following the stored template', () => {
  it('keeps a dirty anamnese editor through the assistant’s change, shows the conflict and saves over it', async () => {
    const template = await invoke('templates.create', {
      kind: 'anamnese',
      name: 'Triagem',
      content: [{ id: 'sono', section: [], question: 'Dorme bem?', dtype: 'boolean', data: null }],
    });
    await openTemplates();
    await openCard('Triagem');
    const editor = page().getByRole('region', { name: 'Editor de template de anamnese' });
    const first = editor.getByRole('textbox', { name: 'Texto da pergunta 1' });

    // Clean: the assistant's version shows at once.
    await invoke(
      'templates.update',
      { id: template.id, revision: template.revision, name: 'Triagem inicial' },
      'agent',
    );
    await expect
      .poll(() => editor.getByRole('textbox', { name: 'Nome *' }).inputValue(), SLOW)
      .toBe('Triagem inicial');

    // Typing makes the editor dirty. From here on it must no longer take over the assistant's
    // changes as it did with the name above.
    await first.fill('Dorme bem à noite?');
    // The assistant's first change moved the revision on, so the next update needs the current
    // one. The revision returned by `templates.create` is out of date by now.
    const current = await invoke('templates.get', { id: template.id });
    await invoke(
      'templates.update',
      {
        id: template.id,
        revision: current.revision,
        name: 'Triagem do sono',
        content: [{ id: 'sono', section: [], question: 'Quantas horas dorme?', dtype: 'number', data: null }],
      },
      'agent',
    );
    // The refreshed list names the assistant's version; the record was refreshed by the same change.
    await trail().getByText('Triagem do sono').waitFor();
    expect(await first.inputValue()).toBe('Dorme bem à noite?');
    // Without `exact`, "Salvar" would also match the button that saves over the other version.
    await editor.getByRole('button', { name: 'Salvar', exact: true }).click();
    const box = editor
      .getByRole('alert')
      .filter({ hasText: 'Este template foi alterado enquanto você editava' });
    await box.waitFor();
    // The first save was refused because the template had changed under the editor. This button is
    // the user's explicit choice to replace the assistant's version.
    await box.getByRole('button', { name: 'Salvar minhas alterações por cima' }).click();
    await page().getByText('Template salvo').first().waitFor();
    await expect.poll(() => box.count(), SLOW).toBe(0);
    const stored = await invoke('templates.get', { id: template.id });
    // Two updates count: the assistant's and the save over it. If `current.revision` is 2, the
    // assistant's makes 3 and the user's 4, while the refused save adds nothing.
    expect(stored.revision).toBe(current.revision + 2);
    // The user's version replaces the question as a whole: `dtype` is back to `boolean`, with
    // nothing left of the assistant's `number`.
    expect(stored.content).toEqual([
      { id: 'sono', section: [], question: 'Dorme bem à noite?', dtype: 'boolean', data: null },
    ]);
    expect(await first.inputValue()).toBe('Dorme bem à noite?');
  });

  it('keeps typed exam instructions through the assistant’s change and then shows the conflict line', async () => {
    const template = await invoke('templates.create', {
      kind: 'exam',
      name: 'Hemograma',
      content: 'Hemoglobina',
    });
    await openTemplates();
    await openCard('Hemograma');
    const editor = page().getByRole('region', { name: 'Template de exame' });
    const content = editor.locator('#exam-template-content');
    const save = editor.getByRole('button', { name: 'Salvar', exact: true });

    // Spaces and line breaks alone count as empty, so there is nothing to save.
    await content.fill('   \n  ');
    expect(await save.isDisabled()).toBe(true);
    await content.fill('Hemoglobina\nLeucócitos');
    await invoke(
      'templates.update',
      { id: template.id, revision: template.revision, name: 'Hemograma completo', content: 'Plaquetas' },
      'agent',
    );
    await trail().getByText('Hemograma completo').waitFor();
    // The breadcrumb already shows the assistant's new name, so the change has reached the window
    // and the typed text has outlived it.
    expect(await content.inputValue()).toBe('Hemoglobina\nLeucócitos');
    // This save still rests on the version from before the assistant's change, so it is refused
    // with a message and the text stays in the field.
    await save.click();
    await editor
      .getByRole('alert')
      .getByText('O template mudou. Reabra-o para carregar a versão atual; suas alterações ainda estão aqui.')
      .waitFor();
    expect(await content.inputValue()).toBe('Hemoglobina\nLeucócitos');

    // A discard takes the stored version, and the clean editor then follows the next change.
    await editor.getByRole('button', { name: 'Descartar' }).click();
    // Read without polling: the discard has to show the assistant's "Plaquetas" at once, not the
    // "Hemoglobina" the editor was opened with.
    expect(await content.inputValue()).toBe('Plaquetas');
    const current = await invoke('templates.get', { id: template.id });
    await invoke(
      'templates.update',
      { id: template.id, revision: current.revision, content: 'Ferritina' },
      'agent',
    );
    // The editor is clean again after the discard, so a later change replaces its text without a
    // save or a conflict.
    await expect.poll(() => content.inputValue(), SLOW).toBe('Ferritina');
  });
});

describe('the meal-plan template view', () => {
  // The view's checks below rest on the name, quantity and calories, so those are the parameters
  // and the other fields are fixed.
  const food = (nome: string, quantidade: number, calorias: number) => ({
    nome,
    tipo_unidade: 'unidade',
    quantidade,
    categoria: '',
    calorias,
    proteinas: '0',
    carboidratos: 0,
    gorduras: 0,
  });
  // The calories add up to 100 + 50.5 + 0 = 150.5, shown as "150,5 kcal". They are not multiplied
  // by the quantity, which would give 175.5 with 1.25 of the bread. That quantity is shown rounded
  // to one decimal, as "1,3".
  const breakfast = {
    horario: '07:30',
    titulo: 'Café da manhã',
    short_description: '',
    alimentos: [food('Pão', 1.25, 100), food('Queijo', 1, 50.5), food('Café', 1, 0)],
  };
  // Gives every weekday the same breakfast except Sunday, whose meals can be passed in. Without an
  // argument all seven days are equal.
  const content = (sunday = [breakfast]): MealPlanTemplateContent => ({
    diet_plan: Object.fromEntries(
      weekdays.map((day) => [day, { meals: day === 'domingo' ? sunday : [breakfast] }]),
    ) as MealPlanTemplateContent['diet_plan'],
    notas: [],
  });

  it('shows one section for a week of equal days, and the days one by one once Sunday differs', async () => {
    const template = await invoke('templates.create', {
      kind: 'meal_plan',
      name: 'Cardápio base',
      content: content(),
    });
    await openTemplates();
    await openCard('Cardápio base');
    const view = page().getByRole('region', { name: 'Template de plano alimentar' });
    await view.getByRole('heading', { name: 'Todos os dias' }).waitFor();
    // Each section has one level 3 heading, so a count of one means that the seven equal days were
    // folded together.
    expect(await view.getByRole('heading', { level: 3 }).count()).toBe(1);
    await view.getByText('Pão — 1,3 unidade').waitFor();
    await view.getByText('150,5 kcal').waitFor();
    await shoot('meal-plan');

    // Only the title of Sunday's meal differs, and that is enough to end the grouping.
    await invoke(
      'templates.update',
      {
        id: template.id,
        revision: template.revision,
        content: content([{ ...breakfast, titulo: 'Brunch' }]),
      },
      'agent',
    );
    await view.getByRole('heading', { name: 'Domingo' }).waitFor();
    expect(await view.getByRole('heading', { level: 3 }).allTextContents()).toEqual([
      'Segunda-feira',
      'Terça-feira',
      'Quarta-feira',
      'Quinta-feira',
      'Sexta-feira',
      'Sábado',
      'Domingo',
    ]);
  });
});

describe('past one hundred templates', () => {
  it('counts all 101 and opens the last by name', async () => {
    // Counts what the earlier tests left, so this test also works when run alone. After the five
    // templates created above, `n` runs from 5 to 99 and adds 95, which makes one hundred.
    const existing = (await invoke('templates.list', { limit: 100 })).length;
    for (let n = existing; n < 100; n++) {
      await invoke('templates.create', {
        kind: 'exam',
        name: `Exame ${String(n).padStart(3, '0')}`,
        content: 'x',
      });
    }
    // The 101st template. Its name sorts after the others, so a page that stopped at the first
    // hundred by name would not show it.
    await invoke('templates.create', { kind: 'exam', name: 'Zinco sérico', content: 'Zinco' });
    await openTemplates();
    // The badge right after the heading holds the total, which has to go past the 100 asked for in
    // a single list call.
    await expect.poll(() => page().locator('h1 + [data-slot="badge"]').textContent(), SLOW).toBe('101');
    await shoot('grid');
    await openCard('Zinco sérico');
    // Opening the card has to bring this template's own content, which differs from the `x` of the
    // filler templates.
    expect(await page().locator('#exam-template-content').inputValue()).toBe('Zinco');
  });
});
