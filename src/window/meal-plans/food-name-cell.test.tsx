/*
 * Exercises the food name cell as a user would, through typing, keys and pointer, then the label
 * given to each food source. A small stateful wrapper holds the text, and the helpers look up the
 * combobox, its list and its options anew on each call, so they can be used again after a render.
 * The search is the real one over fixture foods, so what is offered depends on both the cell and
 * the ranking.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DietFood } from '../../shared/diet/meal-plan-text';
import { FoodNameCell, sourceName } from './food-name-cell';
import { createSearcher } from './food-search';
import { makeFood, testFoods } from './test-fixtures';

/**
 * Shared by all the tests here; the cell's memo depends on the searcher, so a stable one also
 * keeps results from being computed again on each render.
 */
const searcher = createSearcher(testFoods);

/**
 * The cell doesn't store its own text, so typing would not accumulate without this state. The
 * button after it gives the focus somewhere to go when the cell is left.
 */
function Cell({
  onPick = vi.fn(),
  onEnter = vi.fn(),
}: {
  onPick?: (food: DietFood) => void;
  onEnter?: () => void;
}) {
  const [value, setValue] = useState('');
  return (
    <>
      <FoodNameCell
        value={value}
        invalid={false}
        searcher={searcher}
        cell="food-name:0-0-0"
        onValue={setValue}
        onPick={onPick}
        onEnter={onEnter}
      />
      <button type="button">depois</button>
    </>
  );
}

const cell = () => screen.getByRole('combobox', { name: 'Alimento' });
/**
 * A query, not a get: a closed list answers null, which the tests assert, where getByRole would
 * throw.
 */
const list = () => screen.queryByRole('listbox', { name: 'Sugestões de alimentos' });
/**
 * Call this only while the list is shown, since it takes the list as present.
 */
const options = () => within(list()!).getAllByRole('option');
/**
 * The focus stays in the input while options are walked, so the active one is found by following
 * aria-activedescendant to the element with that id. Null means no option is active.
 */
const activeName = () => {
  const id = cell().getAttribute('aria-activedescendant');
  return id === null ? null : document.getElementById(id)?.textContent;
};

