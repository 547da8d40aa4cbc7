// The patient search through the registry at 10,000 and 50,000 patients, each against reading,
// folding and sorting every active patient, which returns the same rows.
import { join } from 'node:path';
import type { Patient, PatientListInput } from '../src/shared/schemas/patients';
import { createRegistry } from '../src/main/action-path/registry';
import { registerAllActions } from '../src/main/actions/register-all';
import type { DatabaseConnection } from '../src/main/database';
import { matches, toPatient } from '../src/main/records/patients';
import type { PatientRow } from '../src/main/records/patients';
import { openConfig } from '../src/main/storage/config-store';
import type { Benchmark, Comparison, Figure, Timing } from './harness';
import { benchDatabase, seedPatients } from './seed';

/**
 * Keep these ascending: the last is taken as the largest, and the growth figures divide by the
 * first.
 */
const SIZES = [10_000, 50_000];
const PAGE_TARGET_MS = 15;
const LARGEST = SIZES[SIZES.length - 1]!;

/**
 * Page numbers in the labels assume the limit of 50 set below: offset 200 is page 5 and offset 950
 * is page 20.
 */
const QUERIES: { label: string; input: Partial<PatientListInput> }[] = [
  { label: '"mar", first page', input: { query: 'mar' } },
  { label: '"joao araujo", decomposed marks and capitals in the rows', input: { query: 'joao araujo' } },
  { label: '"conceição", page 5', input: { query: 'conceição', offset: 200 } },
  { label: '"costa 4321", a few rows: every patient read', input: { query: 'costa 4321' } },
  { label: 'step "retorno", page 20', input: { stepId: 'retorno', offset: 950 } },
];

/**
 * Built once and shared, because making a collator for each comparison would swamp the cost of the
 * sort.
 */
const collator = new Intl.Collator('pt-BR');
type Searched = Pick<PatientRow, 'id' | 'name' | 'email' | 'phone' | 'step_id'>;

/** Every active patient read, matched with accents folded, sorted by collation, then the page's rows. */
function listByScan(db: DatabaseConnection, input: PatientListInput): Patient[] {
  // Only the columns needed to filter and sort are read for every patient. Equal names fall back
  // to the id, which makes the order total, so the slice cuts the same page each time. A missing
  // or empty query keeps every row.
  const page = (
    db
      .prepare('SELECT id, name, email, phone, step_id FROM patients WHERE archived_at IS NULL')
      .all() as Searched[]
  )
    .filter((row) => input.stepId === undefined || row.step_id === input.stepId)
    .filter((row) => !input.query || matches(row, input.query))
    .sort((a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(input.offset, input.offset + input.limit);
  // The ids travel as one JSON array, so a single parameter serves a page of any length; an empty
  // page sends [] and gets no rows.
  const rows = db
    .prepare('SELECT * FROM patients WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(page.map((row) => row.id))) as PatientRow[];
  // IN promises no order, so the rows are keyed by id and read back in the page's order.
  const byId = new Map(rows.map((row) => [row.id, row]));
  return page.map((row) => toPatient(byId.get(row.id)!));
}

/**
 * Each size gets a database of its own, and every query is checked once before its comparison is
 * added.
 */
async function comparisonsAt(size: number): Promise<Comparison[]> {
  const { db, dir } = benchDatabase(`patients-${size}`);
  seedPatients(db, size);
  const registry = createRegistry(undefined, { db });
  registerAllActions(registry, { config: openConfig(join(dir, 'config.json')) });
  const comparisons: Comparison[] = [];
  for (const { label, input } of QUERIES) {
    // The query's own fields come last and override the defaults, so only queries with an offset
    // leave the first page.
    const full: PatientListInput = { limit: 50, offset: 0, ...input };
    const list = () => registry.invoke({ actor: 'user' }, 'patients.list', full);
    // The two must give the same page, or the figures compare different work.
    const result = await list();
    const ids = (patients: Patient[]) => patients.map((patient) => patient.id).join();
    // Joined ids compare both membership and order. A failed result throws before its value is
    // read, and the throw rejects this module's import.
    if (!result.ok || ids(result.value as Patient[]) !== ids(listByScan(db, full))) {
      throw new Error(`patients.list ${label} does not answer the rows of a full scan`);
    }
    comparisons.push({
      label: `${size.toLocaleString('en')} patients, ${label}`,
      subject: list,
      baseline: () => listByScan(db, full),
      ...(size === LARGEST && { p99TargetMs: PAGE_TARGET_MS }),
      runs: size === LARGEST ? 50 : 100,
      warmup: 5,
    });
  }
  return comparisons;
}

/**
 * Promise.all keeps the order of SIZES whichever finishes first, so the five comparisons at 10,000
 * precede the five at 50,000. The growth figures rely on that.
 */
const comparisons = (await Promise.all(SIZES.map(comparisonsAt))).flat();

/** How much slower each search is at 50,000 than at 10,000 patients; five times is linear. */
function growth(timings: readonly Timing[]): Figure[] {
  const linear = LARGEST / SIZES[0]!;
  return QUERIES.map((_, i) => {
    const small = timings[i]!;
    // With five queries, query 0 pairs timings 0 and 5. A median going from 2 ms to 8 ms is 4x and
    // meets the limit of 5x; 12 ms would be 6x and miss it.
    const large = timings[i + QUERIES.length]!;
    const ratio = large.subjectMs / small.subjectMs;
    return {
      label: `growth from ${SIZES[0]!.toLocaleString('en')} to ${LARGEST.toLocaleString('en')} patients, ${QUERIES[i]!.label}`,
      value: `${ratio.toFixed(2)}x (median ${small.subjectMs.toFixed(3)} ms to ${large.subjectMs.toFixed(3)} ms)`,
      target: `no more than ${linear}x, linear`,
      met: ratio <= linear,
    };
  });
}

const benchmark: Benchmark = {
  name: 'patients.list through registry.invoke, against reading, folding and sorting every active patient',
  comparisons,
  figures: growth,
};

export default benchmark;
