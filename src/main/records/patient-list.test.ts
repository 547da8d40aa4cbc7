/*
 * Checks the paged and searched patient list against listByScan, a plain reference that reads,
 * filters and sorts the whole table on each call. Both get the same input on the same connection
 * and must answer the same ids in the same order. The first listing outside a transaction sets up
 * the kept list and its change tracking, so the tests list once before they write; later listings
 * then go through the update of the kept list. Small hand-picked rows cover accents, ties, phones
 * and control characters, and a long generated list covers changes spread over several blocks.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PatientListInput } from '../../shared/schemas/patients';
import { immediateTransaction } from '../database';
import type { DatabaseConnection } from '../database';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { listPatients } from './patient-list';
import { matches } from './patients';

const AT = '2026-01-01T00:00:00.000Z';
/**
 * Gives decomposed text, where "Ã" is "A" plus a combining tilde, so stored names and queries can
 * differ in form and still have to match.
 */
const nfd = (text: string) => text.normalize('NFD');

/** Every active patient read, searched and sorted whole: the list the kept one must give. */
function listByScan(db: DatabaseConnection, input: PatientListInput): string[] {
  const collator = new Intl.Collator('pt-BR');
  const rows = db
    .prepare('SELECT id, name, email, phone, step_id FROM patients WHERE archived_at IS NULL')
    .all() as { id: string; name: string; email: string | null; phone: string | null; step_id: string }[];
  // Filtering comes before the slice, so offset and limit count matching patients only: offset 3
  // with limit 3 gives matches 3 to 5, counted from zero.
  return rows
    .filter((row) => input.stepId === undefined || row.step_id === input.stepId)
    .filter((row) => !input.query || matches(row, input.query))
    .sort((a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(input.offset, input.offset + input.limit)
    .map((row) => row.id);
}

let bed: TestBed;
beforeEach(() => (bed = openTestBed()));
afterEach(() => bed.close());

/**
 * The id is random, so patients of the same name have no fixed order between them beforehand; both
 * sides must settle the tie by id.
 */
function insert(name: string, details: { email?: string; phone?: string; step?: string } = {}): string {
  const id = randomUUID();
  bed.db
    .prepare(
      `INSERT INTO patients (id, name, email, phone, step_id, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'user', ?, ?)`,
    )
    .run(id, name, details.email ?? null, details.phone ?? null, details.step ?? 'primeira', AT, AT);
  return id;
}

const run = (sql: string, ...values: unknown[]) => bed.db.prepare(sql).run(...values);

/**
 * The phone query "(11) 98" also searches by its digits, 1198. That finds "11 98000-0000", whose
 * digits are 11980000000, although its text does not hold the query.
 */
const INPUTS: PatientListInput[] = [
  { limit: 50, offset: 0 },
  { limit: 3, offset: 0 },
  { limit: 3, offset: 3 },
  { limit: 2, offset: 9 },
  { limit: 50, offset: 0, query: 'maria' },
  { limit: 50, offset: 0, query: nfd('JOÃO') },
  { limit: 2, offset: 1, query: 'an' },
  { limit: 50, offset: 0, query: 'exemplo.com' },
  { limit: 50, offset: 0, query: '(11) 98' },
  { limit: 50, offset: 0, query: 'conceicao' },
  { limit: 50, offset: 0, stepId: 'retorno' },
  { limit: 50, offset: 0, stepId: 'retorno', query: 'a' },
  // A control character stands between the fields of the text searched in one go: it may not join them.
  { limit: 50, offset: 0, query: 'bia\u0000bia@' },
  { limit: 50, offset: 0, query: 'ana\u0000clara' },
  { limit: 50, offset: 0, query: '\u0000' },
];

describe('listPatients', () => {
  beforeEach(() => {
    insert('Mária Souza', { email: 'maria@exemplo.com' });
    insert('maria', { phone: '(11) 98765-4321' });
    insert(nfd('João Araújo'), { step: 'retorno' });
    insert('JOAO pedro');
    insert('Ana');
    insert('Ana');
    insert('Álvaro', { step: 'retorno' });
    insert('Conceição Brandão', { email: 'CONCEICAO@exemplo.com' });
    insert('eduardo');
    insert('Érica', { phone: '11 98000-0000', step: 'retorno' });
    insert('Zé');
    insert('Bia', { email: 'bia@exemplo.com' });
    insert('Ana\u0000Clara');
  });

  const expectSameAsScan = () => {
    for (const input of INPUTS) {
      expect(
        listPatients(bed.db, input).map((patient) => patient.id),
        JSON.stringify(input),
      ).toEqual(listByScan(bed.db, input));
    }
  };

  it.each([
    ['nothing', () => {}],
    ['a new patient', () => insert('Ágata', { step: 'retorno' })],
    ['a rename that moves a patient', () => run("UPDATE patients SET name = 'Marcos' WHERE name = 'Ana'")],
    ['an archived patient', () => run("UPDATE patients SET archived_at = ? WHERE name = 'maria'", AT)],
    ['an unarchived patient', () => run('UPDATE patients SET archived_at = NULL')],
    ['a new step', () => run("UPDATE patients SET step_id = 'retorno' WHERE name = 'Zé'")],
    ['a new e-mail', () => run("UPDATE patients SET email = 'ze@exemplo.com' WHERE name = 'Zé'")],
    ['a deleted patient', () => run("DELETE FROM patients WHERE name = 'eduardo'")],
  ])('answers as a sort of every patient would after %s', (_, change) => {
    // Gives the unarchiving case a row to bring back. The step and e-mail cases then change an
    // archived patient, which must stay out of the list.
    run("UPDATE patients SET archived_at = ? WHERE name = 'Zé'", AT);
    // Besides loading the list, this run builds the joined search text of its block, so the second
    // run would show text left stale by the change.
    expectSameAsScan();
    change();
    expectSameAsScan();
  });

  it.each([
    [
      'a rename and a new patient',
      () => run("UPDATE patients SET name = 'Aaron' WHERE name = 'Zé'"),
      ['Aaron', 'Abel'],
    ],
    ['a new patient alone', () => {}, ['Abel', 'Álvaro']],
  ])('stays as it was after %s rolled back, which it showed inside the transaction', (_, write, first) => {
    // Has to run before the transaction: a list first read inside one is loaded but not kept, and
    // the rollback would have nothing to prove.
    const before = listPatients(bed.db, { limit: 50, offset: 0 });
    expect(() =>
      immediateTransaction(bed.db, () => {
        write();
        insert('Abel');
        expect(listPatients(bed.db, { limit: 2, offset: 0 }).map((patient) => patient.name)).toEqual(first);
        // Forces the rollback. A failed expectation above throws too, but with another message, so
        // the outer check for "refused" still fails.
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(listPatients(bed.db, { limit: 50, offset: 0 })).toEqual(before);
  });
});

describe('listPatients over a long list', () => {
  /** A fixed sequence, so every run makes the same changes. */
  function sequence(seed: number): () => number {
    let state = seed;
    return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  }

  it('answers as a sort of every patient would through rounds of changes all over the list', () => {
    const random = sequence(20);
    const names = ['Ana', 'Álvaro', 'bruno', 'Érica', 'João', 'Maria', 'Mário', 'Zé'];
    const name = () => `${names[Math.floor(random() * names.length)]} ${Math.floor(random() * 1000)}`;
    // At 1024 patients a block, 2500 make three blocks: 1024, 1024 and 452.
    const ids = immediateTransaction(bed.db, () => Array.from({ length: 2500 }, () => insert(name())));
    // The limit stays above any size the list can reach: 2500 plus 25 rounds of at most 200
    // inserts is 7500.
    const whole: PatientListInput = { limit: 10_000, offset: 0 };
    const inputs = [whole, { limit: 40, offset: 1500, query: 'ma' }, { ...whole, stepId: 'retorno' }];
    expect(listPatients(bed.db, whole)).toHaveLength(2500);

    for (let round = 0; round < 25; round++) {
      // Between 1 and 200 changes, below the 256 changed ids past which the table is read whole,
      // so each round exercises the partial reread.
      const count = 1 + Math.floor(random() * 200);
      immediateTransaction(bed.db, () => {
        for (let i = 0; i < count; i++) {
          // Ids of deleted patients stay in the array, so a pick may name a row that is gone and
          // the statement then changes nothing.
          const id = ids[Math.floor(random() * ids.length)]!;
          // One draw picks the kind of change by its share: 0.7, for example, passes 0.3 and 0.6,
          // falls under 0.8 and archives the patient.
          const change = random();
          if (change < 0.3) ids.push(insert(name(), { step: random() < 0.5 ? 'retorno' : 'primeira' }));
          else if (change < 0.6) run('UPDATE patients SET name = ? WHERE id = ?', name(), id);
          else if (change < 0.8) run('UPDATE patients SET archived_at = ? WHERE id = ?', AT, id);
          else if (change < 0.9) run('UPDATE patients SET archived_at = NULL WHERE id = ?', id);
          else run('DELETE FROM patients WHERE id = ?', id);
        }
      });
      // The first input takes in the whole round at once; errors would carry over, since the kept
      // list is never rebuilt between rounds.
      for (const input of inputs) {
        expect(listPatients(bed.db, input).map((patient) => patient.id)).toEqual(listByScan(bed.db, input));
      }
    }
  });
});
