/*
 * Exercises the targets form and the diet summary as the user meets them, through labels, buttons
 * and shown text. The form runs against a fake bridge that records each call and by default
 * answers with the targets it was sent. Saving does not change the `targets` prop here; only an
 * explicit rerender does, which lets the tests tell the action's answer apart from newly stored
 * targets. The summary is fed plan text parsed with two small foods.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createFoodLookup, parseDiet } from '../../shared/diet/meal-plan-text';
import type { MacroTargets } from '../../shared/schemas/meal-plans';
import { Toaster } from '../kit/toast';
import { installFakeBridge } from '../test-support/fake-bridge';
import { renderWindow } from '../test-support/render';
import { DietSummary } from './diet-summary';
import { MacroTargetsForm, fieldValue } from './macro-targets-form';
import { makeFood, makeMealPlan } from './test-fixtures';

function Form({ targets, canRebalance = true }: { targets: MacroTargets | null; canRebalance?: boolean }) {
  return <MacroTargetsForm plan={{ id: 'm1', targets }} onRebalance={() => {}} canRebalance={canRebalance} />;
}

/**
 * Renders the form with a toaster, as the outcome of a save is told only by a toast.
 */
function renderForm(targets: MacroTargets | null, canRebalance = true) {
  const fake = installFakeBridge({
    actions: {
      'mealPlans.setTargets': ({ targets: saved }) => ({ ok: true, value: makeMealPlan({ targets: saved }) }),
    },
  });
  const view = renderWindow(
    <>
      <Form targets={targets} canRebalance={canRebalance} />
      <Toaster />
    </>,
  );
  // The same tree with other targets, so the form keeps its state and sees only its prop change,
  // as after a refreshed read.
  const rerender = (next: MacroTargets | null) =>
    view.rerender(
      <>
        <Form targets={next} canRebalance={canRebalance} />
        <Toaster />
      </>,
    );
  return { fake, rerender };
}

const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Salvar metas' }) as HTMLButtonElement;

