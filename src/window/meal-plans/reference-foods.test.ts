/*
 * Checks the order, the one-time loading and the value conversion of the reference foods, using
 * the real table records.
 */
import { describe, expect, it } from 'vitest';
import { tacoRecords, tbcaRecords } from './food-tables';
import { buildReferenceFoods, referenceFoods } from './reference-foods';

describe('referenceFoods', () => {
  it('lists every TBCA food, then every TACO food, with headline values', async () => {
    const foods = await referenceFoods();
    expect(foods).toHaveLength(tbcaRecords.length + tacoRecords.length);
    expect(foods[0]!.source).toBe('TBCA');
    // The first TACO food sits right after the last TBCA one, so its index equals the TBCA count.
    expect(foods[tbcaRecords.length]!.source).toBe('TACO');
    // `toBe` compares identity: a second call must return the same array, not an equal one built
    // again.
    expect(await referenceFoods()).toBe(foods);
  });

  it('reads traces as "tr", a missing value as null, and keeps the record fields', () => {
    // Overrides only the highlights of a real record. The "0" must come out as the number 0,
    // distinct from the null of a missing value.
    const tbca = {
      ...tbcaRecords[0]!,
      highlights: { kcal: '76', carbs: 'tr', protein: null, fat: '6.21', fiber: '0' },
    };
    const [food] = buildReferenceFoods([tbca], []);
    expect(food).toMatchObject({
      id: tbca.id,
      code: tbca.code,
      name: tbca.name,
      servings: tbca.servings,
      nutrients: tbca.nutrients,
      category: null,
      kcal: 76,
      carbs: 'tr',
      protein: null,
      fat: 6.21,
      fiber: 0,
    });
    const [taco] = buildReferenceFoods([], [tacoRecords[0]!]);
    expect(taco).toMatchObject({
      category: tacoRecords[0]!.category,
      description: tacoRecords[0]!.description,
    });
  });
});
