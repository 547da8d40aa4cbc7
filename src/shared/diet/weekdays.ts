import { normalizeText } from './normalize-text';

/** The weekday keys, in week order: the order of every per-day list. */
export const weekdays = ['segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado', 'domingo'] as const;

export type Weekday = (typeof weekdays)[number];

export const weekdayLabels: Readonly<Record<Weekday, string>> = {
  segunda: 'Segunda-feira',
  terça: 'Terça-feira',
  quarta: 'Quarta-feira',
  quinta: 'Quinta-feira',
  sexta: 'Sexta-feira',
  sábado: 'Sábado',
  domingo: 'Domingo',
};

const weekdayForms = new Map<string, Weekday>(
  weekdays.flatMap((day) => {
    const folded = normalizeText(day);
    return [folded, `${folded}-feira`, `${folded} feira`, folded.slice(0, 3)].map(
      (form) => [form, day] as const,
    );
  }),
);

/** The weekday a day line names ("Terça-Feira", "ter", "SABADO FEIRA"), or null. */
export function parseWeekday(text: string): Weekday | null {
  return weekdayForms.get(normalizeText(text)) ?? null;
}
