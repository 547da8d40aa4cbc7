/*
 * Reads the asset library's rows and locates the files behind them. Rows become shared records
 * through one mapper, which also decodes the tags kept as JSON text. File lookups work from the
 * raw row instead, since the stored file name is not part of the shared record. Paths are built as
 * the given folder, then the asset's id, then a file name.
 */
import { join } from 'node:path';
import type { Asset, AssetKind } from '../../shared/schemas/assets';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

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

/**
 * Tolerates damaged tags so that the asset stays readable: `["a", 3]` gives `["a"]`, and text that
 * is not a JSON array gives an empty list.
 */
function parseTags(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((tag): tag is string => typeof tag === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Any stored kind other than 'font' reads as an image.
 */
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

export function findAssetRow(db: DatabaseConnection, id: string): AssetRow | undefined {
  return db.prepare('SELECT * FROM assets WHERE id = ?').get(id) as AssetRow | undefined;
}

export function findAsset(db: DatabaseConnection, id: string): Asset | undefined {
  const row = findAssetRow(db, id);
  return row && toAsset(row);
}

/**
 * `field` is the input the error points at, for callers that received the asset's id under another
 * name than `id`.
 */
export function getAsset(db: DatabaseConnection, id: string, field = 'id'): Asset {
  const asset = findAsset(db, id);
  if (!asset) throw new ActionError('not_found', `No asset with id ${id}`, field);
  return asset;
}

/** The library's assets of a kind and a tag, each filter optional, newest first. */
export function listAssets(db: DatabaseConnection, input: { kind?: AssetKind; tag?: string }): Asset[] {
  const where: string[] = [];
  const params: string[] = [];
  if (input.kind !== undefined) {
    where.push('kind = ?');
    params.push(input.kind);
  }
  if (input.tag !== undefined) {
    // Compares whole tags, so 'fruit' does not find 'fruits'. EXISTS keeps an asset to one row
    // even when its list holds the tag twice.
    where.push('EXISTS (SELECT 1 FROM json_each(assets.tags) WHERE json_each.value = ?)');
    params.push(input.tag);
  }
  const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const rows = db.prepare(`SELECT * FROM assets ${filter} ORDER BY created_at DESC, id`).all(...params);
  return (rows as AssetRow[]).map(toAsset);
}

/** The kind of every asset of the library, by id. */
export function assetKindsById(db: DatabaseConnection): Map<string, AssetKind> {
  const rows = db.prepare('SELECT id, kind FROM assets').all() as { id: string; kind: string }[];
  // Keeps the same fallback as `toAsset`, so both report one kind for an asset.
  return new Map(rows.map((row) => [row.id, row.kind === 'font' ? 'font' : 'image']));
}

/** The file to serve or read for an asset (its thumbnail when asked and it is an image); nothing when it does not exist. */
export function assetFile(
  db: DatabaseConnection,
  dir: string,
  id: string,
  thumbnail: boolean,
): { path: string; mime: string } | undefined {
  // Only the row is looked up; whether the file is on disk is not checked here.
  const row = findAssetRow(db, id);
  if (!row) return undefined;
  if (thumbnail && row.kind !== 'font') {
    const file = row.mime === 'image/png' ? 'thumbnail.png' : 'thumbnail.jpg';
    return { path: join(dir, row.id, file), mime: row.mime };
  }
  return { path: join(dir, row.id, row.file_name), mime: row.mime };
}
