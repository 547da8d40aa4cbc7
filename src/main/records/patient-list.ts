import type { Patient, PatientListInput } from '../../shared/schemas/patients';
import type { DatabaseConnection } from '../database';
import { insertSorted } from '../util/sorted-insert';
import { answersQuery, patientQuery, searchKeyOf, toPatient } from './patients';
import type { PatientQuery, PatientRow, SearchKey } from './patients';
import { tableMirror } from './table-mirror';

/** An active patient as the list orders and searches it. */
interface ListedPatient extends SearchKey {
  id: string;
  name: string;
  stepId: string;
}

type ListedRow = Pick<PatientRow, 'id' | 'name' | 'email' | 'phone' | 'step_id'>;

/**
 * Texts of a run of patients one after the other, each closed by SEPARATOR, and where each
 * patient's texts begin. One scan of a long string finds matches far quicker than a test of each
 * patient, whose fields lie scattered in memory once the list is sorted.
 */
interface JoinedText {
  text: string;
  starts: Int32Array;
}

/**
 * A run of the list. The list is cut into runs so that a change rebuilds the one run it falls in
 * rather than the whole list and its search text.
 */
interface Block {
  patients: readonly ListedPatient[];
  ids: ReadonlySet<string>;
  /** Joined at the first search of this block. */
  searchText?: { folded: JoinedText; digits: JoinedText };
}

/** The active patients in list order. */
interface PatientList {
  blocks: readonly Block[];
}

const BLOCK_SIZE = 1024;
const SEPARATOR = '\u0000';
const ACTIVE = 'SELECT id, name, email, phone, step_id FROM patients WHERE archived_at IS NULL';

const byName = new Intl.Collator('pt-BR');

function byNameThenId(a: ListedPatient, b: ListedPatient): number {
  return byName.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function listed(row: ListedRow): ListedPatient {
  return { id: row.id, name: row.name, stepId: row.step_id, ...searchKeyOf(row) };
}

function block(patients: readonly ListedPatient[]): Block {
  return { patients, ids: new Set(patients.map((patient) => patient.id)) };
}

/** Cuts a sorted run into blocks of BLOCK_SIZE. */
function blocksOf(patients: readonly ListedPatient[]): Block[] {
  const blocks: Block[] = [];
  for (let at = 0; at < patients.length; at += BLOCK_SIZE) {
    blocks.push(block(patients.slice(at, at + BLOCK_SIZE)));
  }
  return blocks;
}

function reread(db: DatabaseConnection, current: PatientList, ids: readonly string[]): PatientList {
  const changed = new Set(ids);
  // The patients of each block; copied, and cut into blocks again, only where the change falls.
  const runs = current.blocks.map((kept) => kept.patients);
  const touched = new Set<number>();
  current.blocks.forEach((kept, at) => {
    if (!ids.some((id) => kept.ids.has(id))) return;
    runs[at] = kept.patients.filter((patient) => !changed.has(patient.id));
    touched.add(at);
  });
  const rows = db
    .prepare(`${ACTIVE} AND id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as ListedRow[];
  for (const patient of rows.map(listed)) {
    if (runs.length === 0) runs.push([]);
    // The first run whose last patient comes after this one, else the last run.
    const after = runs.findIndex((run) => run.length > 0 && byNameThenId(patient, run[run.length - 1]!) < 0);
    const at = after < 0 ? runs.length - 1 : after;
    if (!touched.has(at)) runs[at] = [...runs[at]!];
    touched.add(at);
    insertSorted(runs[at] as ListedPatient[], patient, byNameThenId);
  }
  return { blocks: runs.flatMap((run, at) => (touched.has(at) ? blocksOf(run) : [current.blocks[at]!])) };
}

/** The active patients in list order, kept in step with every committed write to the table. */
const activePatients = tableMirror<PatientList>({
  table: 'patients',
  load: (db) => ({
    blocks: blocksOf((db.prepare(ACTIVE).all() as ListedRow[]).map(listed).sort(byNameThenId)),
  }),
  reread,
});

function join(patients: readonly ListedPatient[], texts: (patient: ListedPatient) => string[]): JoinedText {
  const starts = new Int32Array(patients.length);
  const parts: string[] = [];
  let length = 0;
  patients.forEach((patient, i) => {
    starts[i] = length;
    for (const text of texts(patient)) {
      parts.push(text, SEPARATOR);
      length += text.length + 1;
    }
  });
  return { text: parts.join(''), starts };
}

/** The first patient from `from` on whose text holds `needle`, or -1; `needle` holds no SEPARATOR. */
function nextHolding(joined: JoinedText, needle: string, from: number): number {
  if (from >= joined.starts.length) return -1;
  const at = joined.text.indexOf(needle, joined.starts[from]);
  if (at < 0) return -1;
  // The last patient whose text starts at or before the match.
  let low = from;
  let high = joined.starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (joined.starts[middle]! <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Answers the next patient of the block from a position on that the query matches, or -1. */
function matcherOf(held: Block, query: PatientQuery): (from: number) => number {
  const { patients } = held;
  const { needle, digits } = query;
  if (needle.includes(SEPARATOR)) {
    return (from) => {
      for (let i = from; i < patients.length; i++) if (answersQuery(patients[i]!, query)) return i;
      return -1;
    };
  }
  held.searchText ??= {
    folded: join(patients, (patient) => patient.folded),
    digits: join(patients, (patient) => [patient.digits]),
  };
  const { folded, digits: phones } = held.searchText;
  return (from) => {
    const byText = nextHolding(folded, needle, from);
    if (digits === undefined || byText === from) return byText;
    const byDigits = nextHolding(phones, digits, from);
    return byText < 0 || byDigits < 0 ? Math.max(byText, byDigits) : Math.min(byText, byDigits);
  };
}

/**
 * The active patients of a step (or of all), searched and paged in name order: the search reads
 * the list kept in memory up to the end of the page, and whole rows only for the page.
 */
export function listPatients(db: DatabaseConnection, input: PatientListInput): Patient[] {
  const query = input.query ? patientQuery(input.query) : undefined;
  const page: string[] = [];
  let matched = 0;
  for (const held of activePatients(db).blocks) {
    const { patients } = held;
    const next = query ? matcherOf(held, query) : (from: number) => (from < patients.length ? from : -1);
    for (let i = next(0); i >= 0; i = next(i + 1)) {
      const patient = patients[i]!;
      if (input.stepId !== undefined && patient.stepId !== input.stepId) continue;
      if (matched++ < input.offset) continue;
      page.push(patient.id);
      if (page.length === input.limit) break;
    }
    if (page.length === input.limit) break;
  }
  if (page.length === 0) return [];
  const rows = db
    .prepare('SELECT * FROM patients WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(page)) as PatientRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return page.map((id) => toPatient(byId.get(id) as PatientRow));
}
