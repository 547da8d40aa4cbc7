/*
 * Tests the asset library from import to deletion, against real files in a temporary home and a
 * real image decoder. Imports go through the registry and are checked in three places: the answer,
 * the table row and the asset's folder on disk. Refusals must leave neither row nor folder behind.
 * The decoder is started once and shared, while the bed, the import folder and the clock are new
 * for each test. Deletion is tested against its two kinds of user, the brand and Playground pages,
 * and against a rollback.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionInput } from '../../shared/catalog';
import type { Asset } from '../../shared/schemas/assets';
import { MAC_ROMAN, WINDOWS_US, nameTableBytes, sfnt, woff2 } from '../test-support/font-fixtures';
import { IMAGE_UNREADABLE, createImageDecoder } from '../images/image-decoder';
import type { ImageDecoder } from '../images/image-decoder';
import { imageInfo, pngImage, startOffscreenShell } from '../test-support/image-fixtures';
import { createRegistry } from '../action-path/registry';
import { NO_GRANT, createFileImports } from '../action-path/session-files';
import type { FileImports } from '../action-path/session-files';
import { addPage } from '../test-support/record-factory';
import { agent, openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import {
  FONT_TOO_LARGE,
  LIBRARY_UNAVAILABLE,
  NO_FAMILY,
  TOO_LARGE,
  UNSUPPORTED_TYPE,
  registerAssetActions,
} from './assets';
import type { AssetActionDeps } from './assets';

/**
 * Shared by all tests, because starting the offscreen shell is slow enough to need a limit of 60
 * seconds.
 */
let decoder: ImageDecoder;
let stopShell: () => Promise<void>;

beforeAll(async () => {
  const started = await startOffscreenShell();
  stopShell = started.close;
  decoder = createImageDecoder({ shell: started.shell });
}, 60_000);

// The decoder is closed before the shell it runs on. The optional calls keep a failed start from
// adding a second error here.
afterAll(async () => {
  await decoder?.close();
  await stopShell?.();
});

let bed: TestBed;
let home: string;
let imports: FileImports;
/**
 * Counts seconds and moves on by one at each reading, so no two assets of a test share a creation
 * time and newest first has one right answer.
 */
let clock: number;

/**
 * Registers the handlers on a reset registry, so a test can call it again with other dependencies.
 * Since deps is spread last, an explicit undefined replaces the default.
 */
function setUp(deps: Partial<AssetActionDeps> = {}): void {
  registerAssetActions(bed.resetRegistry(), {
    dir: bed.paths.assets,
    decode: (bytes) => decoder.decode(bytes),
    imports,
    // Date takes milliseconds: the first reading gives 1,700,000,000,000 and the next
    // 1,700,000,001,000.
    now: () => new Date(clock++ * 1000),
    ...deps,
  });
}

beforeEach(() => {
  bed = openTestBed();
  home = join(bed.paths.root, 'home');
  mkdirSync(home);
  // Must be made before setUp, which hands this same object to the handlers; the test of granted
  // copies uses it directly too.
  imports = createFileImports(bed.paths.imports, join(bed.paths.data, 'import-staging'));
  clock = 1_700_000_000;
  setUp();
});

afterEach(() => bed.close());

/**
 * Writes a file as the user would have it, outside the library, and answers its absolute path.
 */
function userFile(name: string, bytes: Uint8Array): string {
  const path = join(home, name);
  writeFileSync(path, bytes);
  return path;
}

function importFile(name: string, bytes: Uint8Array, extra: Record<string, unknown> = {}): Promise<Asset> {
  return value(bed.call('assets.import', { path: userFile(name, bytes), ...extra }));
}

/**
 * The assets folder may not exist before the first import, which counts as empty here.
 */
const assetFolders = () => (existsSync(bed.paths.assets) ? readdirSync(bed.paths.assets) : []);
/**
 * With pluck, get answers the bare count and not a row object, so it can be compared with a
 * number.
 */
