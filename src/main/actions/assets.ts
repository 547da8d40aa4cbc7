import { createHash, randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { basename, extname, isAbsolute, join } from 'node:path';
import type { assetActions } from '../../shared/catalog/plan-actions';
import type { Asset, AssetKind } from '../../shared/schemas/assets';
import { cutText, toStoredInstant } from '../../shared/schemas/common';
import { ActionError } from '../action-path/action-error';
import { afterTransaction } from '../action-path/after-transaction';
import type { DatabaseConnection } from '../database';
import { fontFamily } from '../fonts/font-family';
import { sniffType } from '../images/file-type';
import type { DecodedImage } from '../images/image-decoder';
import type { ActionRegistry, HandlerContext } from '../action-path/registry';
import type { FileImports } from '../action-path/session-files';
import { copyFileNoFollow } from '../storage/no-follow-read';
import { brandUses } from './brand';

/** The largest file any import takes, fonts included. */
export const MAX_IMAGE_BYTES = 20_971_520;
export const MAX_FONT_BYTES = 5_242_880;

const NAME_MAX = 120;
const UPLOAD = 'upload';

export const LIBRARY_UNAVAILABLE = 'The asset library is unavailable';
export const NO_GRANT =
  'Use a path from files.requestAccess (or a chat attachment); other files must be imported with it first';
export const UNSUPPORTED_TYPE =
  'Only PNG, JPEG, WebP or AVIF images and WOFF2, WOFF, TTF or OTF fonts can be added (no SVG)';
export const TOO_LARGE = 'The file is larger than 20 MB';
export const FONT_TOO_LARGE = 'Fonts are limited to 5 MB';
export const NO_FAMILY = "The font's name could not be read; the file may be damaged";

export interface AssetActionDeps {
  /** The assets folder, `data/files/assets` under the data root. */
  dir?: string;
  decode?: (bytes: Uint8Array) => Promise<DecodedImage>;
  imports?: Pick<FileImports, 'authorizedFile'>;
  now?: () => Date;
}

export interface AssetRow {
  id: string;
  kind: string;
  name: string;
  file_name: string;
  mime: string;
  size_bytes: number;
  sha256: string;
  width: number | null;
  height: number | null;
  font_family: string | null;
  alt: string;
  tags: string;
  created_at: string;
}

function parseTags(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((tag): tag is string => typeof tag === 'string') : [];
  } catch {
    return [];
  }
}

export function toAsset(row: AssetRow): Asset {
  return {
    id: row.id,
    kind: row.kind === 'font' ? 'font' : 'image',
    name: row.name,
    mime: row.mime,
    sizeBytes: row.size_bytes,
    sha256: row.sha256,
    width: row.width ?? null,
    height: row.height ?? null,
    fontFamily: row.font_family ?? null,
    alt: row.alt,
    tags: parseTags(row.tags),
    createdAt: row.created_at,
  };
}

function assetRow(db: DatabaseConnection, id: string): AssetRow | undefined {
  return db.prepare('SELECT * FROM assets WHERE id = ?').get(id) as AssetRow | undefined;
}

export function findAsset(db: DatabaseConnection, id: string): Asset | undefined {
  const row = assetRow(db, id);
  return row && toAsset(row);
}

export function getAsset(db: DatabaseConnection, id: string, field = 'id'): Asset {
  const asset = findAsset(db, id);
  if (!asset) throw new ActionError('not_found', `No asset with id ${id}`, field);
  return asset;
}

/** The kind of every asset of the library, by id. */
export function assetKindsById(db: DatabaseConnection): Map<string, AssetKind> {
  const rows = db.prepare('SELECT id, kind FROM assets').all() as { id: string; kind: string }[];
  return new Map(rows.map((row) => [row.id, row.kind === 'font' ? 'font' : 'image']));
}

