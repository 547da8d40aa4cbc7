import { FOLLOWUPS_ID, SUMMARY_ID } from './apply-suggestions';
import { plural } from './review-format';

export interface ReviewCounts {
  /** The saved ids, follow-up items included once their pseudo-id is saved. */
  saved: Set<string>;
  /** The shown items neither refused nor saved. */
  accepted: string[];
  /** What the apply button would save, the done appointment included. */
  count: number;
  label: string;
}

export const followUpId = (index: number) => `followup-${index}`;

export function reviewCounts(options: {
  itemIds: readonly string[];
  followUpIds: readonly string[];
  refused: ReadonlySet<string>;
  applied: ReadonlySet<string>;
  saveSummary: boolean;
  busy: boolean;
}): ReviewCounts {
  const { itemIds, followUpIds, refused, applied, saveSummary, busy } = options;
  const saved = new Set(applied);
  if (applied.has(FOLLOWUPS_ID)) for (const id of followUpIds) saved.add(id);
  const accepted = itemIds.filter((id) => !refused.has(id) && !saved.has(id));
  const count = accepted.length + (saveSummary && !applied.has(SUMMARY_ID) ? 1 : 0);
  const anyRefused = itemIds.some((id) => refused.has(id));
  let label = 'Aceitar tudo';
  if (busy) label = 'Salvando…';
  else if (anyRefused || applied.size > 0) label = `Salvar ${plural(count, 'item aceito', 'itens aceitos')}`;
  return { saved, accepted, count, label };
}