const rowCount = () => bed.db.prepare('SELECT count(*) FROM assets').pluck().get();
/**
 * Builds the smallest font these tests need: a single name table with one Windows record. Name id
 * 1 is the family name in OpenType.
 */
const font = (familyName: string, nameId = 1) =>
  sfnt([{ tag: 'name', data: nameTableBytes([{ ...WINDOWS_US, nameId, text: familyName }]) }]);

describe('assets.import of images', { timeout: 60_000 }, () => {
  // Both sizes keep the 4:3 shape. A factor of 0.6 takes 4000 by 3000 to 2400 by 1800, and a width
  // of 512 gives a height of 384.
  it('stores a 4000 by 3000 PNG without alpha as a 2400 by 1800 JPEG with a 512 by 384 thumbnail', async () => {
    const asset = await importFile('Consultório.png', pngImage(4000, 3000), {
      alt: ' Fachada ',
      tags: ['capa'],
    });
    const folder = join(bed.paths.assets, asset.id);
    expect(readdirSync(folder).sort()).toEqual(['image.jpg', 'thumbnail.jpg']);
    // Size and hash below are taken from this stored JPEG, because the asset describes the
    // converted file and not the PNG the user picked.
    const stored = readFileSync(join(folder, 'image.jpg'));
    expect(imageInfo(stored)).toEqual({ mime: 'image/jpeg', width: 2400, height: 1800 });
    expect(imageInfo(readFileSync(join(folder, 'thumbnail.jpg')))).toEqual({
      mime: 'image/jpeg',
      width: 512,
      height: 384,
    });
    // The name is the file's name without its extension, and the alt text is trimmed. createdAt is
    // the first reading of the clock, so the import read it once.
    expect(asset).toEqual({
      id: asset.id,
      kind: 'image',
      name: 'Consultório',
      mime: 'image/jpeg',
      sizeBytes: stored.length,
      sha256: createHash('sha256').update(stored).digest('hex'),
      width: 2400,
      height: 1800,
      fontFamily: null,
      alt: 'Fachada',
      tags: ['capa'],
      createdAt: new Date(1_700_000_000_000).toISOString(),
    });
    expect(bed.events).toEqual([{ entity: 'assets', ids: [asset.id], actor: 'user' }]);
  });

  it('keeps a PNG with one translucent pixel as PNG with a PNG thumbnail', async () => {
    // A single pixel with an alpha of 200 out of 255 is enough: JPEG has no transparency, so
    // converting would lose it.
    const asset = await importFile(
      'logo.png',
      pngImage(64, 32, { alpha: true, pixels: [[0, 0, [0, 0, 0, 200]]] }),
    );
    expect(asset).toMatchObject({ mime: 'image/png', width: 64, height: 32 });
    expect(readdirSync(join(bed.paths.assets, asset.id)).sort()).toEqual(['image.png', 'thumbnail.png']);
  });

  it('fails a damaged image with nothing left behind', async () => {
    // The first 33 bytes are the PNG signature (8) and the complete header chunk (25), so the file
    // is still recognised as a PNG. The 40 filler bytes after them make the decoding fail.
    const damaged = Buffer.concat([pngImage(8, 8).subarray(0, 33), Buffer.alloc(40, 1)]);
    const result = await bed.call('assets.import', { path: userFile('broken.png', damaged) });
    // The code is failed and no field is named, unlike the refusals of an unsupported type, which
    // are invalid_input on path.
    expect(result).toEqual({ ok: false, code: 'failed', error: IMAGE_UNREADABLE });
    expect(assetFolders()).toEqual([]);
    expect(rowCount()).toBe(0);
  });
});

