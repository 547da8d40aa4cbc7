/*
 * Runs the Playground actions through a test bed's registry and database, with fakes for drawing
 * and for opening files, and checks answers, rows, change events and files on disk. `open` hands
 * the module variables to the handlers, so the outer `beforeEach` has to fill them first; the last
 * group calls `open` inside its tests because it needs other dependencies. A test steers the
 * handlers by changing `clock`, `openError` or a method of `renderer`, and reads the outcome from
 * `opened`, `shown`, `bed.events`, the tables and `folder`.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { weekdays } from '../../shared/diet/weekdays';
import { defaultBrand } from '../../shared/pages/brand';
import type { ActionInput } from '../../shared/catalog';
import type { PlaygroundPage, PlaygroundSummary } from '../../shared/schemas/playground';
import type { PageRenderer, ScreenshotResult } from '../pages/page-renderer';
import { addMealPlan, addPatient, setBrand } from '../test-support/record-factory';
import { agent, openTestBed, valueOf } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { NO_PDF, registerPlaygroundActions, UNAVAILABLE } from './playground';
import type { PlaygroundActionDeps } from './playground';

const PATIENT = '11111111-1111-4111-8111-111111111111';
const PLAN = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * A well-formed id that no test stores, so a lookup gets as far as the database and answers
 * `not_found`.
 */
const MISSING = '16fd2706-8baf-433b-82eb-8c7fada847da';
const AT = '2026-01-01T00:00:00.000Z';

let bed: TestBed;
let folder: string;
/**
 * The handlers read this variable anew at each call, so replacing the Date takes effect after
 * `open` too.
 */
let clock: Date;
/**
 * The handlers keep this object from the moment of `open`. A test must therefore replace a method
 * on it; assigning a new object to the variable later would not reach them.
 */
let renderer: { pdf: PageRenderer['pdf']; screenshot: PageRenderer['screenshot'] };
let opened: string[];
let shown: string[];
/**
 * What the fake viewer answers; an empty text means the file opened.
 */
let openError: string;

/**
 * `deps` is spread last, so a key given as `undefined` overrides the default here. That is how the
 * last group takes a service away.
 */
function open(deps: Partial<PlaygroundActionDeps> = {}): void {
  bed = openTestBed();
  registerPlaygroundActions(bed.registry, {
    render: renderer,
    exportsDir: join(folder, 'exports'),
    previewsDir: join(folder, 'previews'),
    // The comma expression records the path, then answers `openError` as it stands at the time of
    // the call.
    openPath: async (path) => (opened.push(path), openError),
    showItem: (path) => void shown.push(path),
    profileName: () => 'Dra. Ana',
    now: () => clock,
    ...deps,
  });
}

// Outer hooks run before those of a `describe`, so the folder and fakes exist when a group's own
// hook calls `open`. The exports and previews folders are not made here: the handlers create them,
// and several tests check that they stay absent.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'nolt-playground-'));
  clock = new Date('2026-03-05T14:07:09.123Z');
  opened = [];
  shown = [];
  openError = '';
  renderer = {
    pdf: async () => new TextEncoder().encode('%PDF-1.7'),
    screenshot: async (): Promise<ScreenshotResult> => ({ images: [], height: 0, errors: [] }),
  };
});

