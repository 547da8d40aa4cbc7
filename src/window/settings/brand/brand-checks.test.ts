/*
 * Pins how the brand form turns a draft into advice and problems, when a draft counts as whole,
 * and how tag text is split. The cases start from a default brand and change only the fields under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { defaultBrand } from '../../../shared/pages/brand';
import { brandProblems, contrastAdvice, isWholeBrand } from './brand-checks';
import type { BrandDraft } from './brand-constants';
import { tagList } from './edit-asset';

const base = defaultBrand('Ana');
/**
 * An explicit `undefined` overrides the base colour in the spread, which is how a missing primary
 * is made.
 */
const withColors = (colors: BrandDraft['colors']): BrandDraft => ({
  ...base,
  colors: { ...base.colors, ...colors },
});
/**
 * The texts are written out here rather than imported, so a change of wording in `contrastAdvice`
 * fails these cases.
 */
const LOW = 'Contraste baixo: o texto fica difícil de ler.';
const TEXT = 'Escureça o texto ou clareie o fundo.';
const BUTTON =
  'A cor principal precisa ser mais escura (ou bem mais clara) para o texto dos botões aparecer.';

describe('the brand form’s checks', () => {
  // On white, #777777 has a contrast of about 4.48:1 and #767676 about 4.54:1, so each pair sits
  // on either side of 4.5:1. The half-typed "#12" yields no advice because black on white is
  // judged in its place.
  it.each([
    ['text #777777 on white', { text: '#777777', background: '#ffffff' }, [LOW, TEXT]],
    ['text #767676 on white', { text: '#767676', background: '#ffffff' }, []],
    ['primary #777777', { primary: '#777777' }, [LOW, BUTTON]],
    ['primary #767676', { primary: '#767676' }, []],
    ['primary #ffff00', { primary: '#ffff00' }, []],
    ['a half-typed text', { text: '#12', background: '#ffffff' }, []],
    ['a missing primary', { primary: undefined }, []],
  ])('%s', (_, colors, advice) => {
    const draft = withColors(colors);
    expect(contrastAdvice(draft, brandProblems(draft, new Map()))).toEqual(advice);
  });

  it('names a logo that is not an image and a font not in the library', () => {
    // The lookup knows f1 as a font and does not know "gone", so each reference fails for a
    // different reason; "default" needs no entry.
    const draft: BrandDraft = { ...base, logo: 'f1', fonts: { heading: 'gone', body: 'default' } };
    expect(brandProblems(draft, new Map([['f1', 'font' as const]]))).toEqual([
      'The logo f1 is not an image',
      'The heading font gone is not in the asset library',
    ]);
  });

  it('previews only a draft the record takes', () => {
    expect(isWholeBrand(base)).toBe(true);
    expect(isWholeBrand(withColors({ primary: '#12' }))).toBe(false);
    expect(isWholeBrand(withColors({ primary: undefined }))).toBe(false);
    expect(isWholeBrand({ ...base, name: '  ' })).toBe(false);
  });
});

describe('tagList', () => {
  // Pieces are trimmed and empty ones dropped, while inner spaces and duplicates stay.
  it.each([
    [' receitas, , consultório,', ['receitas', 'consultório']],
    ['', []],
    ['a,a, b c ', ['a', 'a', 'b c']],
  ])('%j gives %j', (text, tags) => {
    expect(tagList(text)).toEqual(tags);
  });
});