describe('assets.import of fonts', () => {
  // Each case gives the file name, its bytes, extra input and the fields to expect. The WOFF2 case
  // carries its family under name id 16 in a Mac record, and the 130-letter family shows that only
  // the asset's name is cut, not fontFamily.
  it.each<[string, string, Uint8Array, Record<string, unknown>, Partial<Asset>]>([
    [
      'a TTF named after its family',
      'Lato-Regular.ttf',
      font('Lato'),
      {},
      { name: 'Lato', fontFamily: 'Lato', mime: 'font/ttf' },
    ],
    [
      'a TTF with a name of its own',
      'lato.ttf',
      font('Lato'),
      { name: 'Títulos' },
      { name: 'Títulos', fontFamily: 'Lato' },
    ],
    [
      'a WOFF2',
      'inter.woff2',
      woff2([{ tag: 'name', data: nameTableBytes([{ ...MAC_ROMAN, nameId: 16, text: 'Inter' }]) }]),
      {},
      { name: 'Inter', fontFamily: 'Inter', mime: 'font/woff2' },
    ],
    [
      'a family, as its name cut to 120 characters',
      'long.ttf',
      font('F'.repeat(130)),
      {},
      { name: 'F'.repeat(120), fontFamily: 'F'.repeat(130) },
    ],
  ])('stores %s unchanged', async (_case, fileName, bytes, extra, expected) => {
    const asset = await importFile(fileName, bytes, extra);
    expect(asset).toMatchObject({
      kind: 'font',
      width: null,
      height: null,
      sizeBytes: bytes.length,
      ...expected,
    });
    // The stored file is called font plus the extension of the original, so Lato-Regular.ttf is
    // kept as font.ttf.
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1);
    expect(readdirSync(join(bed.paths.assets, asset.id))).toEqual([`font.${extension}`]);
    // Compared byte for byte, because fonts are stored as they come while images are converted.
    expect(readFileSync(join(bed.paths.assets, asset.id, `font.${extension}`))).toEqual(Buffer.from(bytes));
  });

  it('gives an image without a name the base name of its file', async () => {
    // Only the last extension is removed, so the dot before v2 stays. The bytes are a PNG under a
    // .jpeg name, which does not stop the import.
    const asset = await importFile('foto da clínica.v2.jpeg', pngImage(4, 4));
    expect(asset.name).toBe('foto da clínica.v2');
  });
});

