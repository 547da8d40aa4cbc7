import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as lookupModule from '../../shared/diet/food-lookup';
import * as dietText from '../../shared/diet/meal-plan-text';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { Toaster } from '../kit/toast';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { renderWindow } from '../test-support/render';
import { FoodEditor } from './food-editor';
import * as search from './food-search';
import { MealPlanEditorSlot } from './meal-plan-editor-slot';
import { drafts } from './plan-draft';
import { makeMealPlan, testFoods } from './test-fixtures';

vi.mock('../../shared/diet/meal-plan-text', async (original) => {
  const actual = await original<typeof import('../../shared/diet/meal-plan-text')>();
  return { ...actual, parseDiet: vi.fn(actual.parseDiet) };
});
vi.mock('../../shared/diet/food-lookup', async (original) => {
  const actual = await original<typeof import('../../shared/diet/food-lookup')>();
  return { ...actual, createFoodLookup: vi.fn(actual.createFoodLookup) };
});
vi.mock('./reference-foods', async () => {
  const { testFoods } = await import('./test-fixtures');
  return { referenceFoods: async () => testFoods };
});
vi.mock('./food-search', async (original) => {
  const actual = await original<typeof import('./food-search')>();
  return { ...actual, createSearcher: vi.fn(actual.createSearcher) };
});

const ok = <T,>(value: T) => ({ ok: true as const, value });

/** The panel over a plan on a fake back end that stores what is saved. */
function renderEditor(plan: MealPlan, actions: ActionHandlers = {}) {
  let stored = plan;
  const fake = installFakeBridge({
    actions: {
      'mealPlans.get': () => ok(stored),
      'mealPlans.update': ({ content, goal, revision }) => {
        stored = {
          ...stored,
          content: content ?? stored.content,
          goal: goal ?? stored.goal,
          revision: revision + 1,
        };
        return ok(stored);
      },
      'customFoods.list': () => ok([]),
      ...actions,
    },
  });
  const onDeleted = vi.fn();
  const user = userEvent.setup();
  const ui = (read: MealPlan) => (
    <>
      <FoodEditor plan={read} referenceFoods={testFoods} onDeleted={onDeleted} />
      <Toaster />
    </>
  );
  const view = renderWindow(ui(plan));
  const updates = () => fake.invoked().filter(({ id }) => id === 'mealPlans.update');
  /** The slot's plan read refreshes with a version another writer stored. */
  const refresh = (changes: Partial<MealPlan>) => {
    stored = { ...stored, ...changes, revision: stored.revision + 1 };
    view.rerender(ui(stored));
  };
  return { fake, user, onDeleted, updates, refresh, unmount: view.unmount };
}

const status = () =>
  within(screen.getByRole('region', { name: 'Editor do plano alimentar' })).getAllByRole('status')[0]!
    .textContent;

/** A week of six meals of six foods a day: about 300 lines. */
function weekPlan(): string {
  const foods = testFoods.map((food) => `* ${food.name} - 100 g`).slice(0, 6);
  const meal = (n: number) =>
    [`! Refeição ${n} - ${String(6 + n * 2).padStart(2, '0')}:00`, ...foods].join('\n');
  return dietText.weekdays
    .map((day) => [`@${day}`, ...Array.from({ length: 6 }, (_, n) => meal(n + 1))].join('\n'))
    .join('\n\n');
}

afterEach(() => {
  // A draft outlives its panel: its armed save must not reach the next test's bridge.
  for (const draft of drafts.values()) draft.close();
  drafts.clear();
  vi.clearAllMocks();
});

describe('typing in the table', () => {
  // A week of lines drawn ten times over takes seconds on a busy machine.
  it(
    'parses the text once per keystroke and rebuilds neither the lookup nor the searcher',
    { timeout: 60_000 },
    async () => {
      const plan = makeMealPlan({ content: weekPlan() });
      expect(plan.content.split('\n').length).toBeGreaterThan(290);
      const { user } = renderEditor(plan);
      await waitFor(() => expect(status()).toBe('Salvo'));
      // Let the custom foods read land: the pool it brings is built once, before typing starts.
      await act(async () => {});
      const cell = screen.getAllByRole('combobox', { name: 'Alimento' })[0]!;
      await user.click(cell);
      await user.keyboard('{End}');
      vi.mocked(dietText.parseDiet).mockClear();
      vi.mocked(lookupModule.createFoodLookup).mockClear();
      vi.mocked(search.createSearcher).mockClear();

      await user.keyboard('abcdefghij');

      expect(dietText.parseDiet).toHaveBeenCalledTimes(10);
      expect(lookupModule.createFoodLookup).not.toHaveBeenCalled();
      expect(search.createSearcher).not.toHaveBeenCalled();
    },
  );
});

