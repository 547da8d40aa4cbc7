/*
 * Tests the custom foods, delete and template dialogs and the active plan switch through what a
 * user sees and what reaches the bridge. Each test renders one component over a fake bridge whose
 * handlers answer the named actions, drives it with user events, then checks roles, texts and
 * recorded inputs. The bridge has to be in place before the render, because a component may call
 * an action as it mounts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { CustomFood } from '../../shared/schemas/foods';
import type { ActionResult } from '../../shared/window-protocol';
import { Toaster } from '../kit/toast';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { renderWindow } from '../test-support/render';
import { ActivePlanSwitch } from './active-plan-switch';
import { CustomFoodsDialog } from './custom-foods-dialog';
import { DeletePlanDialog } from './delete-plan-dialog';
import { SaveAsTemplateDialog } from './save-as-template-dialog';
import { makeMealPlan } from './test-fixtures';

const ok = <T,>(value: T) => ({ ok: true as const, value });
/**
 * The `field` key is left out altogether when no field is given, so a plain failure carries no
 * `field: undefined`.
 */
const refused = (code: 'invalid_input' | 'failed', field?: string): ActionResult<never> => ({
  ok: false,
  code,
  error: 'refused',
  ...(field !== undefined && { field }),
});

/**
 * `n` makes the id and a name padded to three digits: 0 gives `c0` and "Alimento 000". `fields` is
 * spread last, so it overrides the defaults.
 */
