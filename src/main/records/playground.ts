import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

export interface PageRow {
  id: string;
  title: string;
  content: string;
  created_at: string;
  updated_at: string;
  seen_at: string | null;
}

const pageColumns = 'id, title, content, created_at, updated_at, seen_at';

export function findPageRow(db: DatabaseConnection, id: string): PageRow | undefined {
  return db.prepare(`SELECT ${pageColumns} FROM playground_pages WHERE id = ?`).get(id) as
    PageRow | undefined;
}

export function getPageRow(db: DatabaseConnection, id: string): PageRow {
  const row = findPageRow(db, id);
  if (!row) throw new ActionError('not_found', `No Playground page with id ${id}`, 'id');
  return row;
}

/** Every page, the latest changed first. */
export function listPageRows(db: DatabaseConnection): PageRow[] {
  return db
    .prepare(`SELECT ${pageColumns} FROM playground_pages ORDER BY updated_at DESC, id`)
    .all() as PageRow[];
}

/** The page's latest export of any target; nothing before its first. */
export function latestExport(
  db: DatabaseConnection,
  pageId: string,
): { exported_at: string; content_sha256: string } | undefined {
  return db
    .prepare(
      'SELECT exported_at, content_sha256 FROM page_exports WHERE page_id = ? ORDER BY exported_at DESC, id DESC LIMIT 1',
    )
    .get(pageId) as { exported_at: string; content_sha256: string } | undefined;
}

/** Where the page's latest PDF was written; nothing before its first. */
export function latestPdfLocation(db: DatabaseConnection, pageId: string): string | undefined {
  return db
    .prepare(
      "SELECT location FROM page_exports WHERE page_id = ? AND target = 'pdf' ORDER BY exported_at DESC, id DESC LIMIT 1",
    )
    .pluck()
    .get(pageId) as string | undefined;
}

/** Code unit order, as titles are compared; the id breaks ties. */
function byTitle(a: { id: string; title: string }, b: { id: string; title: string }): number {
  if (a.title !== b.title) return a.title < b.title ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The pages whose content refers to the asset ("asset:<id>", not inside a longer word), by title. */
export function pagesUsing(db: DatabaseConnection, assetId: string): { id: string; title: string }[] {
  const reference = new RegExp(`(?<![A-Za-z0-9_-])asset:${escapeRegExp(assetId)}`);
  const rows = db
    .prepare("SELECT id, title, content FROM playground_pages WHERE instr(content, 'asset:' || ?) > 0")
    .all(assetId) as Pick<PageRow, 'id' | 'title' | 'content'>[];
  return rows
    .filter((row) => reference.test(row.content))
    .map(({ id, title }) => ({ id, title }))
    .sort(byTitle);
}
