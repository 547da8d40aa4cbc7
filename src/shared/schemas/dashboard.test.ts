/*
 * Checks the dashboard's date logic at its edges: the rules for a requested range, the birthdays
 * found in it, and the month used when no range is given. The dates are chosen around leap years,
 * year ends and the bounds of a range, where an error of one day would show.
 */
import { describe, expect, it } from 'vitest';
import { DashboardStatsInput, birthdaysInRange, currentMonthRange } from './dashboard';

describe('DashboardStatsInput', () => {
  // 2024 has 366 days, so 1 January 2024 to 1 January 2025 is exactly the longest range allowed,
  // and one day more is refused. A range of a single day is fine.
  it.each([
    [{}, null],
    [{ birthdaysFrom: '2024-01-01', birthdaysTo: '2025-01-01' }, null],
    [{ birthdaysFrom: '2024-03-10', birthdaysTo: '2024-03-10' }, null],
    [{ birthdaysFrom: '2024-01-01' }, 'Give both birthdaysFrom and birthdaysTo, or neither'],
    [{ birthdaysTo: '2024-01-01' }, 'Give both birthdaysFrom and birthdaysTo, or neither'],
    [
      { birthdaysFrom: '2024-03-10', birthdaysTo: '2024-03-09' },
      'birthdaysTo must not be before birthdaysFrom',
    ],
    [
      { birthdaysFrom: '2024-01-01', birthdaysTo: '2025-01-02' },
      'The birthday range can be at most a year long',
    ],
  ])('%o gives %s', (input, message) => {
    const result = DashboardStatsInput.safeParse(input);
    if (message === null) return expect(result.success).toBe(true);
    // Comparing the whole list proves that one issue is raised and no more. It lies on birthdaysTo
    // even when that is the date that was given.
    expect(result.error?.issues).toEqual([expect.objectContaining({ message, path: ['birthdaysTo'] })]);
  });

  // The cross-field rules stay silent once a field has failed, so the missing day yields one issue
  // and not a second about the range.
  it('refuses a date that does not exist by the date check alone', () => {
    const result = DashboardStatsInput.safeParse({ birthdaysFrom: '2023-02-29', birthdaysTo: '2023-03-01' });
    expect(result.error?.issues).toHaveLength(1);
    expect(result.error?.issues[0]?.path).toEqual(['birthdaysFrom']);
  });
});

/**
 * Shared by all tests in this file, so each patient gets a different id, the first ending in
 * 000000000001.
 */
let nextId = 0;
function patient(name: string, birthDate: string | null, archivedAt: string | null = null) {
  nextId += 1;
  return { id: `00000000-0000-4000-8000-${String(nextId).padStart(12, '0')}`, name, birthDate, archivedAt };
}

describe('birthdaysInRange', () => {
  const leapling = patient('Lia', '2000-02-29');

  // 2100 is divisible by 100 but not by 400, so it is a common year and the birthday falls on the
  // 28th, as in 2023.
  it.each([
    ['2023-02-01', '2023-02-28', '2023-02-28', 23],
    ['2024-02-01', '2024-02-29', '2024-02-29', 24],
    ['2100-02-28', '2100-02-28', '2100-02-28', 100],
  ])('keeps a 29 February birthday in %s..%s on %s, age %i', (from, to, day, age) => {
    expect(birthdaysInRange([leapling], from, to)).toEqual([
      { patientId: leapling.id, name: 'Lia', birthDate: '2000-02-29', date: day, age },
    ]);
  });

  it('has no 29 February birthday on 1 March of a common year', () => {
    expect(birthdaysInRange([leapling], '2023-03-01', '2023-03-31')).toEqual([]);
  });

  // Bruno is passed first but comes second, which proves the sort. His birthday in January 2023
  // lies before the range and Davi's in December 2024 after it, so each appears once.
  it('gives one birthday per year across a year end, in date order', () => {
    const born = patient('Bruno', '1990-01-05');
    const december = patient('Davi', '1985-12-20');
    const found = birthdaysInRange([born, december], '2023-12-01', '2024-11-30');
    expect(found.map(({ name, date, age }) => [name, date, age])).toEqual([
      ['Davi', '2023-12-20', 38],
      ['Bruno', '2024-01-05', 34],
    ]);
  });

  // The same day opens and closes the range, so one patient appears twice, once for each year.
  it('counts both ends of a range that spans a year and a day', () => {
    const found = birthdaysInRange([patient('Caio', '1990-03-10')], '2024-03-10', '2025-03-10');
    expect(found.map((birthday) => birthday.date)).toEqual(['2024-03-10', '2025-03-10']);
  });

  // The search starts in the year after birth, here 2025, which is already past the end of the
  // range.
  it('gives nothing in the year of birth', () => {
    expect(birthdaysInRange([patient('Bebê', '2024-01-10')], '2024-01-01', '2024-12-31')).toEqual([]);
  });

  // The archived patient's birthday, 5 May, lies inside the range, so only the archive date can
  // keep it out.
  it('leaves out archived patients and patients without a birth date', () => {
    const patients = [
      patient('Arquivada', '1990-05-05', '2024-01-01T00:00:00.000Z'),
      patient('Sem data', null),
    ];
    expect(birthdaysInRange(patients, '2024-05-01', '2024-05-31')).toEqual([]);
  });

  // A plain string comparison would put 'bruna' after 'Zélia' and 'Érica' last; the collator
  // ignores case and accents until the letters tie.
  it('orders a shared birthday by name in Portuguese collation', () => {
    const patients = ['Érica', 'Zélia', 'bruna', 'Eduardo'].map((name) => patient(name, '1990-07-01'));
    expect(birthdaysInRange(patients, '2024-07-01', '2024-07-01').map((birthday) => birthday.name)).toEqual([
      'bruna',
      'Eduardo',
      'Érica',
      'Zélia',
    ]);
  });
});

describe('currentMonthRange', () => {
  // Months count from 0 in the Date constructor, so 1 is February. The last case is late on 31
  // December, where reading the date in UTC would give January in zones west of it.
  it.each([
    [new Date(2024, 1, 10, 12), { from: '2024-02-01', to: '2024-02-29' }],
    [new Date(2023, 1, 10, 12), { from: '2023-02-01', to: '2023-02-28' }],
    [new Date(2024, 11, 31, 23, 30), { from: '2024-12-01', to: '2024-12-31' }],
  ])('covers the local month of %s', (now, range) => {
    expect(currentMonthRange(now)).toEqual(range);
  });
});
