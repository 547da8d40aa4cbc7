import type { PatientSex } from '../../shared/schemas/patients';

/** The shown names of the two sexes, in the order the forms offer them. */
export const sexLabels: Readonly<Record<PatientSex, string>> = { female: 'Feminino', male: 'Masculino' };

/** What a fact shows when the patient has no value for it. */
export const NO_VALUE = '—';

export function formatSex(sex: PatientSex | null): string {
  return sex === null ? NO_VALUE : sexLabels[sex];
}

/** The first character of each of the first two words of the name, as written; `fallback` for a blank name. */
export function initials(name: string, fallback: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = words.map((word) => Array.from(word)[0]).join('');
  return letters === '' ? fallback : letters;
}

/** The whole years from a birth date ("YYYY-MM-DD") to `today`'s local day; null without a birth date. */
export function patientAge(birthDate: string | null, today: Date = new Date()): number | null {
  if (birthDate === null) return null;
  const [year, month, day] = birthDate.split('-').map(Number) as [number, number, number];
  const birthdayPassed =
    today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day);
  return today.getFullYear() - year - (birthdayPassed ? 0 : 1);
}

export function formatAge(age: number | null): string {
  if (age === null) return NO_VALUE;
  return age === 1 ? '1 ano' : `${age} anos`;
}