// Each test has to call `open`, or this would close the bed of the test before it.
afterEach(() => {
  bed.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Saves as the agent, so its change event carries the actor `agent`, while calls without a caller
 * count as `user`. Tests of refused saves call the bed directly, since they need the whole answer
 * and not just its value.
 */
async function save(input: Partial<ActionInput<'playground.save'>>): Promise<PlaygroundSummary> {
  return valueOf(
    await bed.call('playground.save', { title: 'Resumo', content: '<p>Olá</p>', ...input }, agent),
  );
}

async function get(id: string): Promise<PlaygroundPage> {
  return valueOf(await bed.call('playground.get', { id }));
}

/**
 * Moves time on with a new Date: 14:07:09.123 becomes 14:07:10.123. Without it two saves share an
 * update time and two exports of a page share a file name.
 */
function tick(ms = 1000): void {
  clock = new Date(clock.getTime() + ms);
}

/**
 * Only the primary colour varies, so setting an earlier colour again gives exactly the earlier
 * brand and with it the earlier content hash.
 */
function setBrandPrimary(primary: string): void {
  const brand = { ...defaultBrand('Dra. Ana'), colors: { primary, background: '#ffffff', text: '#111111' } };
  setBrand(bed.db, brand, AT);
}

function addPlanWithFat(fat: number): void {
  addPatient(bed.db, { id: PATIENT, name: 'Ana', createdAt: AT });
  addMealPlan(bed.db, { id: PLAN, patientId: PATIENT, diet: dietWithFat(fat), createdAt: AT });
}

/**
 * Everything but `gorduras` stays fixed, so two diets with different `fat` differ in that one
 * value. All weekdays are present, and only `segunda` has a meal.
 */
function dietWithFat(fat: number): string {
  const meal = {
    horario: '08:00',
    titulo: 'Café',
    short_description: '',
    alimentos: [
      {
        nome: 'Ovo',
        tipo_unidade: 'g',
        quantidade: 50,
        categoria: 'proteinas',
        calorias: 70,
        proteinas: '6',
        carboidratos: 0,
        gorduras: fat,
      },
    ],
  };
  return JSON.stringify({
    paciente: {
      nome: 'Ana',
      idade: '',
      objetivo: '',
      restricoes: [],
      macros: { calorias: '', proteinas: '', carboidratos: '', gorduras: '' },
    },
    diet_plan: Object.fromEntries(weekdays.map((day) => [day, { meals: day === 'segunda' ? [meal] : [] }])),
    notas: [],
  });
}

describe('saving pages', () => {
  beforeEach(() => open());

  it('creates an unseen page and tells the windows', async () => {
    const page = await save({});
    // The id pattern is that of a random UUID: version digit 4, then 8, 9, a or b at the start of
    // the fourth group. `dataVersion` is empty because the content calls no plan.
    expect(page).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      title: 'Resumo',
      createdAt: clock.toISOString(),
      updatedAt: clock.toISOString(),
      seen: false,
      dataVersion: '',
      lastExport: null,
    });
    expect(await get(page.id)).toEqual({ ...page, content: '<p>Olá</p>' });
    // The list is compared whole, so it also proves that the read just above raised no event.
    expect(bed.events).toEqual([{ entity: 'playground', ids: [page.id], actor: 'agent' }]);
  });

  it('reports the first ten of twelve problems, one per line, and saves nothing', async () => {
    // Swaps the last character of `MISSING` for the digit, which gives five distinct ids that are
    // still well formed.
    const gone = (n: number) => `asset:${MISSING.slice(0, -1)}${n}`;
    const content = [
      '<!doctype html><html>',
      '<img src="nolt-asset://x">',
      '<script src="a.js"></script>',
      '<style>@import "x.css";</style>',
      '<script>/*! lib */</script>',
      '<script>import("x")</script>',
      '<img src="https://example.com/a.png">',
      [1, 2, 3, 4, 5].map(gone).join(' '),
    ].join('\n');
    // The first seven lines of content give one problem each and the last gives five, one per
    // absent asset: twelve in all. The cap of ten keeps the seven and the first three assets, so
    // index 10, after the heading at index 0, is `gone(3)`.
    const result = await bed.call('playground.save', { title: 'Resumo', content });
    expect(result).toMatchObject({ ok: false, code: 'invalid_input', field: 'content' });
    // A save that wrongly succeeds gives an empty list here, which fails the checks below.
    const lines = result.ok ? [] : result.error.split('\n');
    expect(lines[0]).toBe('Fix the page and save again:');
    expect(lines.slice(1)).toHaveLength(10);
    expect(lines.every((line, index) => index === 0 || line.startsWith('- '))).toBe(true);
    expect(lines[10]).toBe(`- ${gone(3)} is not in the asset library (see assets.list)`);
    expect(bed.db.prepare('SELECT COUNT(*) FROM playground_pages').pluck().get()).toBe(0);
  });

  it('refuses a page that calls a plan that does not exist', async () => {
    const result = await bed.call('playground.save', {
      title: 'Resumo',
      content: `<script>nolt.mealPlan('${MISSING}')</script>`,
    });
    // The page wrote the id in single quotes; the message has double ones because it is built from
    // the id found, not from the page's text.
    expect(result).toEqual({
      ok: false,
      code: 'invalid_input',
      field: 'content',
      error: `Fix the page and save again:\n- nolt.mealPlan("${MISSING}"): there is no meal plan with that id (use mealPlans.list)`,
    });
  });

  it('replaces an existing page, which becomes unseen again; an unknown id is not created', async () => {
    const { id } = await save({});
    // Marked seen first, otherwise `seen: false` after the second save would prove nothing.
    valueOf(await bed.call('playground.markSeen', { id }));
    tick();
    const saved = await save({ id, title: 'Novo', content: '<p>2</p>' });
    expect(saved).toMatchObject({ id, title: 'Novo', seen: false, updatedAt: clock.toISOString() });
    // An UPDATE for an unknown id would change no row and raise no error, so the handler looks the
    // page up before it writes.
    expect(await bed.call('playground.save', { id: MISSING, title: 'x', content: '<p>x</p>' })).toEqual({
      ok: false,
      code: 'not_found',
      error: `No Playground page with id ${MISSING}`,
      field: 'id',
    });
  });

  it('marks a page seen once: one change event, then none', async () => {
    const { id } = await save({});
    // Drops the event of the save, so that only those of `markSeen` are counted.
    bed.events.length = 0;
    expect(valueOf(await bed.call('playground.markSeen', { id })).seen).toBe(true);
    // The handler returns early when `seen_at` is already set, so the second call neither writes
    // nor announces a change.
    expect(valueOf(await bed.call('playground.markSeen', { id })).seen).toBe(true);
    expect(bed.events).toEqual([{ entity: 'playground', ids: [id], actor: 'user' }]);
  });

  it('lists the latest update first', async () => {
    const first = await save({ title: 'Primeira' });
    tick();
    const second = await save({ title: 'Segunda' });
    tick();
    // The first page is now updated at 2 s and the second at 1 s. Ordering by latest creation
    // would put the second on top.
    await save({ id: first.id, title: 'Primeira de novo' });
    const list = valueOf(await bed.call('playground.list', {}));
    expect(list.map((page) => page.id)).toEqual([first.id, second.id]);
  });

  it('gives a page that calls a plan a data version that follows what the page receives', async () => {
    // The plan has to exist before the save, which refuses a page that calls an unknown one.
    addPlanWithFat(5);
    const { id, dataVersion } = await save({ content: `<script>nolt.mealPlan("${PLAN}")</script>` });
    expect(dataVersion).toMatch(/^[0-9a-f]{16}$/);
    // Changes the plan behind the page's back, without saving the page. The version still moves
    // because it is computed from the plan data at each read and not stored with the page.
    bed.db.prepare('UPDATE meal_plans SET diet = ? WHERE id = ?').run(dietWithFat(7), PLAN);
    const changed = (await get(id)).dataVersion;
    expect(changed).toMatch(/^[0-9a-f]{16}$/);
    expect(changed).not.toBe(dataVersion);
  });

  it.each([
    'playground.get',
    'playground.delete',
    'playground.markSeen',
    'playground.screenshot',
    'playground.exportPdf',
  ] as const)('%s of a missing page is not found', async (action) => {
    expect(await bed.call(action, { id: MISSING })).toEqual({
      ok: false,
      code: 'not_found',
      error: `No Playground page with id ${MISSING}`,
      field: 'id',
    });
  });
});

