/*
 * Turns an extraction and its suggestions into the titled, counted rows the review lists.
 * Suggestions are grouped by kind, and each becomes a row with its present value, its quote and an
 * editor that reports changes by suggestion id. Follow-ups are plain texts without ids, so they
 * get one from their position and a read-only row. Counts are worded per category before empty
 * categories are dropped. Nothing is stored here: locks and edits go through the callbacks passed
 * in.
 */
import type { Extraction, Suggestion } from '../../shared/schemas/consultas';
import type { AnamneseQuestion } from '../../shared/schemas/templates';
import { formatSex } from '../format/patient-facts';
import { followUpId } from './review-counting';
import { formatAnswer, plural, points } from './review-format';
import type { ReviewItem } from './review-item';
import { SuggestionEditor } from './suggestion-editor';
import type { SuggestionValue } from './suggestion-editor';

/**
 * `count` is the finished wording, such as "2 notas", not a number.
 */
export interface ReviewCategory {
  title: string;
  count: string;
  items: ReviewItem[];
}

export interface CategoryInputs {
  extraction: Extraction;
  /** The target anamnese's questions by id. */
  questions: ReadonlyMap<string, AnamneseQuestion>;
  /** The suggestions with their values for saving, in the extraction's order. */
  suggestions: readonly Suggestion[];
  /** Whether an item's editor is closed (busy, saved or refused). */
  locked: (id: string) => boolean;
  /**
   * Receives the suggestion's id and its new value; the caller must feed the change back through
   * `suggestions`.
   */
  edit: (id: string, value: SuggestionValue) => void;
}

/**
 * No target gives the bare word; a target with a null id has yet to be created and is marked, as
 * in "Anamnese — Modelo (nova)".
 */
function anamneseTitle(target: Extraction['anamnese']): string {
  if (!target) return 'Anamnese';
  return `Anamnese — ${target.name}${target.id === null ? ' (nova)' : ''}`;
}

/**
 * Null means the row has no present value at all, as for tracking and notes. An empty patient or
 * anamnese value is different: it comes back as "—" and is shown.
 */
function currentOf(suggestion: Suggestion): string | null {
  if (suggestion.kind === 'patient') {
    if (suggestion.field === 'sex') {
      // The present value is typed more widely than formatSex takes, so anything but the two known
      // values is passed as null.
      const sex = suggestion.current;
      return formatSex(sex === 'female' || sex === 'male' ? sex : null);
    }
    return formatAnswer(suggestion.current);
  }
  if (suggestion.kind === 'anamnese') return formatAnswer(suggestion.current);
  return null;
}

function titleOf(suggestion: Suggestion): string {
  if (suggestion.kind === 'tracking') return suggestion.metricName;
  if (suggestion.kind === 'note') return 'Nota';
  return suggestion.label;
}

/** The review's categories in their order, each left out when it has no item. */
export function reviewCategories({ extraction, questions, suggestions, locked, edit }: CategoryInputs) {
  // `question` stays undefined for other kinds and for an id not in the map. `editorId` is then
  // left out, so the title names no element; with it, suggestion s2 gets "sug-s2".
  const itemOf = (suggestion: Suggestion): ReviewItem => {
    const question = suggestion.kind === 'anamnese' ? questions.get(suggestion.questionId) : undefined;
    return {
      id: suggestion.id,
      title: titleOf(suggestion),
      current: currentOf(suggestion),
      quote: suggestion.quote === '' ? null : suggestion.quote,
      ...(question && { editorId: `sug-${suggestion.id}` }),
      editor: (
        <SuggestionEditor
          suggestion={suggestion}
          question={question}
          disabled={locked(suggestion.id)}
          onChange={(value) => edit(suggestion.id, value)}
        />
      ),
    };
  };
  const items = (kind: Suggestion['kind']) =>
    suggestions.filter((suggestion) => suggestion.kind === kind).map(itemOf);
  // The ids depend on the position, so the list must keep its order for refused and saved marks to
  // stay on the right reminder.
  const followUps: ReviewItem[] = extraction.followUps.map((text, index) => ({
    id: followUpId(index),
    title: 'Lembrete',
    current: null,
    quote: null,
    editor: <p className="text-sm break-words whitespace-pre-line">{text}</p>,
  }));
  const categories: ReviewCategory[] = [
    { title: 'Dados do paciente', items: items('patient'), count: '' },
    { title: anamneseTitle(extraction.anamnese), items: items('anamnese'), count: '' },
    { title: 'Acompanhamento', items: items('tracking'), count: '' },
    { title: 'Notas', items: items('note'), count: '' },
    { title: 'Próxima consulta', items: followUps, count: '' },
  ];
  // Matched to `categories` by position: a category added or moved above needs the same change
  // here.
  const counts = [
    points,
    points,
    points,
    (n: number) => plural(n, 'nota', 'notas'),
    (n: number) => plural(n, 'lembrete para as notas', 'lembretes para as notas'),
  ];
  // Counting comes before filtering because the index refers to the full list. Filtered first, a
  // review with only two notes would find them at index 0 and say "2 pontos de dado coletados".
  return categories
    .map((category, index) => ({ ...category, count: counts[index]!(category.items.length) }))
    .filter((category) => category.items.length > 0);
}