/** The file to serve or read for an asset (its thumbnail when asked and it is an image); nothing when it does not exist. */
export function assetFile(
  db: DatabaseConnection,
  dir: string,
  id: string,
  thumbnail: boolean,
): { path: string; mime: string } | undefined {
  const row = assetRow(db, id);
  if (!row) return undefined;
  if (thumbnail && row.kind !== 'font') {
    const file = row.mime === 'image/png' ? 'thumbnail.png' : 'thumbnail.jpg';
    return { path: join(dir, row.id, file), mime: row.mime };
  }
  return { path: join(dir, row.id, row.file_name), mime: row.mime };
}

interface PageRow {
  id: string;
  title: string;
  content: string;
}

/** Code unit order, as titles are compared; the id breaks ties. */
function byTitle(a: { id: string; title: string }, b: { id: string; title: string }): number {
  if (a.title !== b.title) return a.title < b.title ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The Playground pages whose content refers to the asset ("asset:<id>", not inside a longer word), by title. */
export function pagesUsing(db: DatabaseConnection, assetId: string): { id: string; title: string }[] {
  const reference = new RegExp(`(?<![A-Za-z0-9_-])asset:${escapeRegExp(assetId)}`);
  const rows = db
    .prepare("SELECT id, title, content FROM playground_pages WHERE instr(content, 'asset:' || ?) > 0")
    .all(assetId) as PageRow[];
  return rows
    .filter((row) => reference.test(row.content))
    .map(({ id, title }) => ({ id, title }))
    .sort(byTitle);
}

function invalidPath(message: string): ActionError {
  return new ActionError('invalid_input', message, 'path');
}

/** The status the copied source must still have: the grant's for the assistant, the file's own for the user. */
function sourceStatus(ctx: HandlerContext, path: string, imports: AssetActionDeps['imports']): Stats {
  if (ctx.actor === 'agent') {
    const granted = imports?.authorizedFile(ctx.sessionId, path);
    if (!granted) throw new ActionError('forbidden', NO_GRANT, 'path');
    return granted;
  }
  if (!isAbsolute(path)) throw invalidPath('Use an absolute path');
  let status: Stats;
  try {
    status = lstatSync(path);
  } catch {
    throw invalidPath(`File not found: ${basename(path)}`);
  }
  if (status.isSymbolicLink()) throw invalidPath('Symbolic links cannot be imported');
  if (!status.isFile()) throw invalidPath('Only files can be imported');
  return status;
}

interface StoredFile {
  kind: AssetKind;
  fileName: string;
  data: Uint8Array;
  mime: string;
  width: number | null;
  height: number | null;
  family: string | null;
}

async function storedFile(
  bytes: Uint8Array,
  folder: string,
  decode: NonNullable<AssetActionDeps['decode']>,
): Promise<StoredFile> {
  const type = sniffType(bytes);
  if (!type) throw invalidPath(UNSUPPORTED_TYPE);
  if (type.kind === 'image') {
    const image = await decode(bytes);
    const extension = image.mime === 'image/png' ? 'png' : 'jpg';
    writeFileSync(join(folder, `thumbnail.${extension}`), image.thumbnail);
    return {
      kind: 'image',
      fileName: `image.${extension}`,
      data: image.data,
      mime: image.mime,
      width: image.width,
      height: image.height,
      family: null,
    };
  }
  if (bytes.length > MAX_FONT_BYTES) throw invalidPath(FONT_TOO_LARGE);
  const family = fontFamily(bytes);
  if (!family) throw invalidPath(NO_FAMILY);
  return {
    kind: 'font',
    fileName: `font.${type.extension}`,
    data: bytes,
    mime: type.mime,
    width: null,
    height: null,
    family,
  };
}

function nameOf(given: string | undefined, family: string | null, path: string): string {
  const name = given ?? family ?? basename(path, extname(path));
  return cutText(name, NAME_MAX);
}

/** The asset library: import, list, read, rename or retag, and delete images and fonts. */
export function registerAssetActions(
  registry: Pick<ActionRegistry<typeof assetActions>, 'defineHandler'>,
  deps: AssetActionDeps,
): void {
  const { dir, decode, imports } = deps;
  const now = () => toStoredInstant(deps.now?.() ?? new Date());

  registry.defineHandler('assets.import', async (input, ctx) => {
    if (!dir || !decode) throw new ActionError('failed', LIBRARY_UNAVAILABLE);
    const expected = sourceStatus(ctx, input.path, imports);
    if (expected.size > MAX_IMAGE_BYTES) throw invalidPath(TOO_LARGE);

    const id = randomUUID();
    const folder = join(dir, id);
    mkdirSync(folder, { recursive: true });
    try {
      const upload = join(folder, UPLOAD);
      copyFileNoFollow(input.path, upload, expected);
      const bytes = new Uint8Array(readFileSync(upload));
      unlinkSync(upload);

      const stored = await storedFile(bytes, folder, decode);
      writeFileSync(join(folder, stored.fileName), stored.data);
      const sha256 = createHash('sha256').update(stored.data).digest('hex');
      ctx.db
        .prepare(
          `INSERT INTO assets (id, kind, name, file_name, mime, size_bytes, sha256, width, height, font_family, alt, tags, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          stored.kind,
          nameOf(input.name, stored.family, input.path),
          stored.fileName,
          stored.mime,
          stored.data.byteLength,
          sha256,
          stored.width,
          stored.height,
          stored.family,
          input.alt ?? '',
          JSON.stringify(input.tags ?? []),
          now(),
        );
    } catch (error) {
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
    ctx.changed('assets', id);
    return getAsset(ctx.db, id);
  });

  registry.defineHandler('assets.list', (input, { db }) => {
    const where: string[] = [];
    const params: string[] = [];
    if (input.kind !== undefined) {
      where.push('kind = ?');
      params.push(input.kind);
    }
    if (input.tag !== undefined) {
      where.push('EXISTS (SELECT 1 FROM json_each(assets.tags) WHERE json_each.value = ?)');
      params.push(input.tag);
    }
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const rows = db.prepare(`SELECT * FROM assets ${filter} ORDER BY created_at DESC, id`).all(...params);
    return (rows as AssetRow[]).map(toAsset);
  });

  registry.defineHandler('assets.get', (input, { db }) => {
    const asset = getAsset(db, input.id);
    const thumbnailPath =
      dir && asset.kind === 'image' ? (assetFile(db, dir, asset.id, true)?.path ?? null) : null;
    return { ...asset, thumbnailPath };
  });

  registry.defineHandler('assets.update', (input, ctx) => {
    const asset = getAsset(ctx.db, input.id);
    const name = input.name ?? asset.name;
    const alt = input.alt ?? asset.alt;
    const tags = input.tags ?? asset.tags;
    if (name === asset.name && alt === asset.alt && JSON.stringify(tags) === JSON.stringify(asset.tags))
      return asset;
    ctx.db
      .prepare('UPDATE assets SET name = ?, alt = ?, tags = ? WHERE id = ?')
      .run(name, alt, JSON.stringify(tags), asset.id);
    ctx.changed('assets', asset.id);
    return getAsset(ctx.db, asset.id);
  });

  registry.defineHandler('assets.delete', (input, ctx) => {
    const asset = getAsset(ctx.db, input.id);
    const roles = brandUses(ctx.db, asset.id);
    if (roles.length > 0) {
      throw new ActionError(
        'conflict',
        `The brand uses this asset as its ${roles.join(' and ')}; change the brand first`,
        'id',
      );
    }
    const pages = pagesUsing(ctx.db, asset.id);
    if (pages.length > 0) {
      const listed = pages.map((page) => `"${page.title}" (${page.id})`).join(', ');
      throw new ActionError('conflict', `In use by Playground pages (change them first): ${listed}`, 'id');
    }
    ctx.db.prepare('DELETE FROM assets WHERE id = ?').run(asset.id);
    ctx.changed('assets', asset.id);
    if (dir) {
      const folder = join(dir, asset.id);
      // Only a committed deletion loses its files: a rolled-back one still has its row.
      afterTransaction(() => {
        if (!assetRow(ctx.db, asset.id)) rmSync(folder, { recursive: true, force: true });
      }, `Could not remove the files of deleted asset ${asset.id}`);
    }
    return asset;
  });
}
