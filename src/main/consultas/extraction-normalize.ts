/*
 * Turns whatever the model answered into an extraction record, dropping items that do not fit
 * instead of throwing on them. Helpers first reduce unknown values to plain records, lists and
 * strings. Patient fields, anamnese answers, tracking values and notes are then handled in that
 * order, each checked against the context, and all go into one list whose length supplies the ids.
 * The summary and follow-ups are cleaned separately and do not become suggestions.
 */
import { cutText } from '../../shared/schemas/common';
import { SUMMARY_MAX, patientFields } from '../../shared/schemas/consultas';
import type { Extraction, PatientField, Suggestion } from '../../shared/schemas/consultas';
import { answerError } from '../../shared/schemas/templates';
import type { AnamneseAnswer, AnamneseQuestion } from '../../shared/schemas/templates';
import type { ExtractionContext } from './extraction-prompt';

const QUOTE_MAX = 300;
const NOTE_MAX = 1000;

const LABELS: Record<PatientField, string> = {
  birthDate: 'Data de nascimento',
  sex: 'Sexo',
  email: 'E-mail',
  phone: 'Telefone',
};

/** Text folded for comparison: without accents, trimmed, in lower case. */
export function norm(value: string): string {
  // NFD splits a letter from its accent so that the accent can be removed: "Não" becomes "nao".
  // Words compared with the result must therefore be written without accents.
  return value
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .trim()
    .toLowerCase();
}

const TRUE_WORDS = new Set(['sim', 'true', 's', 'yes']);
const FALSE_WORDS = new Set(['nao', 'false', 'n', 'no']);

function typedAnswer(question: AnamneseQuestion, text: string): AnamneseAnswer | undefined {
  const options = question.options ?? [];
  switch (question.dtype) {
    case 'text':
    case 'long_text':
      return text;
    case 'number': {
      // Without this check "não informado" would be stripped to an empty string, which Number
      // reads as 0.
      if (!/\d/.test(text)) return undefined;
      // Only the first comma becomes a point, so "1.234,5" ends as 1.234.5 and is refused as not a
      // number.
      const value = Number(text.replace(/[^\d,.-]/g, '').replace(',', '.'));
      return Number.isFinite(value) ? value : undefined;
    }
    case 'date':
      // Keeps the length of YYYY-MM-DD, dropping words after it as in "2026-01-02 de manhã". The
      // form is not checked here; coerceAnswer passes the result to answerError.
      return text.slice(0, 10);
    case 'boolean': {
      const word = norm(text);
      if (TRUE_WORDS.has(word)) return true;
      return FALSE_WORDS.has(word) ? false : undefined;
    }
    case 'choice':
      // Returns the option as the question spells it, not the model's text: "frango" gives
      // "Frango".
      return options.find((option) => norm(option) === norm(text));
    case 'multi_choice': {
      // A set, so a choice named twice counts once; empty pieces from a trailing separator are
      // dropped.
      const parts = new Set(text.split(/[;\n]/).map(norm).filter(Boolean));
      // Filtering the options keeps their order, which lets normalizeExtraction compare the result
      // with the current answer as JSON. Parts that match no option are ignored.
      const picked = options.filter((option) => parts.has(norm(option)));
      return picked.length > 0 ? picked : undefined;
    }
  }
}

/** The model's text as a typed answer to the question, or nothing when it gives none that fits. */
export function coerceAnswer(question: AnamneseQuestion, raw: string): AnamneseAnswer | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  const answer = typedAnswer(question, text);
  return answer !== undefined && answerError(question, answer) === null ? answer : undefined;
}

/** At most `max` characters, cut at a line break or a blank where one lies in the second half. */
export function shortenSummary(raw: string, max = SUMMARY_MAX): string {
  const text = raw.trim().replace(/\n{3,}/g, '\n\n');
  if (text.length <= max) return text;
  // The search may start at max itself, because the break is left out of the slice and the result
  // still has at most max characters.
  const lineBreak = text.lastIndexOf('\n', max);
  if (lineBreak > max / 2) return text.slice(0, lineBreak).trimEnd();
  // One place less than above, since the ellipsis takes a character.
  const blank = text.lastIndexOf(' ', max - 1);
  const cut = text
    .slice(0, blank > max / 2 ? blank : max - 1)
    .trimEnd()
    .replace(/[,;:.-]$/, '');
  return `${cut}…`;
}

