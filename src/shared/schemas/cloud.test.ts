/*
 * Exercises how a food gets its category and which cloud records are valid. The category tests
 * follow the order of the decision: an exact category name, then a fragment of the text, then the
 * largest macro, with lanches when no macro is above zero.
 */
import { describe, expect, it } from 'vitest';
import { cloudAiModelSchema, cloudAiUsageSchema, cloudCategory } from './cloud';

describe('cloudCategory', () => {
  // These rows pass only if case, accents and outer spaces are folded before comparing.
  // "Hortaliças" equals no category name, so it reaches verduras through the fragment "hortali".
  it.each([
    ['verduras e legumes', 'verduras'],
    ['frutas', 'frutas'],
    [' Proteínas ', 'proteinas'],
    ['BEBIDAS', 'bebidas'],
    ['Verduras, hortaliças e derivados', 'verduras'],
    ['Hortaliças', 'verduras'],
    ['Gorduras e óleos', 'gorduras'],
    ['Óleo de coco', 'gorduras'],
    ['Frutas e derivados', 'frutas'],
    ['sucos e bebidas', 'bebidas'],
    ['lanches', 'lanches'],
  ])('category %j gives %s', (categoria, expected) => {
    // Protein is 30 in each row, so a text that matched nothing would come out as proteinas
    // instead of the expected value.
    expect(cloudCategory({ categoria, proteinas: '30', carboidratos: 0, gorduras: 0 })).toBe(expected);
  });

  // The text contains both "fruta" and "verdura"; swapping those two fragment entries would turn
  // the result into verduras.
  it('tests the fragments in order: fruit before vegetables', () => {
    expect(
      cloudCategory({ categoria: 'frutas e verduras', proteinas: '0', carboidratos: 0, gorduras: 0 }),
    ).toBe('frutas');
  });

  // "derivados vegetais" holds no known fragment, so the macros decide. A later macro must be
  // strictly greater to win: at 5 and 5 protein stays ahead, and 12.5 read from text beats 12.
  it.each([
    ['carbohydrate above the rest', { proteinas: '3', carboidratos: 10, gorduras: 1 }, 'carboidratos'],
    ['protein tied with carbohydrate', { proteinas: '5', carboidratos: 5, gorduras: 0 }, 'proteinas'],
    ['carbohydrate tied with fat', { proteinas: '1', carboidratos: 4, gorduras: 4 }, 'carboidratos'],
    ['no macros at all', { proteinas: '0', carboidratos: 0, gorduras: 0 }, 'lanches'],
    ['missing macros', {}, 'lanches'],
    ['protein as a decimal text', { proteinas: '12.5', carboidratos: 12, gorduras: 0 }, 'proteinas'],
  ])('derivados vegetais with %s', (_name, macros, expected) => {
    expect(cloudCategory({ categoria: 'derivados vegetais', ...macros })).toBe(expected);
  });

  // Number('muito') is NaN, which becomes 0, so 2 g of fat is the largest amount.
  it('counts a protein text that is no number as 0', () => {
    expect(cloudCategory({ categoria: 'outros', proteinas: 'muito', carboidratos: 0, gorduras: 2 })).toBe(
      'gorduras',
    );
  });

  it('reads a food without a category by its macros', () => {
    expect(cloudCategory({ proteinas: '20', carboidratos: 1, gorduras: 1 })).toBe('proteinas');
  });
});

describe('cloud records', () => {
  it.each([
    [1, true],
    [4, true],
    [0, false],
    [5, false],
    [2.5, false],
  ])('a model of cost %s is valid: %s', (cost, ok) => {
    expect(cloudAiModelSchema.safeParse({ id: 'openai/gpt', name: 'GPT', cost }).success).toBe(ok);
  });

  // The status picks the shape to check: noPlan needs no further field, while ok needs a known
  // plan, a percent up to and including 100, and a reset time.
  it.each([
    [{ status: 'ok', plan: 'base', percent: 100, resetsAt: '2024-04-01T00:00:00.000Z' }, true],
    [{ status: 'ok', plan: 'base', percent: 100.5, resetsAt: '2024-04-01T00:00:00.000Z' }, false],
    [{ status: 'ok', plan: 'gold', percent: 10, resetsAt: '2024-04-01T00:00:00.000Z' }, false],
    [{ status: 'ok', plan: 'premium', percent: 10 }, false],
    [{ status: 'noPlan' }, true],
    [{ status: 'expired' }, false],
  ])('usage %j is valid: %s', (usage, ok) => {
    expect(cloudAiUsageSchema.safeParse(usage).success).toBe(ok);
  });
});
