import { normalizeText } from '../../../shared/diet/normalize-text';
import type { AnamneseDtype, AnamneseQuestion } from '../../../shared/schemas/templates';

/** One question as the editor holds it: plain texts, its section path joined. */
export interface QuestionDraft {
  /** Identifies the draft on screen; unique for the life of the window. */
  key: string;
  /** The stored question's id; null until a new question is saved. */
  id: string | null;
  section: string;
  question: string;
  dtype: AnamneseDtype;
  /** One option per line. */
  options: string;
  unit: string;
}

/** A run of adjacent drafts under the same section text. */
export interface QuestionGroup {
  section: string;
  items: { d: QuestionDraft; index: number }[];
}

export const SECTION_SEPARATOR = ' / ';

export const dtypeLabels: Readonly<Record<AnamneseDtype, string>> = {
  text: 'Texto curto',
  long_text: 'Texto longo',
  number: 'Número',
  date: 'Data',
  boolean: 'Sim / Não',
  choice: 'Escolha única',
  multi_choice: 'Múltipla escolha',
};

let counter = 0;

/** The next draft key. */
export function nextKey(): string {
  return String(counter++);
}

export function toDraft(question: AnamneseQuestion): QuestionDraft {
  return {
    key: nextKey(),
    id: question.id,
    section: question.section.join(SECTION_SEPARATOR),
    question: question.question,
    dtype: question.dtype,
    options: question.options?.join('\n') ?? '',
    unit: question.unit ?? '',
  };
}

export function blankDraft(section: string): QuestionDraft {
  return { key: nextKey(), id: null, section, question: '', dtype: 'text', options: '', unit: '' };
}

const SLUG_MAX = 60;

/** The stem of a new question's id: its folded text, hyphenated, at most 60 characters. */
export function slug(text: string): string {
  const stem = normalizeText(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX);
  return stem === '' ? 'pergunta' : stem;
}

export function toGroups(drafts: readonly QuestionDraft[]): QuestionGroup[] {
  const groups: QuestionGroup[] = [];
  drafts.forEach((d, index) => {
    const last = groups.at(-1);
    if (last !== undefined && last.section === d.section) last.items.push({ d, index });
    else groups.push({ section: d.section, items: [{ d, index }] });
  });
  return groups;
}

const isChoice = (dtype: AnamneseDtype) => dtype === 'choice' || dtype === 'multi_choice';

function optionList(text: string): string[] {
  const options = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return [...new Set(options)];
}

function freeId(stem: string, used: Set<string>): string {
  let id = stem;
  for (let n = 2; used.has(id); n++) id = `${stem}-${n}`;
  used.add(id);
  return id;
}

/** The drafts as question records, new ones given free ids; or the first problem's text. */
export function toQuestions(
  drafts: readonly QuestionDraft[],
): { questions: AnamneseQuestion[] } | { error: string } {
  const used = new Set(drafts.flatMap((d) => (d.id === null ? [] : [d.id])));
  const questions: AnamneseQuestion[] = [];
  for (const [index, d] of drafts.entries()) {
    const question = d.question.trim();
    if (question === '') return { error: `Escreva o texto da pergunta ${index + 1}.` };
    const choice = isChoice(d.dtype);
    const options = optionList(d.options);
    if (choice && options.length === 0) {
      return { error: `Informe as opções da pergunta “${question}”, uma por linha.` };
    }
    const unit = d.unit.trim();
    questions.push({
      id: d.id ?? freeId(slug(question), used),
      question,
      dtype: d.dtype,
      data: null,
      section: d.section
        .split('/')
        .map((piece) => piece.trim())
        .filter((piece) => piece !== ''),
      ...(choice && { options }),
      ...(d.dtype === 'number' && unit !== '' && { unit }),
    });
  }
  return { questions };
}
