import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemo, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFoodLookup, parseDiet, weekdayLabels, weekdays } from '../../shared/diet/meal-plan-text';
import { createSearcher } from './food-search';
import * as planTable from './plan-table';
import { PlanTableEditor } from './plan-table-editor';
import { testFoods } from './test-fixtures';

vi.mock('./plan-table', async (original) => {
  const actual = await original<typeof import('./plan-table')>();
  return { ...actual, readPlanTable: vi.fn(actual.readPlanTable) };
});

const lookup = createFoodLookup(testFoods);
const searcher = createSearcher(testFoods);

function Editor({ initial, onText }: { initial: string; onText: (text: string) => void }) {
  const [text, setText] = useState(initial);
  const diet = useMemo(() => parseDiet(text, lookup), [text]);
  return (
    <PlanTableEditor
      text={text}
      onChange={(next) => {
        onText(next);
        setText(next);
      }}
      lookup={lookup}
      searcher={searcher}
      diet={diet}
    />
  );
}

/** The editor over a text, with every text it committed. */
function renderEditor(initial: string) {
  const texts: string[] = [];
  const user = userEvent.setup();
  render(<Editor initial={initial} onText={(text) => texts.push(text)} />);
  return { texts, user, last: () => texts.at(-1) };
}

const column = (name: string) => screen.getByRole('region', { name });
const columnNames = () =>
  screen
    .getAllByRole('region')
    .map((region) => region.getAttribute('aria-label'))
    .filter((name) => name !== 'Problemas no plano');
const focusedCell = () => (document.activeElement as HTMLElement | null)?.dataset.cell;
const menuItems = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

const FEIJAO = 'Feijão, carioca, cozido';
const WEEK_DAY = `! Café - 07:00\n* Pão francês - 1 unidade\n\n! Almoço - 12:00\n* ${FEIJAO} - 1 concha média`;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a plan without day lines', () => {
  it('shows one column for every day, with its energy', () => {
    renderEditor(WEEK_DAY);
    expect(screen.getByText('As refeições valem para todos os dias da semana.')).toBeTruthy();
    expect(columnNames()).toEqual(['Todos os dias']);
    expect(within(column('Todos os dias')).getByText('136 kcal')).toBeTruthy();
  });

  it('offers only "Separar por dia da semana" in its day menu', async () => {
    const { user, last } = renderEditor(WEEK_DAY);
    await user.click(screen.getByRole('button', { name: 'Opções do dia' }));
    expect(menuItems()).toEqual(['Separar por dia da semana']);
    await user.click(screen.getByRole('menuitem', { name: 'Separar por dia da semana' }));
    expect(last()?.split('\n\n@')).toHaveLength(7);
  });

  it('turns into seven weekdays with "Todos os 7 dias", focusing and tinting segunda for 1600 ms', async () => {
    // The highlight's end is held back and run by the test: a slow machine would otherwise end it
    // before the tint is checked.
    const schedule = globalThis.setTimeout;
    let highlightEnd: (() => void) | undefined;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void, delay?: number) => {
      if (delay !== 1600) return schedule(callback, delay);
      highlightEnd = callback;
      return 0;
    }) as unknown as typeof setTimeout);
    const { user, last } = renderEditor(WEEK_DAY);
    await user.click(screen.getByRole('button', { name: 'Adicionar dia' }));
    expect(menuItems()).toEqual(['Todos os 7 dias', ...weekdays.map((day) => weekdayLabels[day])]);
    await user.click(screen.getByRole('menuitem', { name: 'Todos os 7 dias' }));
    expect(columnNames()).toEqual(weekdays.map((day) => weekdayLabels[day]));
    expect(last()?.startsWith(`@segunda\n${WEEK_DAY}\n\n@terça\n${WEEK_DAY}`)).toBe(true);
    expect(focusedCell()).toBe('day:segunda');
    expect(column('Segunda-feira').className).toContain('bg-primary');
    expect(column('Terça-feira').className).not.toContain('bg-primary');
    act(() => highlightEnd!());
    expect(column('Segunda-feira').className).not.toContain('bg-primary');
    expect(screen.getByText('7 de 7 dias da semana')).toBeTruthy();
  });

  it('moves every meal to a picked weekday, whose title takes the focus', async () => {
    const { user, last } = renderEditor(WEEK_DAY);
    await user.click(screen.getByRole('button', { name: 'Adicionar dia' }));
    await user.click(screen.getByRole('menuitem', { name: 'Quarta-feira' }));
    expect(last()).toBe(`@quarta\n${WEEK_DAY}`);
    expect(focusedCell()).toBe('day:quarta');
  });
});