describe('exports', () => {
  beforeEach(() => open());

  it('writes the PDF under its instant, records it and tells the windows', async () => {
    const { id } = await save({});
    bed.events.length = 0;
    const exported = valueOf(await bed.call('playground.exportPdf', { id }));
    // The file name is the export instant with colons and the dot turned into hyphens:
    // `14:07:09.123Z` becomes `14-07-09-123Z`.
    const path = join(folder, 'exports', id, '2026-03-05T14-07-09-123Z.pdf');
    expect(exported).toEqual({ path, exportedAt: '2026-03-05T14:07:09.123Z' });
    expect(readFileSync(path, 'utf8')).toBe('%PDF-1.7');
    expect(bed.events).toEqual([{ entity: 'playground', ids: [id], actor: 'user' }]);
    // Nothing has changed since the export, so the hash computed for this read equals the stored
    // one.
    expect((await get(id)).lastExport).toEqual({ exportedAt: exported.exportedAt, outdated: false });
  });

  it('shows the export outdated while the brand differs from the one it was drawn in', async () => {
    const { id } = await save({});
    setBrandPrimary('#2f6a4e');
    valueOf(await bed.call('playground.exportPdf', { id }));
    setBrandPrimary('#aa3300');
    expect((await get(id)).lastExport?.outdated).toBe(true);
    // Back to the colour of the export. `outdated` compares hashes at each read, so it clears
    // again without a new export.
    setBrandPrimary('#2f6a4e');
    expect((await get(id)).lastExport?.outdated).toBe(false);
  });

  it('takes the hash before drawing, so a change made meanwhile shows the export outdated', async () => {
    const { id } = await save({});
    // Changes the content in the middle of the export. The stored hash comes from the row read
    // before drawing; one taken afterwards would match the new content and show the export as
    // current.
    renderer.pdf = async () => {
      bed.db.prepare("UPDATE playground_pages SET content = '<p>mudou</p>' WHERE id = ?").run(id);
      return new Uint8Array([1]);
    };
    valueOf(await bed.call('playground.exportPdf', { id }));
    expect((await get(id)).lastExport?.outdated).toBe(true);
  });

  it('fails with the renderer’s text and records nothing', async () => {
    const { id } = await save({});
    // The failure comes before the file is written and the row inserted, so there is nothing to
    // undo.
    renderer.pdf = async () => {
      throw new Error('The page took too long to draw for the PDF');
    };
    expect(await bed.call('playground.exportPdf', { id })).toEqual({
      ok: false,
      code: 'failed',
      error: 'The page took too long to draw for the PDF',
    });
    expect(bed.db.prepare('SELECT COUNT(*) FROM page_exports').pluck().get()).toBe(0);
  });

  it('deletes the PDF again when the page went while it was drawn', async () => {
    const { id } = await save({});
    // The handler looks the page up again after drawing and before it makes the folder. That is
    // why the folder itself must be absent below, whereas a failed insert leaves an empty one.
    renderer.pdf = async () => {
      bed.db.prepare('DELETE FROM playground_pages WHERE id = ?').run(id);
      return new Uint8Array([1]);
    };
    expect(await bed.call('playground.exportPdf', { id })).toMatchObject({
      ok: false,
      code: 'not_found',
      field: 'id',
    });
    expect(existsSync(join(folder, 'exports', id))).toBe(false);
    expect(bed.db.prepare('SELECT COUNT(*) FROM page_exports').pluck().get()).toBe(0);
  });

  it('deletes the PDF again when its record cannot be stored', async () => {
    const { id } = await save({});
    // Lets the file be written and then refuses its row, which is the only way into the handler's
    // clean-up with a finished file. Being temporary, the trigger lives only as long as this
    // connection.
    bed.db.exec(`CREATE TEMP TRIGGER refuse_export BEFORE INSERT ON page_exports
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(await bed.call('playground.exportPdf', { id })).toEqual({
      ok: false,
      code: 'failed',
      error: 'disk full',
    });
    // Only the file is removed; the page's folder stays, as earlier exports may lie in it.
    expect(readdirSync(join(folder, 'exports', id))).toEqual([]);
  });

  it('opens and reveals the latest PDF', async () => {
    const { id } = await save({});
    valueOf(await bed.call('playground.exportPdf', { id }));
    // Gives the second export its own file name and a later instant, so that "latest" has one
    // answer.
    tick();
    const latest = valueOf(await bed.call('playground.exportPdf', { id })).path;
    expect(await bed.call('playground.openExport', { id })).toEqual({ ok: true, value: null });
    expect(await bed.call('playground.revealExport', { id })).toEqual({ ok: true, value: null });
    // Each fake got one path, that of the second export.
    expect([opened, shown]).toEqual([[latest], [latest]]);
  });

  it('fails to open when the viewer answers an error', async () => {
    const { id } = await save({});
    valueOf(await bed.call('playground.exportPdf', { id }));
    openError = 'no application for PDF';
    expect(await bed.call('playground.openExport', { id })).toEqual({
      ok: false,
      code: 'failed',
      error: 'The PDF could not be opened: no application for PDF',
    });
  });

  it.each(['playground.openExport', 'playground.revealExport'] as const)(
    '%s of a page never exported has no PDF',
    async (action) => {
      // The page exists, so the answer is the missing PDF and not a missing page.
      const { id } = await save({});
      expect(await bed.call(action, { id })).toEqual({
        ok: false,
        code: 'not_found',
        error: NO_PDF,
        field: 'id',
      });
    },
  );
});

describe('screenshots', () => {
  beforeEach(() => open());

  it('replaces only the files of the same mode and answers their paths', async () => {
    const { id } = await save({});
    // One byte stands for an image: the handler writes the bytes as they come, so the number tells
    // which image landed in which file.
    const png = (n: number) => new Uint8Array([n]);
    renderer.screenshot = async ({ mode }) => ({
      images: mode === 'print' ? [png(9)] : [png(1), png(2)],
      height: 2000,
      errors: ['The page took more than 15 s to draw'],
    });
    // Without a mode the handler takes `app`, so the next call replaces these two files rather
    // than adding to them.
    valueOf(await bed.call('playground.screenshot', { id }));
    valueOf(await bed.call('playground.screenshot', { id, mode: 'app' }));
    const print = valueOf(await bed.call('playground.screenshot', { id, mode: 'print' }));
    const previews = join(folder, 'previews', id);
    expect(print).toEqual({
      images: [join(previews, 'print-1.png')],
      height: 2000,
      errors: ['The page took more than 15 s to draw'],
    });
    // The print call clears only names that begin with `print-`, so both app images are still
    // there.
    expect(readdirSync(previews).sort()).toEqual(['app-1.png', 'app-2.png', 'print-1.png']);
    expect([...readFileSync(join(previews, 'app-2.png'))]).toEqual([2]);
    // The one event is that of the save: screenshots change no record and announce nothing.
    expect(bed.events.filter((event) => event.entity === 'playground')).toHaveLength(1);
  });

  it('writes nothing for a page that went while it was drawn', async () => {
    const { id } = await save({});
    // The lookup after drawing throws before the folder is created, so no image is left without a
    // page.
    renderer.screenshot = async () => {
      bed.db.prepare('DELETE FROM playground_pages WHERE id = ?').run(id);
      return { images: [new Uint8Array([1])], height: 100, errors: [] };
    };
    expect(await bed.call('playground.screenshot', { id })).toEqual({
      ok: false,
      code: 'not_found',
      error: `No Playground page with id ${id}`,
      field: 'id',
    });
    expect(existsSync(join(folder, 'previews', id))).toBe(false);
  });
});

describe('deletion', () => {
  beforeEach(() => open());

  it('removes the page, its export rows and both folders once the deletion commits', async () => {
    const { id } = await save({});
    renderer.screenshot = async () => ({ images: [new Uint8Array([1])], height: 100, errors: [] });
    valueOf(await bed.call('playground.screenshot', { id }));
    valueOf(await bed.call('playground.exportPdf', { id }));
    // Read before the deletion, because the handler answers the summary as it was while the page
    // and its export still existed. The content is taken off, as a summary has none.
    const summary = await get(id);
    const { content: _content, ...expected } = summary;
    expect(valueOf(await bed.call('playground.delete', { id }))).toEqual(expected);
    // The handler deletes only the page's own row, so the export rows have to go with it in the
    // database.
    expect(bed.db.prepare('SELECT COUNT(*) FROM page_exports').pluck().get()).toBe(0);
    // The folders are removed after the transaction, which may be later than the answer, so the
    // check is repeated until it holds.
    await vi.waitFor(() =>
      expect([existsSync(join(folder, 'exports', id)), existsSync(join(folder, 'previews', id))]).toEqual([
        false,
        false,
      ]),
    );
  });
});

describe('without the drawing services', () => {
  it.each([
    'playground.screenshot',
    'playground.exportPdf',
    'playground.openExport',
    'playground.revealExport',
  ] as const)('%s is unavailable', async (action) => {
    open({ render: undefined, openPath: undefined, showItem: undefined });
    // Saving needs none of the three services. As the page has never been exported, the last two
    // actions would answer `NO_PDF` if they looked for the PDF first.
    const { id } = await save({});
    expect(await bed.call(action, { id })).toEqual({ ok: false, code: 'failed', error: UNAVAILABLE });
  });

  it('answers unavailable before looking for the PDF', async () => {
    open({ openPath: undefined });
    // With an id that has no page, looking it up first would answer `not_found` instead.
    expect(await bed.call('playground.openExport', { id: MISSING })).toEqual({
      ok: false,
      code: 'failed',
      error: UNAVAILABLE,
    });
  });
});