describe('FoodNameCell', () => {
  it('shows no list for one character, or for spaces and one letter', async () => {
    render(<Cell />);
    await userEvent.type(cell(), 'a');
    expect(list()).toBeNull();
    await userEvent.clear(cell());
    // Three characters are typed but trimming leaves one, below the shortest query of two.
    await userEvent.type(cell(), '  a');
    expect(list()).toBeNull();
    expect(cell().getAttribute('aria-expanded')).toBe('false');
  });

  it('offers at most eight foods from two characters, the first active, and none when nothing matches', async () => {
    render(<Cell />);
    await userEvent.type(cell(), 'ar');
    expect(list()).not.toBeNull();
    expect(options().length).toBeGreaterThan(0);
    expect(options().length).toBeLessThanOrEqual(8);
    expect(options()[0]!.getAttribute('aria-selected')).toBe('true');
    expect(cell().getAttribute('aria-expanded')).toBe('true');
    expect(cell().getAttribute('aria-controls')).toBe(list()!.id);
    // aria-activedescendant is composed from the list id and an index, so the option ids must have
    // exactly this shape for it to point at anything.
    expect(options().map((option) => option.id)).toEqual(options().map((_, i) => `${list()!.id}-${i}`));
    // Typing appends, so the text searched here is "arqqqq".
    await userEvent.type(cell(), 'qqqq');
    expect(list()).toBeNull();
  });

  it('moves the active option with the arrows, round the ends, and chooses it with Enter', async () => {
    const onPick = vi.fn();
    render(<Cell onPick={onPick} />);
    await userEvent.type(cell(), 'arroz');
    const names = options().map((option) => option.textContent);
    expect(names.length).toBeGreaterThan(1);
    // The first option is active after typing, so one step up wraps to the last. The two steps
    // down then go from the last to index 0 and on to index 1.
    await userEvent.keyboard('{ArrowUp}');
    expect(activeName()).toBe(names.at(-1));
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(activeName()).toBe(names[1]);
    await userEvent.keyboard('{Enter}');
    expect(onPick).toHaveBeenCalledTimes(1);
    // An option's text also holds its badge and values, so the name is looked for inside it and
    // not compared whole.
    expect(names[1]).toContain(onPick.mock.calls[0]![0].name);
    expect(list()).toBeNull();
  });

  it('closes on Escape keeping the text, and opens again on typing', async () => {
    const onEnter = vi.fn();
    render(<Cell onEnter={onEnter} />);
    await userEvent.type(cell(), 'feij');
    await userEvent.keyboard('{Escape}');
    expect(list()).toBeNull();
    expect((cell() as HTMLInputElement).value).toBe('feij');
    // The letter is added to the kept text, making "feija"; any typing sets the query again, which
    // is what reopens the list.
    await userEvent.type(cell(), 'a');
    expect(list()).not.toBeNull();
  });

  it('hands Enter with no list to the row, changing nothing', async () => {
    const onEnter = vi.fn();
    const onPick = vi.fn();
    render(<Cell onEnter={onEnter} onPick={onPick} />);
    // One character is too short to search, so Enter finds no list and goes to onEnter.
    await userEvent.type(cell(), 'x{Enter}');
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
    expect((cell() as HTMLInputElement).value).toBe('x');
  });

  it('chooses the active food with Tab without moving the focus itself', async () => {
    const onPick = vi.fn();
    render(<Cell onPick={onPick} />);
    await userEvent.type(cell(), 'pao');
    await userEvent.tab();
    expect(onPick.mock.calls[0]![0].name).toBe('Pão francês');
    // Tab's default is prevented when it picks a food, so moving on is left to whoever handles
    // onPick; the mock here does nothing and the focus stays.
    expect(document.activeElement).toBe(cell());
  });

  it('closes the list without choosing when the cell is left', async () => {
    const onPick = vi.fn();
    render(<Cell onPick={onPick} />);
    await userEvent.type(cell(), 'arroz');
    await userEvent.click(screen.getByRole('button', { name: 'depois' }));
    expect(list()).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
  });

  it('keeps the focus in the cell when an option is pressed, and chooses it on click', async () => {
    const onPick = vi.fn();
    // The press and the release are two separate calls, and a shared user instance keeps the
    // button held down between them.
    const user = userEvent.setup();
    render(<Cell onPick={onPick} />);
    await user.type(cell(), 'arroz');
    const second = options()[1]!;
    // Only the press, without a release. If it took the focus, the cell would blur, the list would
    // close and no click could land on the option.
    await user.pointer({ keys: '[MouseLeft>]', target: second });
    expect(document.activeElement).toBe(cell());
    expect(list()).not.toBeNull();
    await user.pointer({ keys: '[/MouseLeft]', target: second });
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(second.textContent).toContain(onPick.mock.calls[0]![0].name);
  });

  it('shows each option with its source badge and its values per 100 g', async () => {
    render(<Cell />);
    await userEvent.type(cell(), 'pao');
    // textContent joins the spans with nothing between them, hence the name, badge and first value
    // running together.
    expect(options()[0]!.textContent).toBe('Pão francêsTBCA100 kcal · P 5 g · C 10 g · G tr g · por 100 g');
    await userEvent.clear(cell());
    await userEvent.type(cell(), 'sopa');
    expect(options()[0]!.textContent).toContain('Sopa caseiraPersonalizado');
  });
});

describe('sourceName', () => {
  // `as const` keeps each source a literal type, which makeFood needs in place of a plain string.
  it.each([
    ['custom', 'Personalizado'],
    ['TBCA', 'TBCA'],
    ['TACO', 'TACO'],
  ] as const)('%s reads %j', (source, name) => {
    expect(sourceName(makeFood('x', { source }))).toBe(name);
  });
});