describe('a plan with day lines', () => {
  it('shows the meals before the first day as "Sem dia", warned and without energy', async () => {
    const { user } = renderEditor(`${WEEK_DAY}\n\n@terça\n! Almoço - 12:00`);
    expect(columnNames()).toEqual(['Sem dia', 'Terça-feira']);
    const noDay = column('Sem dia');
    expect(
      within(noDay).getByRole('img', {
        name: 'Estas refeições estão antes do primeiro dia da semana e não entram nos totais.',
      }),
    ).toBeTruthy();
    expect(within(noDay).queryByText(/kcal$/)).toBeNull();
    expect(within(column('Terça-feira')).getAllByText('0 kcal')).toHaveLength(2);
    await user.click(within(noDay).getByRole('button', { name: 'Opções do dia' }));
    expect(menuItems()).toEqual(['Remover dia']);
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Adicionar dia' }));
    expect(menuItems()).not.toContain('Todos os 7 dias');
  });

  it('offers copying to the six other weekdays, then removing', async () => {
    const { user, last } = renderEditor('@segunda\n! Café - 07:00\n\n@sexta');
    await user.click(within(column('Segunda-feira')).getByRole('button', { name: 'Opções do dia' }));
    expect(menuItems()).toEqual(['Copiar refeições para', 'Remover dia']);
    // The submenu by keyboard: a pointer in this document has no place to move along to it.
    await user.keyboard('{ArrowDown}{ArrowRight}');
    expect(menuItems().slice(2)).toEqual(weekdays.slice(1).map((day) => weekdayLabels[day]));
    expect(screen.getByText('Substitui as refeições do dia escolhido')).toBeTruthy();
    await user.keyboard('{ArrowDown}{Enter}');
    expect(last()).toBe('@segunda\n! Café - 07:00\n\n@quarta\n! Café - 07:00\n\n@sexta');
  });

  it('counts a repeated weekday once, disables "Adicionar dia" with all seven, and keeps its tooltip', async () => {
    const text = [...weekdays, 'segunda']
      .map((day) => `@${day}\n! Café - 07:00\n* Pão francês - 1 unidade`)
      .join('\n\n');
    const { user } = renderEditor(text);
    expect(screen.getByText('7 de 7 dias da semana')).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Adicionar dia' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    await user.hover(add.parentElement!);
    expect((await screen.findAllByText('Todos os dias da semana já estão no plano')).length).toBeGreaterThan(
      0,
    );
    const segundas = screen.getAllByRole('region', { name: 'Segunda-feira' });
    expect(segundas.map((region) => within(region).getAllByText(/kcal$/)[0]!.textContent)).toEqual([
      '50 kcal',
      '50 kcal',
    ]);
  });
});

describe('meals', () => {
  it('never commits a title emptied to be retyped, and keeps the time', async () => {
    const { user, texts, last } = renderEditor('@segunda\n! Almoço - 12:00');
    const title = screen.getByRole('textbox', { name: 'Nome da refeição' }) as HTMLInputElement;
    await user.clear(title);
    expect(texts).toEqual([]);
    expect(title.value).toBe('');
    await user.tab();
    expect(title.value).toBe('Almoço');
    await user.clear(title);
    await user.type(title, 'J');
    expect(last()).toBe('@segunda\n! J - 12:00');
    expect(texts.every((text) => text.includes('12:00'))).toBe(true);
  });

  it('holds a time given to a meal without title and writes it with the first title typed', async () => {
    const { user, texts, last } = renderEditor('* Pão francês - 1 unidade');
    await user.type(screen.getByRole('textbox', { name: 'Horário de Refeição' }), '07:30');
    expect(texts).toEqual([]);
    await user.type(screen.getByRole('textbox', { name: 'Nome da refeição' }), 'C');
    expect(last()).toBe('! C - 07:30\n* Pão francês - 1 unidade');
  });

  it('clears the time of a titled meal even while its title cell is emptied', async () => {
    const { user, last } = renderEditor('@segunda\n! Almoço - 12:00');
    await user.clear(screen.getByRole('textbox', { name: 'Nome da refeição' }));
    await user.clear(screen.getByRole('textbox', { name: 'Horário de Almoço' }));
    expect(last()).toBe('@segunda\n! Almoço');
  });

  it('adds "Refeição 3" three hours after the last one, its title focused, showing 0 kcal', async () => {
    const { user, last } = renderEditor('@segunda\n! Café - 07:00\n\n! Almoço - 12:00');
    await user.click(screen.getByRole('button', { name: 'Nova refeição em Segunda-feira' }));
    expect(last()).toBe('@segunda\n! Café - 07:00\n\n! Almoço - 12:00\n\n! Refeição 3 - 15:00');
    expect(focusedCell()).toBe('meal-title:0-2');
    expect(
      within(screen.getByRole('group', { name: 'Refeição 3 às 15:00' })).getByText('0 kcal'),
    ).toBeTruthy();
  });

  it('shows no energy for a meal added to the "Sem dia" block, which is flagged', async () => {
    const { user } = renderEditor('* Pão francês - 1 unidade\n@terça');
    await user.click(screen.getByRole('button', { name: 'Nova refeição em Sem dia' }));
    const added = screen.getByRole('group', { name: 'Refeição 2 às 08:00' });
    expect(within(added).queryByText(/kcal$/)).toBeNull();
    expect(within(added).getAllByRole('img').length).toBe(1);
  });
});