describe('MacroTargetsForm', () => {
  it.each([
    ['150,5', 150.5],
    [' 2.5 ', 2.5],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['   ', null],
  ])('reads %j as %s', (text, value) => {
    expect(fieldValue(text)).toBe(value);
  });

  it('shows the kcal of complete targets, "—" until then, and keeps retyped stored values unsaved', async () => {
    const user = userEvent.setup();
    renderForm({ protein: 100, carbs: 200, fat: 50 });
    expect(field('Proteína (g)').value).toBe('100');
    expect(saveButton().disabled).toBe(true);
    // One empty field is enough to leave no complete targets: the kcal give way to the dash and
    // saving goes off.
    await user.clear(field('Proteína (g)'));
    expect(screen.getByText('= —')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    // "100,0" reads as 100, equal to the stored number, so there is nothing to save although the
    // text differs.
    await user.type(field('Proteína (g)'), '100,0');
    expect(saveButton().disabled).toBe(true);
    await user.clear(field('Proteína (g)'));
    await user.type(field('Proteína (g)'), '150,5');
    // 150.5 × 4 + 200 × 4 + 50 × 9 = 602 + 800 + 450 = 1852, shown with the pt-BR thousands point.
    expect(screen.getByText('= 1.852 kcal')).toBeTruthy();
    expect(saveButton().disabled).toBe(false);
  });

  it('follows new stored targets while untouched, and keeps typed texts when dirty', async () => {
    const user = userEvent.setup();
    const { rerender } = renderForm({ protein: 100, carbs: 200, fat: 50 });
    // The fields still show 100, 200 and 50, the targets they were taken from, so they follow.
    rerender({ protein: 90, carbs: 180, fat: 40 });
    expect(field('Proteína (g)').value).toBe('90');
    await user.clear(field('Gorduras (g)'));
    await user.type(field('Gorduras (g)'), '45');
    // One typed field holds back all three: protein stays at 90 and does not move to 80, since the
    // form never mixes new stored values with unsaved text.
    rerender({ protein: 80, carbs: 170, fat: 30 });
    expect([field('Proteína (g)').value, field('Gorduras (g)').value]).toEqual(['90', '45']);
  });

  it('saves by Enter and removes stored targets, emptying the fields', async () => {
    const user = userEvent.setup();
    const { fake } = renderForm({ protein: 100, carbs: 200, fat: 50 });
    await user.clear(field('Carboidratos (g)'));
    // Enter submits the form without a click on the save button.
    await user.type(field('Carboidratos (g)'), '210{Enter}');
    expect(await screen.findByText('Metas salvas')).toBeTruthy();
    // The button is still there because the prop keeps the first targets; it depends on what is
    // stored, not on the fields.
    await user.click(screen.getByRole('button', { name: 'Remover' }));
    expect(await screen.findByText('Metas removidas')).toBeTruthy();
    // The prop has not changed, so the empty field comes from the null targets in the action's
    // answer.
    expect(field('Proteína (g)').value).toBe('');
    // A save sends all three numbers, not just the edited one, and a removal sends null through
    // the same action.
    expect(fake.invoked().map(({ input }) => input)).toEqual([
      { id: 'm1', targets: { protein: 100, carbs: 210, fat: 50 } },
      { id: 'm1', targets: null },
    ]);
  });

  it('says why "Rebalancear" is off', async () => {
    renderForm(null);
    expect(screen.queryByRole('button', { name: 'Remover' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Rebalancear' })).toHaveProperty('disabled', true);
    // The disabled button cannot take focus, so its parent, the span that triggers the tooltip,
    // gets it. `act` lets the state changes this causes settle.
    act(() => screen.getByRole('button', { name: 'Rebalancear' }).parentElement!.focus());
    // The text may stand in the document more than once while the tooltip is open, so any number
    // of copies passes.
    expect((await screen.findAllByText('Salve as metas para rebalancear.')).length).toBeGreaterThan(0);
  });

  it('tells a refused save and keeps the texts', async () => {
    // Installs its own bridge, because the one in `renderForm` accepts every save.
    installFakeBridge({
      actions: { 'mealPlans.setTargets': () => ({ ok: false, code: 'invalid_input', error: 'too big' }) },
    });
    const user = userEvent.setup();
    renderWindow(
      <>
        <Form targets={null} />
        <Toaster />
      </>,
    );
    await user.type(field('Proteína (g)'), '2500');
    await user.type(field('Carboidratos (g)'), '200');
    await user.type(field('Gorduras (g)'), '60');
    await user.click(saveButton());
    expect(await screen.findByText('Não foi possível salvar as metas. Tente novamente.')).toBeTruthy();
    // The refusal only raises the toast; the typed number must still be there to correct.
    expect(field('Proteína (g)').value).toBe('2500');
  });
});

describe('DietSummary', () => {
  // The expected totals below follow from 100 g of "Ovo" giving 150 kcal. "Água" has no kcal at
  // all, for the case where shares have no total to be taken of.
  const lookup = createFoodLookup([
    makeFood('Ovo', { kcal: 150, protein: 13, carbs: 1, fat: 10 }),
    makeFood('Água', { kcal: 0, protein: 0, carbs: 0, fat: 0 }),
  ]);
  const summary = (text: string) =>
    renderWindow(<DietSummary diet={parseDiet(text, lookup)} targets={null} />);

  it('shows one "Total diário" without a day select for a plan without day lines', () => {
    summary('! Café - 07:00\n* Ovo - 100 g');
    expect(screen.getByRole('heading', { name: 'Total diário' })).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Dia do resumo' })).toBeNull();
    expect(screen.getByText('150 kcal')).toBeTruthy();
    expect(screen.getByText('Salve as metas diárias para comparar o plano com elas.')).toBeTruthy();
  });

  it('picks a weekday and moves to the last day when the shown one goes', async () => {
    // "terça" has a meal without foods and "quarta" twice the egg of "segunda", so the kcal shown
    // tell which day is picked.
    const three =
      '@segunda\n! Café - 07:00\n* Ovo - 100 g\n@terça\n! Café - 07:00\n@quarta\n! Café - 07:00\n* Ovo - 200 g';
    const view = summary(three);
    const select = screen.getByRole('combobox', { name: 'Dia do resumo' });
    expect(
      within(select)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Segunda-feira', 'Terça-feira', 'Quarta-feira']);
    // The option values are day positions from 0, so "2" is "quarta": 200 g of egg, 300 kcal.
    await userEvent.selectOptions(select, '2');
    expect(screen.getByText('300 kcal')).toBeTruthy();
    view.rerender(<DietSummary diet={parseDiet(three.split('\n@quarta')[0]!, lookup)} targets={null} />);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Total do dia' })).toBeTruthy());
    expect((screen.getByRole('combobox', { name: 'Dia do resumo' }) as HTMLSelectElement).value).toBe('1');
  });

  it('shows shares of the macro kcal, "—" when there are none', () => {
    summary('! Café - 07:00\n* Água - 100 g');
    // One dash for each of the three macros: with 0 kcal in total there is no share to work out.
    expect(screen.getAllByText('— das kcal')).toHaveLength(3);
  });
});

it('"Rebalancear" hands over the stored targets, never the typed ones', async () => {
  const onRebalance = vi.fn();
  installFakeBridge();
  renderWindow(
    <MacroTargetsForm
      plan={{ id: 'm1', targets: { protein: 1, carbs: 1, fat: 1 } }}
      onRebalance={onRebalance}
      canRebalance
    />,
  );
  // The button needs both stored targets and `canRebalance`; the props above give both, so the
  // click reaches the callback.
  await userEvent.click(screen.getByRole('button', { name: 'Rebalancear' }));
  expect(onRebalance).toHaveBeenCalledWith({ protein: 1, carbs: 1, fat: 1 });
});