function patientValue(field: PatientField, value: string): string | undefined {
  if (field === 'sex') {
    const folded = value.toLowerCase();
    if (folded.startsWith('f') || folded.includes('femin')) return 'female';
    if (folded.startsWith('m') || folded.includes('mascul')) return 'male';
    return undefined;
  }
  if (field === 'birthDate') return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : undefined;
  // The domain needs a dot with a character on both sides, so ana@exemplo is refused.
  if (field === 'email') return /^[^\s@]+@[^\s@]*[^\s@.]\.[^\s@.][^\s@]*$/.test(value) ? value : undefined;
  return value;
}

/**
 * Arrays and null count as an empty record, so later reads of a key give undefined instead of
 * throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * A missing or wrongly typed list reads as empty, and an entry that is not an object becomes an
 * empty record that the later checks drop.
 */
function items(answer: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const list = answer[key];
  return Array.isArray(list) ? list.map(record) : [];
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const isPatientField = (value: unknown): value is PatientField =>
  (patientFields as readonly unknown[]).includes(value);

/** The model's answer checked against the context and made into the extraction record. */
export function normalizeExtraction(
  raw: unknown,
  context: ExtractionContext,
  cost: number | null,
): Extraction {
  const answer = record(raw);
  const suggestions: Suggestion[] = [];
  // Must be called before the push it numbers: with two suggestions in the list it gives s3.
  // Dropped items use no number.
  const next = () => `s${suggestions.length + 1}`;
  const quoteOf = (item: Record<string, unknown>) => cutText(str(item.quote).trim(), QUOTE_MAX);

  for (const item of items(answer, 'patient')) {
    const { field } = item;
    if (!isPatientField(field)) continue;
    const value = patientValue(field, str(item.value).trim());
    const current = context.patient[field];
    // An undefined value did not fit the field; an equal one would suggest no change.
    if (value === undefined || value === current) continue;
    suggestions.push({
      id: next(),
      kind: 'patient',
      quote: quoteOf(item),
      field,
      label: LABELS[field],
      current,
      value,
    });
  }

  // Holds questions that already have a suggestion. An id is added after the value checks, so an
  // unusable or unchanged answer leaves room for a later one.
  const answered = new Set<string>();
  const questions = context.anamnese?.questions ?? [];
  for (const item of items(answer, 'anamnese')) {
    const question = questions.find((candidate) => candidate.id === item.questionId);
    if (!question || answered.has(question.id)) continue;
    const value = coerceAnswer(question, str(item.value));
    // Compared as JSON because a multi_choice answer is an array, and two arrays with the same
    // contents are not equal by reference.
    if (value === undefined || JSON.stringify(value) === JSON.stringify(question.data)) continue;
    answered.add(question.id);
    suggestions.push({
      id: next(),
      kind: 'anamnese',
      quote: quoteOf(item),
      questionId: question.id,
      label: question.question,
      current: question.data,
      value,
    });
  }

  for (const item of items(answer, 'tracking')) {
    const { value } = item;
    const name = str(item.metric).trim();
    if (typeof value !== 'number' || !Number.isFinite(value) || name === '') continue;
    // A known metric supplies its own name and unit below; otherwise the id stays null and the
    // model's trimmed words are used.
    const metric = context.metrics.find((candidate) => norm(candidate.name) === norm(name));
    suggestions.push({
      id: next(),
      kind: 'tracking',
      quote: quoteOf(item),
      metricId: metric?.id ?? null,
      metricName: metric?.name ?? name,
      unit: metric?.unit ?? str(item.unit).trim(),
      value,
    });
  }

  for (const item of items(answer, 'notes')) {
    const text = str(item.text).trim();
    if (text === '') continue;
    suggestions.push({ id: next(), kind: 'note', quote: quoteOf(item), value: cutText(text, NOTE_MAX) });
  }

  // Entries that are not strings become empty here and are filtered out with the blank ones.
  const followUps = (Array.isArray(answer.followUps) ? answer.followUps : [])
    .map((followUp) => str(followUp).trim())
    .filter(Boolean);
  const { anamnese } = context;
  return {
    summary: shortenSummary(str(answer.summary)),
    anamnese: anamnese && { id: anamnese.id, templateId: anamnese.templateId, name: anamnese.name },
    suggestions,
    followUps,
    cost,
  };
}
