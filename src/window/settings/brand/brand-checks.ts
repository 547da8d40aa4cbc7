import { brandSchema, checkBrand } from '../../../shared/pages/brand';
import type { AssetKindLookup, Brand } from '../../../shared/pages/brand';
import type { BrandDraft } from './brand-constants';

const HEX = /^#[0-9a-fA-F]{6}$/;
const isHex = (value: string | undefined): value is string => value !== undefined && HEX.test(value);

/**
 * The problems that stop a save. A contrast is judged only between colours that are whole in
 * the draft; a missing or half-typed one is the record's own check at saving.
 */
export function brandProblems(draft: BrandDraft, kinds: AssetKindLookup): string[] {
  const { primary, background, text } = draft.colors;
  const pair = isHex(text) && isHex(background);
  const colors = {
    primary: isHex(primary) ? primary : '#000000',
    background: pair ? background : '#ffffff',
    text: pair ? text : '#000000',
  };
  return checkBrand({ ...draft, colors }, kinds);
}

/** The advice lines of the contrast box, none when no contrast falls short. */
export function contrastAdvice(draft: BrandDraft, problems: readonly string[]): string[] {
  const contrast = problems.filter((problem) => problem.includes('contrast'));
  if (contrast.length === 0) return [];
  const lines = ['Contraste baixo: o texto fica difícil de ler.'];
  const { text, background } = draft.colors;
  if (
    text !== undefined &&
    background !== undefined &&
    contrast.some((problem) => problem.startsWith('Text'))
  ) {
    lines.push('Escureça o texto ou clareie o fundo.');
  }
  if (contrast.some((problem) => problem.startsWith('The primary'))) {
    lines.push(
      'A cor principal precisa ser mais escura (ou bem mais clara) para o texto dos botões aparecer.',
    );
  }
  return lines;
}

/** Whether the record would take the draft as it stands. */
export function isWholeBrand(draft: BrandDraft): draft is Brand {
  return brandSchema.safeParse(draft).success;
}
