import type { AnamneseAnswer } from '../../shared/schemas/templates';

/** An answer or present value as text: "—" for none, "Sim"/"Não", a list joined by commas. */
export function formatAnswer(value: AnamneseAnswer | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'Sim' : 'Não';
  if (Array.isArray(value)) return value.join(', ');
  return String(value);
}

/** The number, a space, and the singular for 1, else the plural. */
export function plural(n: number, singular: string, pluralText: string): string {
  return `${n} ${n === 1 ? singular : pluralText}`;
}

export function points(n: number): string {
  return plural(n, 'ponto de dado coletado', 'pontos de dado coletados');
}