describe('assets.import refusals', () => {
  // Begins with a readable font, so its type is recognised, and is padded past the 5 MB limit for
  // fonts while staying under the general 20 MB limit.
  const sixMiBFont = Buffer.concat([font('Big'), Buffer.alloc(6 * 1024 * 1024)]);
  // The table holds 1,000 bytes, but the stream put in its place expands to 80 MiB of zeros. The
  // import must give up on it as a font without a family.
  const bomb = woff2([{ tag: 'name', data: Buffer.alloc(1_000) }], {
    stream: brotliCompressSync(Buffer.alloc(80 * 1024 * 1024)),
  });

  it.each<[string, Uint8Array, string, string]>([
    ['an 11-byte file', Buffer.from('hello world'), 'invalid_input', UNSUPPORTED_TYPE],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>'),
      'invalid_input',
      UNSUPPORTED_TYPE,
    ],
    ['a font over 5 MB', sixMiBFont, 'invalid_input', FONT_TOO_LARGE],
    [
      'a font without a name table',
      sfnt([{ tag: 'head', data: Buffer.alloc(54) }]),
      'invalid_input',
      NO_FAMILY,
    ],
    ['a WOFF2 decompression bomb', bomb, 'invalid_input', NO_FAMILY],
  ])('refuses %s and leaves nothing behind', async (_case, bytes, code, error) => {
    // The name upload.bin says nothing about the type, so each refusal rests on the bytes alone.
    const result = await bed.call('assets.import', { path: userFile('upload.bin', bytes) });
    expect(result).toEqual({ ok: false, code, error, field: 'path' });
    expect(assetFolders()).toEqual([]);
    expect(rowCount()).toBe(0);
    // The back end is still answering.
    await expect(importFile('ok.ttf', font('Ok'))).resolves.toMatchObject({ fontFamily: 'Ok' });
  });

  it('fails a font whose name record has an odd UTF-16 length', async () => {
    // UTF-16 uses units of two bytes, so a text of three bytes cannot be decoded. This ends as
    // failed, not as invalid_input.
    const odd = sfnt([
      { tag: 'name', data: nameTableBytes([{ ...WINDOWS_US, nameId: 1, text: new Uint8Array(3) }]) },
    ]);
    const result = await bed.call('assets.import', { path: userFile('odd.ttf', odd) });
    expect(result).toMatchObject({ ok: false, code: 'failed' });
    expect(assetFolders()).toEqual([]);
  });

  it('refuses a file over 20 MB before copying it', async () => {
    // The zeros are no supported type either, so answering TOO_LARGE shows that the size is judged
    // before the content.
    const result = await bed.call('assets.import', {
      path: userFile('huge.png', Buffer.alloc(25 * 1024 * 1024)),
    });
    expect(result).toEqual({ ok: false, code: 'invalid_input', error: TOO_LARGE, field: 'path' });
    expect(assetFolders()).toEqual([]);
  });

  // The paths are functions because home is set only in beforeEach, after this table has been
  // built.
  it.each<[string, () => string, string]>([
    ['a relative path', () => 'logo.png', 'Use an absolute path'],
    ['a missing file', () => join(home, 'nada.png'), 'File not found: nada.png'],
    [
      'a symbolic link',
      () => {
        const link = join(home, 'link.png');
        // The link points to a valid image, so it is refused for being a link and not for what it
        // leads to.
        symlinkSync(userFile('real.png', pngImage(2, 2)), link);
        return link;
      },
      'Symbolic links cannot be imported',
    ],
    ['a folder', () => home, 'Only files can be imported'],
  ])('refuses %s from the user', async (_case, path, error) => {
    const result = await bed.call('assets.import', { path: path() });
    expect(result).toEqual({ ok: false, code: 'invalid_input', error, field: 'path' });
  });

  it('takes from the assistant only copies granted to its session', async () => {
    const original = userFile('logo.ttf', font('Granted'));
    // The file exists and the user could import it, but the assistant's session has no grant for
    // this path.
    const refused = await bed.call('assets.import', { path: original }, agent);
    expect(refused).toEqual({ ok: false, code: 'forbidden', error: NO_GRANT, field: 'path' });

    // Copying a file into the import folder for a session is what grants it; the answer holds the
    // path that the assistant may pass on.
    const copy = imports.copy(agent.sessionId, original);
    const asset = await value(bed.call('assets.import', { path: copy.path }, agent));
    expect(asset.fontFamily).toBe('Granted');
    expect(bed.events.at(-1)).toEqual({ entity: 'assets', ids: [asset.id], actor: 'agent' });

    // The same copy is refused to a second session, so a grant belongs to the session it was made
    // for and not to the path.
    const otherSession = await bed.call(
      'assets.import',
      { path: copy.path },
      { actor: 'agent', sessionId: 'session-2' },
    );
    expect(otherSession).toMatchObject({ ok: false, code: 'forbidden' });
  });

  it.each<[string, Partial<AssetActionDeps>]>([
    ['without a folder', { dir: undefined }],
    ['without a decoder', { decode: undefined }],
  ])('is unavailable %s', async (_case, deps) => {
    // Registers again with one dependency removed. The file is a font, which needs no decoding,
    // yet a missing decoder makes the whole import unavailable.
    setUp(deps);
    const result = await bed.call('assets.import', { path: userFile('a.ttf', font('A')) });
    expect(result).toEqual({ ok: false, code: 'failed', error: LIBRARY_UNAVAILABLE });
  });
});