describe('food rows', () => {
  const ONE_MEAL = '@segunda\n! Almoço - 12:00';

  it('goes from a meal time to a picked food, its quantity and a new empty row', async () => {
    const { user, last } = renderEditor(ONE_MEAL);
    await user.click(screen.getByRole('textbox', { name: 'Horário de Almoço' }));
    await user.keyboard('{Enter}');
    expect(focusedCell()).toBe('food-name:0-0-0');
    await user.keyboard('feijao');
    await screen.findByRole('listbox', { name: 'Sugestões de alimentos' });
    await user.keyboard('{Enter}');
    expect(last()).toBe(`${ONE_MEAL}\n* ${FEIJAO} - 1 concha média`);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: `Quantidade de ${FEIJAO}` }));
    await user.keyboard('{Backspace}2{Enter}');
    expect(last()).toBe(`${ONE_MEAL}\n* ${FEIJAO} - 2 concha média\n*`);
    expect(focusedCell()).toBe('food-name:0-0-1');
  });

  it('commits the second suggestion with ArrowDown and Enter, with one serving or 100 g', async () => {
    const { user, last } = renderEditor(`${ONE_MEAL}\n*`);
    await user.type(screen.getByRole('combobox', { name: 'Alimento' }), 'ar');
    const options = within(
      await screen.findByRole('listbox', { name: 'Sugestões de alimentos' }),
    ).getAllByRole('option');
    const second = testFoods.find((food) => options[1]!.textContent!.startsWith(food.name))!;
    await user.keyboard('{ArrowDown}{Enter}');
    const serving = second.servings?.[0]?.replace(/ \(.*$/, '').toLowerCase();
    expect(last()).toBe(`${ONE_MEAL}\n* ${second.name} - ${serving ? `1 ${serving}` : '100 g'}`);
    expect(focusedCell()).toBe('food-quantity:0-0-0');
  });

  it('keeps a portion whose unit fits the chosen food', async () => {
    const { user, last } = renderEditor(`${ONE_MEAL}\n* feijão - 150 g`);
    const name = screen.getByRole('combobox', { name: 'Alimento' });
    await user.clear(name);
    await user.type(name, 'feijao');
    await screen.findByRole('listbox');
    await user.keyboard('{Enter}');
    expect(last()).toBe(`${ONE_MEAL}\n* ${FEIJAO} - 150 g`);
  });

  it('holds a quantity and a unit given to a row without name until a name is typed', async () => {
    const { user, texts, last } = renderEditor(`${ONE_MEAL}\n*`);
    await user.type(screen.getByRole('textbox', { name: 'Quantidade de alimento' }), '2');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Medida de alimento' }), 'gramas (g)');
    expect(texts).toEqual([]);
    await user.type(screen.getByRole('combobox', { name: 'Alimento' }), 'P');
    expect(last()).toBe(`${ONE_MEAL}\n* P - 2 g`);
  });

  it.each([
    ['gramas (g)', '100 g'],
    ['concha média', '1 concha média'],
  ])('writes %j on an empty quantity as %j', async (unit, portion) => {
    const { user, last } = renderEditor(`${ONE_MEAL}\n* ${FEIJAO}`);
    const select = screen.getByRole('combobox', { name: `Medida de ${FEIJAO}` }) as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe('medida');
    expect(
      [...select.options].filter((option) => !option.hidden).map((option) => option.textContent),
    ).toEqual(['concha média', 'colher sopa cheia', 'gramas (g)']);
    await user.selectOptions(select, unit);
    expect(last()).toBe(`${ONE_MEAL}\n* ${FEIJAO} - ${portion}`);
  });

  it('offers a unit of its own beside the food units, and keeps the unit while a decimal is typed', async () => {
    const { user, last } = renderEditor(`${ONE_MEAL}\n* ${FEIJAO} - 1 gramas`);
    const select = screen.getByRole('combobox', { name: `Medida de ${FEIJAO}` }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual([
      'concha média',
      'colher sopa cheia',
      'gramas (g)',
      'gramas',
    ]);
    expect(select.value).toBe('gramas');
    const quantity = screen.getByRole('textbox', { name: `Quantidade de ${FEIJAO}` });
    await user.clear(quantity);
    await user.type(quantity, '1,5');
    expect(last()).toBe(`${ONE_MEAL}\n* ${FEIJAO} - 1,5 gramas`);
  });

  it('shows the parsed values on hover, and keeps an emptied added row as the marker alone', async () => {
    const { user, last } = renderEditor(`${ONE_MEAL}\n* Pão francês - 1 unidade`);
    const name = screen.getByRole('combobox', { name: 'Alimento' });
    expect(name.closest('[title]')?.getAttribute('title')).toBe('50 g · 50 kcal · P 2,5 g · C 5 g · G 0 g');
    await user.click(screen.getByRole('button', { name: 'Adicionar alimento em Almoço' }));
    expect(last()).toBe(`${ONE_MEAL}\n* Pão francês - 1 unidade\n*`);
    expect(screen.getAllByRole('combobox', { name: 'Alimento' })).toHaveLength(2);
    expect(screen.queryByRole('region', { name: 'Problemas no plano' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Remover alimento' }));
    expect(last()).toBe(`${ONE_MEAL}\n* Pão francês - 1 unidade`);
  });

  it('keeps the typed text in an emptied name cell while the row reads the text back', async () => {
    const { user, last } = renderEditor(`${ONE_MEAL}\n* Pão francês`);
    const name = screen.getByRole('combobox', { name: 'Alimento' }) as HTMLInputElement;
    await user.clear(name);
    expect(last()).toBe(`${ONE_MEAL}\n*`);
    expect(name.value).toBe('');
    expect(screen.getByRole('textbox', { name: 'Quantidade de alimento' })).toBeTruthy();
  });
});

describe('problems', () => {
  it('lists 20 of 25 flagged lines, then how many are left', async () => {
    const flagged = Array.from({ length: 25 }, (_, i) => `* Desconhecido ${i} - 1 g`).join('\n');
    const { user } = renderEditor(`@segunda\n! Almoço - 12:00\n${flagged}`);
    const region = screen.getByRole('region', { name: 'Problemas no plano' });
    expect(within(region).getByRole('heading').textContent).toBe(
      '25 itens com problema (não entram nos totais)',
    );
    const entries = within(region).getAllByRole('button');
    expect(entries).toHaveLength(20);
    expect(entries[0]!.textContent).toBe(
      'Segunda-feira › Almoço › Desconhecido 0: Alimento não encontrado nas tabelas nem nos alimentos personalizados.',
    );
    expect(within(region).getByText('e mais 5.')).toBeTruthy();
    await user.click(entries[3]!);
    expect(focusedCell()).toBe('food-name:0-0-3');
  });

  it('reads one problem in the singular, and disables the entry of a day', () => {
    renderEditor('@feriado');
    const region = screen.getByRole('region', { name: 'Problemas no plano' });
    expect(within(region).getByRole('heading').textContent).toBe(
      '1 item com problema (não entram nos totais)',
    );
    expect((within(region).getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('reading the table', () => {
  it('reads the table once per keystroke in a week plan', async () => {
    const meals = Array.from({ length: 6 }, (_, m) =>
      [
        `! Refeição ${m} - ${String(7 + m * 2).padStart(2, '0')}:00`,
        ...Array.from({ length: 7 }, () => `* ${FEIJAO} - 1 concha média`),
      ].join('\n'),
    ).join('\n\n');
    const text = weekdays.map((day) => `@${day}\n${meals}`).join('\n\n');
    const { user, texts } = renderEditor(text);
    // A role query over 300 rows costs seconds here; the cell id finds the cell at once.
    await user.click(document.querySelector<HTMLElement>('[data-cell="food-name:0-0-0"]')!);
    const read = vi.mocked(planTable.readPlanTable);
    read.mockClear();
    await user.keyboard('abcdefghij');
    expect(texts).toHaveLength(10);
    expect(read).toHaveBeenCalledTimes(10);
  });
});