describe('the title bar', () => {
  it('keeps template and export disabled while unsaved and while the diet is missing', async () => {
    const withDiet = makeMealPlan({ diet: { paciente: {} } as unknown as MealPlan['diet'] });
    const { user } = renderEditor(withDiet);
    const template = () => screen.getByRole('button', { name: 'Salvar como template' }) as HTMLButtonElement;
    const cloud = () =>
      screen.getByRole('button', { name: 'Exportar para o Nolt Cloud' }) as HTMLButtonElement;
    expect([template().disabled, cloud().disabled]).toEqual([false, false]);
    await user.type(screen.getByRole('textbox', { name: 'Objetivo' }), 'x');
    expect(status()).toBe('Alterações não salvas');
    expect([template().disabled, cloud().disabled]).toEqual([true, true]);
    expect(screen.getByRole('button', { name: 'Excluir plano' })).toHaveProperty('disabled', false);
  });

  it('with no stored diet, disables both with the tables hint', async () => {
    renderEditor(makeMealPlan({ diet: null }));
    const cloud = screen.getByRole('button', { name: 'Exportar para o Nolt Cloud' });
    expect(cloud).toHaveProperty('disabled', true);
    await userEvent.tab();
    await userEvent.tab();
    await userEvent.tab();
    expect(await screen.findAllByText('Carregando tabelas de alimentos…')).not.toHaveLength(0);
  });

  const later = <T,>(value: T, ms: number) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it.each([
    { answer: 'at once', delay: 0 },
    // The autosave's delay runs out while the deletion is on its way.
    { answer: 'after the autosave delay', delay: 700 },
  ])('deleting answered $answer: the pending edit is never saved and the host is told', async ({ delay }) => {
    const plan = makeMealPlan();
    const { user, onDeleted, updates, fake } = renderEditor(plan, {
      'mealPlans.delete': () => later(ok(plan), delay),
    });
    await user.click(screen.getByRole('button', { name: 'Excluir plano' }));
    const dialog = screen.getByRole('dialog');
    // The goal changes under the open dialog, as the assistant's reload or a late keystroke would.
    act(() => drafts.get(plan.id)!.editGoal('Nunca'));
    expect(status()).toBe('Alterações não salvas');
    await user.click(within(dialog).getByRole('button', { name: 'Excluir plano' }));
    await waitFor(() => expect(onDeleted).toHaveBeenCalledOnce(), { timeout: 2000 });
    expect(fake.invoked().some(({ id }) => id === 'mealPlans.delete')).toBe(true);
    // Past the autosave delay: nothing is saved for the deleted plan.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(updates()).toHaveLength(0);
    expect(drafts.has(plan.id)).toBe(false);
  });

  it('a failed deletion keeps the plan and saves the pending edit', async () => {
    const plan = makeMealPlan();
    const { user, onDeleted, updates } = renderEditor(plan, {
      'mealPlans.delete': () => ({ ok: false, code: 'failed', error: 'Sem conexão.' }),
    });
    await user.click(screen.getByRole('button', { name: 'Excluir plano' }));
    const dialog = screen.getByRole('dialog');
    act(() => drafts.get(plan.id)!.editGoal('Salvo depois'));
    await user.click(within(dialog).getByRole('button', { name: 'Excluir plano' }));
    await within(dialog).findByText('Não foi possível excluir o plano. Tente novamente.');
    await waitFor(() => expect(updates()).toHaveLength(1), { timeout: 2000 });
    expect(updates()[0]!.input).toMatchObject({ goal: 'Salvo depois' });
    expect(onDeleted).not.toHaveBeenCalled();
  });
});