describe('assets.list, get and update', () => {
  it('lists newest first, by kind and by exact tag', async () => {
    // The tags differ in case on purpose: Capa and capa are two tags. The clock moves on with each
    // import, which fixes the order of the three.
    const older = await importFile('a.ttf', font('A'), { tags: ['capa', 'fontes'] });
    const newer = await importFile('b.png', pngImage(4, 4), { tags: ['Capa'] });
    const newest = await importFile('c.png', pngImage(4, 4), { tags: ['capa'] });
    const ids = async (input: ActionInput<'assets.list'>) =>
      (await value(bed.call('assets.list', input))).map((asset) => asset.id);
    expect(await ids({})).toEqual([newest.id, newer.id, older.id]);
    expect(await ids({ kind: 'image' })).toEqual([newest.id, newer.id]);
    // The filter is trimmed before it is compared, but its case is kept, so the asset tagged Capa
    // is not found.
    expect(await ids({ tag: ' capa ' })).toEqual([newest.id, older.id]);
    expect(await ids({ kind: 'font', tag: 'Capa' })).toEqual([]);
  });

  it('answers a thumbnail path for an image and none for a font', async () => {
    const image = await importFile('b.png', pngImage(4, 4));
    const fontAsset = await importFile('a.ttf', font('A'));
    const got = await value(bed.call('assets.get', { id: image.id }));
    // The thumbnail path is added to the stored fields as an absolute path. This PNG has no
    // transparency, so its thumbnail is a JPEG.
    expect(got).toEqual({ ...image, thumbnailPath: join(bed.paths.assets, image.id, 'thumbnail.jpg') });
    expect(existsSync(got.thumbnailPath!)).toBe(true);
    expect(await value(bed.call('assets.get', { id: fontAsset.id }))).toMatchObject({ thumbnailPath: null });
    expect(await bed.call('assets.get', { id: 'nope' })).toEqual({
      ok: false,
      code: 'not_found',
      error: 'No asset with id nope',
      field: 'id',
    });
  });

  it('changes only the given fields and reports no change when nothing changes', async () => {
    const asset = await importFile('a.ttf', font('A'), { alt: 'x', tags: ['t'] });
    // Forgets the event of the import, so the next check sees only what the update sends.
    bed.events = [];
    const renamed = await value(bed.call('assets.update', { id: asset.id, name: 'Títulos' }));
    expect(renamed).toEqual({ ...asset, name: 'Títulos' });
    expect(bed.events).toEqual([{ entity: 'assets', ids: [asset.id], actor: 'user' }]);
    // An empty list and an empty text are values to store, not fields left out; the name set
    // before is kept.
    const retagged = await value(bed.call('assets.update', { id: asset.id, tags: [], alt: '' }));
    expect(retagged).toEqual({ ...asset, name: 'Títulos', tags: [], alt: '' });
    bed.events = [];
    // Gives the name the asset already has, which must count as no change and send no event.
    await value(bed.call('assets.update', { id: asset.id, name: 'Títulos' }));
    expect(bed.events).toEqual([]);
  });
});

