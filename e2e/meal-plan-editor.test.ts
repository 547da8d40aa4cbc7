// The meal-plan editor panel on the whole back end: the draft's autosave and the assistant's
// changes, food rows over the real tables, macro targets and charts, custom foods and the plan
// controls.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../src/shared/catalog';
import { WINDOW_BUILD, screenshotOnFailure, startApp, actionValue } from './harness';
import type { App } from './harness';

let run: App;
const page = () => run.page;

/**
 * Answers the action's value and rejects when the action fails; the deletion test relies on that
 * to see that the plan is gone.
 */
const invoke = <Id extends ActionId>(id: Id, input: ActionInput<Id>, actor?: 'user' | 'agent') =>
  actionValue(run, id, input, actor);

const editor = () => page().getByRole('region', { name: 'Editor do plano alimentar' });
/**
 * `first()` because Playwright refuses to read a locator that matches several elements, and the
 * panel may hold more than one status.
 */
const status = () => editor().getByRole('status').first();
/**
 * What the back end holds, as opposed to what the editor shows.
 */
const stored = (id: string) => invoke('mealPlans.get', { id });

let patientId: string;

/** A new plan of the test patient, its editor open. */
async function openNewPlan(title: string, content = '', goal = '') {
  const plan = await invoke('mealPlans.create', { patientId, title, content, goal });
  await openPlan(title);
  return plan;
}

async function openPlan(title: string) {
  await invoke('ui.navigate', { page: 'patient', patientId, tab: 'planos' });
  await page().getByRole('list', { name: 'Planos do paciente' }).getByRole('button', { name: title }).click();
  // Waits for this plan's heading, as the editor of the plan opened before may still be on screen
  // and would take the next input.
  await editor().getByRole('heading', { name: title }).waitFor();
}

