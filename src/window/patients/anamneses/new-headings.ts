import type { AnamneseQuestion } from '../../../shared/schemas/templates';

export interface Heading {
  /** 0 for the outermost section. */
  level: number;
  title: string;
}

/**
 * The section headings to print before the question at `index`: every level of its section from
 * the first one that differs from the question before it; none when its section only repeats or
 * shortens the one before.
 */
export function newHeadings(
  questions: readonly Pick<AnamneseQuestion, 'section'>[],
  index: number,
): Heading[] {
  const section = questions[index]?.section ?? [];
  const previous = index > 0 ? (questions[index - 1]?.section ?? []) : [];
  const first = section.findIndex((title, level) => previous[level] !== title);
  if (first === -1) return [];
  return section.slice(first).map((title, offset) => ({ level: first + offset, title }));
}