describe('assets.delete', () => {
  // Writes the brand straight into its table, always as row 1, so a second call replaces the
  // first. It takes unknown data so that a test can store a brand of the wrong shape.
  function saveBrand(data: unknown): void {
    bed.db
      .prepare(
        "INSERT OR REPLACE INTO brand (id, data, updated_at) VALUES (1, ?, '2025-01-01T00:00:00.000Z')",
      )
      .run(JSON.stringify(data));
  }
  // A brand in the expected shape. Without a logo the key is left out altogether, not stored as
  // undefined.
  const brand = (logo: string | undefined, heading: string, body: string) => ({
    name: 'Ana',
    ...(logo ? { logo } : {}),
    colors: { primary: '#2f6a4e', background: '#ffffff', text: '#0a0a0a' },
    fonts: { heading, body },
    radius: 'medium',
    contact: {},
  });

  it('removes the row and, once committed, the folder', async () => {
    const asset = await importFile('b.png', pngImage(4, 4));
    bed.events = [];
    const deleted = await value(bed.call('assets.delete', { id: asset.id }));
    expect(deleted).toEqual(asset);
    expect(rowCount()).toBe(0);
    // The folder is removed after the commit, possibly later than the answer, so the check is
    // repeated until the folder is gone.
    await vi.waitFor(() => expect(assetFolders()).toEqual([]));
    expect(bed.events).toEqual([{ entity: 'assets', ids: [asset.id], actor: 'user' }]);
  });

  it('keeps the folder when the deletion rolls back', async () => {
    const asset = await importFile('b.png', pngImage(4, 4));
    // A second registry on the same database, which approves the assistant's call at once.
    // Deleting needs only the folder, so no decoder or imports are passed.
    const registry = createRegistry(undefined, { db: bed.db, confirm: () => true });
    registerAssetActions(registry, { dir: bed.paths.assets });
    // The assistant's call is logged inside the deletion's transaction: failing the log rolls it back.
    bed.db.exec(`CREATE TEMP TRIGGER refuse_log BEFORE INSERT ON activity_log
      WHEN NEW.action = 'assets.delete' AND NEW.summary NOT LIKE 'Falhou%'
      BEGIN SELECT RAISE(ABORT, 'log unavailable'); END`);
    const result = await registry.invoke(agent, 'assets.delete', { id: asset.id });
    expect(result).toMatchObject({ ok: false, error: 'log unavailable' });
    // Gives a removal that was wrongly scheduled the chance to run before the folder is checked;
    // without the wait the test could pass too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rowCount()).toBe(1);
    expect(readdirSync(join(bed.paths.assets, asset.id)).sort()).toEqual(['image.jpg', 'thumbnail.jpg']);
  });

  it('refuses the brand’s logo and fonts, naming their roles', async () => {
    const logo = await importFile('logo.png', pngImage(4, 4));
    const type = await importFile('a.ttf', font('A'));
    // The same font fills both roles, so one refusal has to name both, joined by "and".
    saveBrand(brand(logo.id, type.id, type.id));
    expect(await bed.call('assets.delete', { id: logo.id })).toEqual({
      ok: false,
      code: 'conflict',
      error: 'The brand uses this asset as its logo; change the brand first',
      field: 'id',
    });
    expect(await bed.call('assets.delete', { id: type.id })).toMatchObject({
      error: 'The brand uses this asset as its heading font and body font; change the brand first',
    });
    // Both folders are still there, so a refused deletion touches no files.
    expect(assetFolders().sort()).toEqual([logo.id, type.id].sort());
  });

  it('ignores a stored brand that no longer fits the brand’s shape', async () => {
    const logo = await importFile('logo.png', pngImage(4, 4));
    // The logo id still matches, but the colours lack background and text and primary is no hex
    // value. Such a brand blocks nothing, so the logo can be deleted.
    saveBrand({ ...brand(logo.id, 'default', 'default'), colors: { primary: 'green' } });
    await expect(value(bed.call('assets.delete', { id: logo.id }))).resolves.toMatchObject({ id: logo.id });
  });

  it('refuses an asset that Playground pages refer to, listing them by title', async () => {
    const asset = await importFile('b.png', pngImage(4, 4));
    // The two references differ in form: one in double quotes with a thumbnail part, one in single
    // quotes with the bare id. Zinco is added first, so finding Ferro first in the message shows
    // the order by title.
    addPage(bed.db, { id: 'p2', title: 'Zinco', content: `<img src="asset:${asset.id}/thumbnail">` });
    addPage(bed.db, { id: 'p1', title: 'Ferro', content: `<img src='asset:${asset.id}'>` });
    // Contains the text asset: and the id twice, but after a letter and after a hyphen, so it is
    // part of a longer word and must not count as a use.
    addPage(bed.db, {
      id: 'p3',
      title: 'Outra',
      content: `<a href="xasset:${asset.id}">not a reference</a> my-asset:${asset.id}`,
    });
    expect(await bed.call('assets.delete', { id: asset.id })).toEqual({
      ok: false,
      code: 'conflict',
      error: 'In use by Playground pages (change them first): "Ferro" (p1), "Zinco" (p2)',
      field: 'id',
    });
    // Only the page with the lookalikes remains, and the deletion now goes through, which confirms
    // that it never held the asset back.
    bed.db.prepare("DELETE FROM playground_pages WHERE id IN ('p1', 'p2')").run();
    await expect(value(bed.call('assets.delete', { id: asset.id }))).resolves.toMatchObject({ id: asset.id });
  });
});