describe('the draft on the panel', () => {
  it('after a failed save offers "Tentar salvar novamente", which saves', async () => {
    let fail = true;
    const plan = makeMealPlan();
    renderEditor(plan, {
      'mealPlans.update': ({ goal, revision }) =>
        fail
          ? { ok: false, code: 'failed', error: 'Sem conexão.' }
          : ok({ ...plan, goal: goal ?? '', revision: revision + 1 }),
    });
    await userEvent.type(screen.getByRole('textbox', { name: 'Objetivo' }), 'Meta');
    await waitFor(() => expect(status()).toBe('Não foi possível salvar'), { timeout: 2000 });
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Tentar salvar novamente' }));
    await waitFor(() => expect(status()).toBe('Salvo'));
  });

  it('an assistant change event with no newer revision shows the notice for one load only', async () => {
    const plan = makeMealPlan();
    const { fake } = renderEditor(plan);
    act(() => fake.emit('changed', { entity: 'mealPlans', ids: [plan.id], actor: 'agent' }));
    expect(screen.getByText('O assistente alterou este plano.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('O assistente alterou este plano.')).toBeNull());
  });
});

describe('newer plan reads', () => {
  it('replace the text of a clean draft without a notice', async () => {
    const { refresh } = renderEditor(makeMealPlan({ goal: 'Antigo' }));
    refresh({ goal: 'Novo' });
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Objetivo' })).toHaveProperty('value', 'Novo'),
    );
    expect(screen.queryByText('O assistente alterou este plano.')).toBeNull();
  });

  it('offer the choice over unsaved changes, which stay', async () => {
    const { user, refresh } = renderEditor(makeMealPlan({ goal: 'Antigo' }));
    await user.type(screen.getByRole('textbox', { name: 'Objetivo' }), ' meu');
    refresh({ goal: 'Novo' });
    expect(
      await screen.findByText('Suas alterações locais foram preservadas. Escolha qual versão usar.'),
    ).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Objetivo' })).toHaveProperty('value', 'Antigo meu');
    expect(status()).toBe('Alterações aguardando sua escolha');
  });
});

describe('reopening a plan', () => {
  it('shows the failed save and the unsaved text the draft kept', async () => {
    const plan = makeMealPlan();
    const { user, unmount } = renderEditor(plan, {
      'mealPlans.update': () => ({ ok: false, code: 'failed', error: 'Sem conexão.' }),
    });
    await user.type(screen.getByRole('textbox', { name: 'Objetivo' }), 'Guardado');
    await waitFor(() => expect(status()).toBe('Não foi possível salvar'), { timeout: 2000 });
    unmount();
    renderWindow(<FoodEditor plan={plan} referenceFoods={testFoods} onDeleted={() => {}} />);
    expect(status()).toBe('Não foi possível salvar');
    expect(screen.getByRole('textbox', { name: 'Objetivo' })).toHaveProperty('value', 'Guardado');
    expect(screen.getByRole('button', { name: 'Tentar salvar novamente' })).toBeTruthy();
  });
});

describe('the custom foods read', () => {
  it('on failure says so, keeps the reference foods and reads again on request', async () => {
    let fail = true;
    renderEditor(makeMealPlan(), {
      'customFoods.list': () => (fail ? { ok: false, code: 'failed', error: 'x' } : ok([])),
    });
    const alert = await screen.findByText('Não foi possível carregar os alimentos personalizados.', {
      exact: false,
    });
    fail = false;
    await userEvent.click(
      within(alert.closest('[role="alert"]') as HTMLElement).getByRole('button', {
        name: 'Tentar novamente',
      }),
    );
    await waitFor(() =>
      expect(
        screen.queryByText('Não foi possível carregar os alimentos personalizados.', { exact: false }),
      ).toBeNull(),
    );
  });
});

describe('rebalancing', () => {
  const content = '! Almoço - 12:00\n* Feijão, carioca, cozido - 100 g';

  it('says so when the portions are already at the targets', async () => {
    renderEditor(makeMealPlan({ content, targets: { protein: 5, carbs: 10, fat: 2 } }));
    await userEvent.click(screen.getByRole('button', { name: 'Rebalancear' }));
    expect(await screen.findByText('As porções já estão o mais perto possível das metas.')).toBeTruthy();
    expect(drafts.get('m1')!.text).toBe(content);
  });

  it('adjusts the portions, and "Desfazer" restores the text before it, later edits included', async () => {
    renderEditor(makeMealPlan({ content, targets: { protein: 10, carbs: 20, fat: 4 } }));
    const draft = drafts.get('m1')!;
    await userEvent.click(screen.getByRole('button', { name: 'Rebalancear' }));
    expect(await screen.findByText('1 porção ajustada')).toBeTruthy();
    expect(draft.text).not.toBe(content);
    act(() => draft.edit(`${draft.text}\n* Pão francês - 1 unidade`));
    await userEvent.click(screen.getByRole('button', { name: 'Desfazer' }));
    expect(draft.text).toBe(content);
  });
});

describe('the source filter', () => {
  it('never lets the last source go, and counts the chosen ones', async () => {
    const { user } = renderEditor(makeMealPlan());
    await user.click(screen.getByRole('button', { name: 'Fontes' }));
    const group = screen.getByRole('toolbar', { name: 'Fontes dos alimentos' });
    const toggle = (name: string) => within(group).getByRole('button', { name });
    await user.click(toggle('TBCA'));
    await user.click(toggle('Personalizados'));
    await user.click(toggle('TACO'));
    expect(toggle('TACO').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: /^Fontes/ }).textContent).toContain('1/3');
  });
});

describe('the slot', () => {
  it.each([
    ['another patient', 'p2', 'Este plano pertence a outro paciente.'],
    ['a failed read', 'fail', 'Não foi possível carregar o plano.'],
  ])('for %s says so and shows no panel', async (_case, patientId, text) => {
    installFakeBridge({
      actions: {
        'mealPlans.get': () =>
          patientId === 'fail'
            ? { ok: false, code: 'not_found', error: 'x' }
            : ok(makeMealPlan({ patientId: 'p1' })),
      },
    });
    renderWindow(<MealPlanEditorSlot planId="m1" patientId={patientId} onDeleted={() => {}} />);
    expect(screen.getByRole('status').textContent).toBe('Carregando plano…');
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect(screen.queryByRole('region', { name: 'Editor do plano alimentar' })).toBeNull();
    expect(drafts.size).toBe(0);
  });
});