/** Records every text the panel's status line shows from now on. */
async function recordStatuses() {
  await status().evaluate((element) => {
    const seen = [element.textContent ?? ''];
    (window as unknown as { statuses: string[] }).statuses = seen;
    new MutationObserver(() => seen.push(element.textContent ?? '')).observe(element, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  // The answer is a reader: each call copies the texts recorded up to then.
  return () => page().evaluate(() => (window as unknown as { statuses: string[] }).statuses);
}

beforeAll(async () => {
  run = await startApp({ windowDir: WINDOW_BUILD });
  await page().setViewportSize({ width: 1280, height: 800 });
  patientId = (await invoke('patients.create', { name: 'Carla Menezes' })).id;
}, 60_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

describe('the draft', () => {
  it('saves a typed goal at the next revision, telling each step', async () => {
    const plan = await openNewPlan('Plano do objetivo');
    const statuses = await recordStatuses();
    // Types letter by letter, yet the revision checked below rises by just one: the nine
    // keystrokes end up in a single save.
    await editor().getByRole('textbox', { name: 'Objetivo' }).pressSequentially('Emagrecer');
    await expect.poll(async () => (await statuses()).at(-1)).toBe('Salvo');
    const seen = await statuses();
    expect(seen).toContain('Alterações não salvas');
    // A text that never appeared has index -1, so this also fails when 'Salvando…' was not shown.
    expect(seen.indexOf('Salvando…')).toBeGreaterThan(seen.indexOf('Alterações não salvas'));
    expect(await stored(plan.id)).toMatchObject({ goal: 'Emagrecer', revision: plan.revision + 1 });
  });

  it('keeps an edit left behind within 600 ms, shows it on return and then stores it', async () => {
    const other = await openNewPlan('Outro plano');
    const plan = await openNewPlan('Plano deixado');
    // The plan has to be left before the autosave delay runs out, so nothing may wait between this
    // and the click below.
    await editor().getByRole('textbox', { name: 'Objetivo' }).fill('Ganho de massa');
    await page()
      .getByRole('list', { name: 'Planos do paciente' })
      .getByRole('button', { name: 'Outro plano' })
      .click();
    await editor().getByRole('heading', { name: 'Outro plano' }).waitFor();
    await page()
      .getByRole('list', { name: 'Planos do paciente' })
      .getByRole('button', { name: 'Plano deixado' })
      .click();
    // Read once, without polling: the edit must already be there when the heading appears, whether
    // or not it has been stored.
    expect(await editor().getByRole('textbox', { name: 'Objetivo' }).inputValue()).toBe('Ganho de massa');
    await expect.poll(async () => (await stored(plan.id)).goal).toBe('Ganho de massa');
    // The edit must not land in the plan that was open while it was waiting to be saved.
    expect((await stored(other.id)).goal).toBe('');
  });

  it("holds the assistant's version apart from a pending edit, and keeps the local copy on request", async () => {
    const plan = await openNewPlan('Plano disputado', '', 'Original');
    const goal = editor().getByRole('textbox', { name: 'Objetivo' });
    // The assistant's update names the revision the plan was created with, so it has to arrive
    // before this edit is autosaved; afterwards that revision would no longer be the current one.
    await goal.fill('Minha versão');
    await invoke(
      'mealPlans.update',
      { id: plan.id, revision: plan.revision, goal: 'Do assistente' },
      'agent',
    );
    const notice = editor().getByRole('alert').filter({ hasText: 'O assistente alterou este plano.' });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Recarregar plano' }).waitFor();
    expect(await goal.inputValue()).toBe('Minha versão');
    expect(await status().textContent()).toBe('Alterações aguardando sua escolha');
    await notice.getByRole('button', { name: 'Manter minha cópia' }).click();
    // The assistant's change took the first new revision and the kept copy, written over it, the
    // second.
    await expect.poll(async () => (await stored(plan.id)).revision).toBe(plan.revision + 2);
    expect((await stored(plan.id)).goal).toBe('Minha versão');
    await expect.poll(() => status().textContent()).toBe('Salvo');
  });
});

describe('food rows over the real tables', () => {
  it('picks a suggestion with the keyboard and stores the line with its first serving', async () => {
    // The content is line-based: '!' opens a meal with its time and '*' a food. Starting with an
    // empty meal means that the only '*' line found later is the one added here.
    const plan = await openNewPlan('Plano do arroz', '! Almoço - 12:00');
    await editor().getByRole('button', { name: 'Adicionar alimento em Almoço' }).click();
    // `exact`, because names match by part and ignoring case, and other labels may contain
    // 'Alimento'.
    const cell = editor().getByRole('combobox', { name: 'Alimento', exact: true });
    await cell.pressSequentially('arr');
    const list = page().getByRole('listbox', { name: 'Sugestões de alimentos' });
    await list.waitFor();
    await cell.press('ArrowDown');
    await cell.press('Enter');
    // Choosing a food moves the focus to its quantity field, whose label carries the food's name.
    // The test learns the name from there, and so does not depend on which suggestion comes first.
    const focused = await page().evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    expect(focused).toMatch(/^Quantidade de /);
    const name = focused.slice('Quantidade de '.length);
    await expect.poll(() => status().textContent()).toBe('Salvo');
    const line = (await stored(plan.id)).content.split('\n').find((text) => text.startsWith('* '));
    // The name is escaped since food names may hold characters such as parentheses, which mean
    // something in a pattern. The amount may be one serving, '1 …', or '100 g'.
    expect(line).toMatch(new RegExp(`^\\* ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} - (1 .+|100 g)$`));
  });

  it('counts a name both tables hold with the same kcal in the column and the stored diet', async () => {
    const plan = await openNewPlan('Plano doce', '! Lanche - 16:00\n* Marmelada - 100 g');
    await editor().getByRole('region', { name: 'Todos os dias' }).getByText('257 kcal').first().waitFor();
    // The diet is null until it has been worked out for the stored content, so the `!` below is
    // valid only after this poll.
    await expect.poll(async () => (await stored(plan.id)).diet !== null).toBe(true);
    const diet = (await stored(plan.id)).diet!;
    // Flattens days, meals and foods into one list. An empty list makes the next check compare
    // undefined with 257, and fail.
    const foods = Object.values(diet.diet_plan).flatMap((day) => day.meals.flatMap((meal) => meal.alimentos));
    expect(foods[0]?.calorias).toBe(257);
  });
});

describe('macro targets and charts', () => {
  it('stores typed targets without a new revision and charts the plan against them', async () => {
    const plan = await openNewPlan('Plano das metas', '! Almoço - 12:00\n* Marmelada - 100 g');
    const form = editor().getByRole('form', { name: 'Metas de macronutrientes' });
    // Typed with a decimal comma; it is stored as the number 150.5, and the field shows '150.5'
    // after saving.
    await form.getByRole('textbox', { name: 'Proteína (g)' }).fill('150,5');
    await form.getByRole('textbox', { name: 'Carboidratos (g)' }).fill('200');
    await form.getByRole('textbox', { name: 'Gorduras (g)' }).fill('60');
    // 4 kcal per gram of protein and carbohydrate and 9 per gram of fat: 602 + 800 + 540 = 1942,
    // written with a point for the thousands.
    await form.getByText('= 1.942 kcal').waitFor();
    await form.getByRole('button', { name: 'Salvar metas' }).click();
    await page().getByText('Metas salvas').waitFor();
    const saved = await stored(plan.id);
    expect(saved.targets).toEqual({ protein: 150.5, carbs: 200, fat: 60 });
    // Targets are stored apart from the draft, so saving them must not make the editor's revision
    // out of date.
    expect(saved.revision).toBe(plan.revision);
    expect(await form.getByRole('textbox', { name: 'Proteína (g)' }).inputValue()).toBe('150.5');
    const charts = editor().getByRole('region', { name: 'Comparação com as metas' });
    await expect.poll(() => charts.locator('svg.recharts-surface').count()).toBe(2);
    // 100 g of Marmelada has 257 kcal, and 257 / 1942 is 13.2%, shown as 13%.
    await charts.getByText('(13% da meta)').waitFor();

    // Leaves an unsaved edit in one field. The assistant's targets must then replace none of the
    // form's numbers: fat stays 60 instead of 70, and protein 120 instead of 90.
    await form.getByRole('textbox', { name: 'Proteína (g)' }).fill('120');
    await invoke(
      'mealPlans.setTargets',
      { id: plan.id, targets: { protein: 90, carbs: 210, fat: 70 } },
      'agent',
    );
    await expect.poll(() => form.getByRole('textbox', { name: 'Gorduras (g)' }).inputValue()).toBe('60');
    expect(await form.getByRole('textbox', { name: 'Proteína (g)' }).inputValue()).toBe('120');
  });
});

describe('custom foods and plan controls', () => {
  it('registers a food with the energy warning and offers it at once as "Personalizado"', async () => {
    await openNewPlan('Plano personalizado', '! Almoço - 12:00');
    await editor().getByRole('button', { name: 'Cadastrar alimento' }).click();
    const dialog = page().getByRole('dialog', { name: 'Alimentos personalizados' });
    await dialog.getByRole('textbox', { name: 'Nome *' }).fill('Torta da casa');
    // Far from what the macros below give, 10 × 4 + 10 × 4 + 1 × 9 = 89 kcal, so the warning
    // appears. It only warns: the food is registered all the same.
    await dialog.getByRole('textbox', { name: 'Energia (kcal) *' }).fill('500');
    await dialog.getByRole('textbox', { name: 'Proteína (g) *' }).fill('10');
    await dialog.getByRole('textbox', { name: 'Carboidratos (g) *' }).fill('10');
    await dialog.getByRole('textbox', { name: 'Gorduras (g) *' }).fill('1');
    await dialog.getByRole('button', { name: 'Adicionar alimento' }).click();
    await page().getByText('Alimento cadastrado').waitFor();
    await page()
      .getByText('A energia informada difere da estimativa calculada pelos macronutrientes.')
      .waitFor();
    await dialog.getByText('Torta da casa').waitFor();
    // Closes the dialog, so that the editor behind it can be used again.
    await page().keyboard.press('Escape');

    await editor().getByRole('button', { name: 'Adicionar alimento em Almoço' }).click();
    await editor()
      .getByRole('combobox', { name: 'Alimento', exact: true })
      .pressSequentially('torta da casa');
    const option = page()
      .getByRole('listbox', { name: 'Sugestões de alimentos' })
      .getByRole('option')
      .filter({ hasText: 'Torta da casa' });
    await option.getByText('Personalizado').waitFor();
  });

  it('"Plano ativo" leaves only this plan active', async () => {
    const first = await openNewPlan('Plano ativo antes');
    // Another plan has to be active beforehand, or the test could not show that the switch turns
    // it off.
    await invoke('mealPlans.setActive', { id: first.id, active: true });
    const second = await openNewPlan('Plano ativo agora');
    const toggle = editor().getByRole('switch', { name: 'Plano ativo' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // The limit leaves room for the plans that earlier tests gave this patient, so that a second
    // active one would be seen.
    const plans = await invoke('mealPlans.list', { patientId, limit: 100 });
    expect(plans.filter((plan) => plan.active).map((plan) => plan.id)).toEqual([second.id]);
  });

  it('"Excluir plano" removes the editor and saves nothing more for the plan', async () => {
    const plan = await openNewPlan('Plano excluído');
    // Every call of the window naming this plan, in order.
    const calls: string[] = [];
    const registry = run.main.registry;
    // Bound to the registry, because the wrapper calls it as a plain function and it would
    // otherwise lose its `this`.
    const invokeBefore = registry.invokeByName.bind(registry);
    registry.invokeByName = ((context, id, input) => {
      if ((input as { id?: unknown } | null)?.id === plan.id) calls.push(id);
      return invokeBefore(context, id, input);
    }) as typeof registry.invokeByName;
    try {
      // Leaves an autosave pending at the moment of the deletion, which is the case under test.
      await editor().getByRole('textbox', { name: 'Objetivo' }).fill('Nunca salvo');
      await editor().getByRole('button', { name: 'Excluir plano' }).click();
      const dialog = page().getByRole('dialog', { name: 'Excluir plano alimentar' });
      await dialog
        .getByText('O plano “Plano excluído” será excluído permanentemente.', { exact: false })
        .waitFor();
      // This button has the same name as the one that opened the dialog; searching inside `dialog`
      // picks the confirming one.
      await dialog.getByRole('button', { name: 'Excluir plano' }).click();
      await page().getByText('Plano alimentar excluído').waitFor();
      expect(await editor().count()).toBe(0);
      // Past the autosave delay of an edit typed just before the deletion.
      await page().waitForTimeout(1000);
      // Comes first for a reason: without the deletion in the list, `indexOf` gives -1 and the
      // next line would look at the last call only. Updates before the deletion are allowed.
      expect(calls).toContain('mealPlans.delete');
      expect(calls.slice(calls.indexOf('mealPlans.delete'))).not.toContain('mealPlans.update');
      await expect(stored(plan.id)).rejects.toThrow();
    } finally {
      // The app is shared by the whole file, so the wrapper must go even when a check above fails.
      registry.invokeByName = invokeBefore;
    }
  });
});