function customFood(n: number, fields: Partial<CustomFood> = {}): CustomFood {
  return {
    id: `c${n}`,
    name: `Alimento ${String(n).padStart(3, '0')}`,
    nameKey: `alimento ${n}`,
    category: null,
    kcal: 120.5,
    protein: 1,
    carbs: 1,
    fat: 1,
    fiber: null,
    sodium: null,
    createdBy: 'user',
    createdAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Mounts the toaster next to the component so that messages shown as toasts can be found on the
 * screen. The returned `fake` lists the invoked actions with their inputs.
 */
function renderDialog(ui: React.ReactElement, actions: ActionHandlers) {
  const fake = installFakeBridge({ actions });
  renderWindow(
    <>
      {ui}
      <Toaster />
    </>,
  );
  return { fake, user: userEvent.setup() };
}

describe('CustomFoodsDialog', () => {
  // Finds each textbox by its accessible name and types into it in the order of the record's keys.
  // Typing appends, so a field that already holds text would keep it.
  async function fill(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
    for (const [label, value] of Object.entries(values)) {
      await user.type(screen.getByRole('textbox', { name: label }), value);
    }
  }
  // Just the fields marked with an asterisk; category, fibre and sodium stay untouched unless a
  // test adds them.
  const required = {
    'Nome *': 'Bolo',
    'Energia (kcal) *': '500',
    'Proteína (g) *': '10',
    'Carboidratos (g) *': '10',
    'Gorduras (g) *': '1',
  };

  it('sends the values with a decimal point, empties the form and tells of the energy warning', async () => {
    const { fake, user } = renderDialog(<CustomFoodsDialog open onOpenChange={() => {}} />, {
      'customFoods.list': () => ok([]),
      'customFoods.create': () => ok({ food: customFood(1), warnings: ['kcal far'] }),
    });
    // The spread replaces the protein of `required` and adds a fibre value with blanks around it,
    // to cover both the decimal comma and the trimming.
    await fill(user, { ...required, 'Proteína (g) *': '10,5', 'Fibras (g)': ' 2,5 ' });
    await user.click(screen.getByRole('button', { name: 'Adicionar alimento' }));
    expect(await screen.findByText('Alimento cadastrado')).toBeTruthy();
    expect(
      screen.getByText('A energia informada difere da estimativa calculada pelos macronutrientes.'),
    ).toBeTruthy();
    // Numbers travel as strings: "10,5" arrives as "10.5" and " 2,5 " as "2.5". An untouched
    // sodium is sent as an empty string, an untouched category as null.
    expect(fake.invoked().find(({ id }) => id === 'customFoods.create')?.input).toEqual({
      name: 'Bolo',
      category: null,
      kcal: '500',
      protein: '10.5',
      carbs: '10',
      fat: '1',
      fiber: '2.5',
      sodium: '',
    });
    expect((screen.getByRole('textbox', { name: 'Nome *' }) as HTMLInputElement).value).toBe('');
  });

  // The refused `field` alone decides which text is expected; the first column only completes the
  // test's title.
  it.each([
    ['the name', 'name', 'Confira o nome (2 a 120 caracteres) e se o alimento já está cadastrado.'],
    [
      'the values',
      'carbs',
      'Confira os valores por 100 g. A soma dos macronutrientes e fibras deve ser no máximo 105 g. Tente novamente.',
    ],
  ])('a refusal naming %s says so and keeps the form', async (_case, field, text) => {
    const { user } = renderDialog(<CustomFoodsDialog open onOpenChange={() => {}} />, {
      'customFoods.list': () => ok([]),
      'customFoods.create': () => refused('invalid_input', field),
    });
    await fill(user, required);
    await user.click(screen.getByRole('button', { name: 'Adicionar alimento' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // The typed name has to survive the refusal, so the user can correct it without filling the
    // form again.
    expect((screen.getByRole('textbox', { name: 'Nome *' }) as HTMLInputElement).value).toBe('Bolo');
  });

  it("pages by 100, marks the assistant's foods and deletes at once", async () => {
    // A page filled to the limit of 100 leaves room for a next one. Only food 0 is created by the
    // agent, so the badge is looked up in that row.
    const full = Array.from({ length: 100 }, (_, n) =>
      customFood(n, { createdBy: n === 0 ? 'agent' : 'user' }),
    );
    // Answers the full page for an explicit offset of 0 only; a call without an offset would get
    // an empty list and the first lookup would fail.
    const list = vi.fn(({ offset }: { offset?: number }) => ok(offset === 0 ? full : []));
    const { fake, user } = renderDialog(<CustomFoodsDialog open onOpenChange={() => {}} />, {
      'customFoods.list': list,
      'customFoods.delete': () => ok({ deleted: true }),
    });
    // Scopes the badge, energy and button queries to one row, since the other 99 rows show the
    // same energy text.
    const first = (await screen.findByText('Alimento 000')).closest('li')!;
    expect(within(first).getByText('Assistente')).toBeTruthy();
    expect(within(first).getByText('120,5 kcal por 100 g')).toBeTruthy();
    await user.click(within(first).getByRole('button', { name: 'Excluir Alimento 000' }));
    // The first call came from opening the dialog; the second shows that the list is read again
    // after the deletion. No confirmation is clicked in between.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect(fake.invoked().find(({ id }) => id === 'customFoods.delete')?.input).toEqual({ id: 'c0' });
    expect(screen.getByRole('button', { name: 'Anterior' })).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Próxima' }));
    expect(await screen.findByText('Nenhum alimento nesta página.')).toBeTruthy();
    // Moving one page on advances the offset by the page size, from 0 to 100.
    expect(list).toHaveBeenLastCalledWith({ limit: 100, offset: 100 });
  });
});

describe('ActivePlanSwitch', () => {
  it('shows the requested value at once and the stored one again after a failure', async () => {
    // Holds the promise's resolver, so the test decides when the request ends and can look at the
    // switch while it is pending.
    let answer!: (result: ActionResult<never>) => void;
    const { user } = renderDialog(<ActivePlanSwitch plan={{ id: 'm1', active: false }} />, {
      'mealPlans.setActive': () => new Promise((resolve) => (answer = resolve)),
    });
    const toggle = screen.getByRole('switch', { name: 'Plano ativo' });
    await user.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // Disabled while the request runs, which keeps a second click from starting another one.
    expect(toggle).toHaveProperty('disabled', true);
    // A refusal is a resolved result with `ok: false`, not a rejected promise.
    answer(refused('failed'));
    expect(await screen.findByText('Não foi possível mudar o plano ativo. Tente novamente.')).toBeTruthy();
    // The plan passed in still says inactive, so the switch falls back to it once the requested
    // value is given up.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('keeps the answered value until the plan read catches up', async () => {
    const plan = makeMealPlan({ active: false });
    // The answer echoes the requested value, but the `plan` prop is never rendered anew and stays
    // inactive. A checked switch after the request can therefore only come from the answer.
    const { user } = renderDialog(<ActivePlanSwitch plan={plan} />, {
      'mealPlans.setActive': ({ active }) => ok({ ...plan, active }),
    });
    const toggle = screen.getByRole('switch', { name: 'Plano ativo' });
    await user.click(toggle);
    // The switch being enabled again marks the end of the request; checking earlier would only see
    // the requested value.
    await waitFor(() => expect(toggle).toHaveProperty('disabled', false));
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });
});

describe('DeletePlanDialog', () => {
  it('keeps a failure in the open dialog until it is closed', async () => {
    // A bare mock leaves the `open` prop true, so the dialog stays rendered after the cancel. The
    // alert's absence at the end thus shows that the failure itself was cleared, not that the
    // dialog vanished.
    const onOpenChange = vi.fn();
    const onDeleted = vi.fn();
    const { user } = renderDialog(
      <DeletePlanDialog
        plan={{ id: 'm1', title: 'Plano A' }}
        open
        onOpenChange={onOpenChange}
        onDeleted={onDeleted}
      />,
      { 'mealPlans.delete': () => refused('failed') },
    );
    expect(
      screen.getByText('O plano “Plano A” será excluído permanentemente. Essa ação não pode ser desfeita.'),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Excluir plano' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Não foi possível excluir o plano. Tente novamente.',
    );
    expect(onDeleted).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SaveAsTemplateDialog', () => {
  it('stays disabled for a blank name and starts afresh after a failure and a close', async () => {
    // Only records what the dialog asks for. The rendered `open` prop is fixed to true, so the
    // same input element can still be read after the close.
    let open = true;
    const onOpenChange = (next: boolean) => (open = next);
    const { fake, user } = renderDialog(
      <SaveAsTemplateDialog plan={{ id: 'm1', title: 'Plano A' }} open onOpenChange={onOpenChange} />,
      { 'templates.fromMealPlan': () => refused('failed') },
    );
    const name = screen.getByRole('textbox', { name: 'Nome *' }) as HTMLInputElement;
    expect(name.value).toBe('Plano A');
    await user.clear(name);
    // Three blanks are not empty, so the disabled button shows that the name is judged without its
    // blanks.
    await user.type(name, '   ');
    expect(screen.getByRole('button', { name: 'Salvar template' })).toHaveProperty('disabled', true);
    await user.type(name, ' Base ');
    await user.type(screen.getByRole('textbox', { name: 'Descrição' }), 'Sem lactose');
    await user.click(screen.getByRole('button', { name: 'Salvar template' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Não foi possível salvar o template. Tente novamente.',
    );
    // The name goes out as typed: the three blanks from before plus " Base " give four leading
    // blanks and one trailing.
    expect(fake.invoked().at(-1)?.input).toEqual({
      mealPlanId: 'm1',
      name: '    Base ',
      description: 'Sem lactose',
    });
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(open).toBe(false);
    // Closing drops the typed name and restores the plan's title, so the next opening starts from
    // the default.
    expect(name.value).toBe('Plano A');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
