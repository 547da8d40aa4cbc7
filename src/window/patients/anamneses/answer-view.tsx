/*
 * Turns a stored anamnese answer into Brazilian Portuguese text and draws it. answerText settles
 * the wording and returns null for an unanswered question; AnswerView calls it and draws a
 * placeholder in muted italics for that null.
 */
import type { AnamneseAnswer, AnamneseQuestion } from '../../../shared/schemas/templates';
import { formatDate } from '../../format/dates';

/**
 * Rounds to at most three decimals: 0.12345 becomes 0,123.
 */
const answerNumber = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The text of a given answer; null when it counts as unanswered. */
export function answerText(
  question: Pick<AnamneseQuestion, 'dtype' | 'unit'>,
  value: AnamneseAnswer,
): string | null {
  if (value === null || (Array.isArray(value) && value.length === 0)) return null;
  if (typeof value === 'boolean') return value ? 'Sim' : 'Não';
  if (Array.isArray(value)) return value.join(', ');
  if (typeof value === 'number') {
    const number = answerNumber.format(value);
    return question.unit ? `${number} ${question.unit}` : number;
  }
  // Only strings shaped like 2024-03-07 go to formatDate; other text stored for a date question is
  // shown as it stands.
  if (question.dtype === 'date' && CALENDAR_DATE.test(value)) return formatDate(value);
  return value;
}

/** An answer as the form shows it outside editing. */
export function AnswerView({
  question,
  value,
}: {
  question: Pick<AnamneseQuestion, 'dtype' | 'unit'>;
  value: AnamneseAnswer;
}) {
  const text = answerText(question, value);
  if (text === null) return <p className="text-muted-foreground text-sm italic">Não respondida</p>;
  return <p className="text-sm whitespace-pre-line">{text}</p>;
}
