import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { playgroundExportActions, playgroundPageActions } from '../../shared/catalog/playground';
import { brandFonts, defaultBrand } from '../../shared/pages/brand';
import { assetIds, checkPage } from '../../shared/pages/page-check';
import { pageMealPlanIds } from '../../shared/pages/page-data';
import type { PlaygroundPage, PlaygroundSummary } from '../../shared/schemas/playground';
import { toStoredInstant } from '../../shared/schemas/common';
import { ActionError } from '../action-path/action-error';
import { afterTransaction } from '../action-path/after-transaction';
import type { DatabaseConnection } from '../database';
import { readPageData } from '../pages/page-data';
import type { PageRenderer } from '../pages/page-renderer';
import type { ActionRegistry } from '../action-path/registry';
import { assetKindsById, findAsset } from '../records/assets';
import { savedBrand } from '../records/brand';
import { findMealPlan } from '../records/meal-plans';
import {
  findPageRow,
  getPageRow,
  latestExport,
  latestPdfLocation,
  listPageRows,
} from '../records/playground';
import type { PageRow } from '../records/playground';

export interface PlaygroundActionDeps {
  render?: PageRenderer;
  /** The PDF exports folder, `data/files/exports`. */
  exportsDir?: string;
  /** The screenshots folder, `data/files/previews`. */
  previewsDir?: string;
  /** Opens a file in its default application; answers an error text, empty when it worked. */
  openPath?: (path: string) => Promise<string>;
  /** Shows a file selected in the system's file manager. */
  showItem?: (path: string) => void;
  /** The configured profile name, which names the default brand. */
  profileName?: () => string;
  now?: () => Date;
}

export const UNAVAILABLE = 'Drawing pages is unavailable here';
export const NO_PDF = 'This page has no PDF yet; make one with playground.exportPdf';
const FIX_PAGE = 'Fix the page and save again:';
const PROBLEMS_SHOWN = 10;

type PlaygroundActions = typeof playgroundPageActions & typeof playgroundExportActions;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function unavailable(): ActionError {
  return new ActionError('failed', UNAVAILABLE);
}

/** The first 16 hex digits of the hash of the plan data the content receives; "" when it calls no plan. */
export function dataVersion(db: DatabaseConnection, content: string): string {
  if (pageMealPlanIds(content).length === 0) return '';
  return sha256(JSON.stringify(readPageData(db, content))).slice(0, 16);
}

/**
 * What an export of the content depends on: the content, the brand, the files of the assets it
 * and the brand use, and the plan data. A change to any makes the export outdated.
 */
export function contentHash(db: DatabaseConnection, content: string, profileName: string): string {
  // Both keep the brand's fields in the order of its schema, which the hash depends on.
  const brand = savedBrand(db) ?? defaultBrand(profileName);
  const ids = [
    ...new Set([...assetIds(content), ...(brand.logo ? [brand.logo] : []), ...brandFonts(brand)]),
  ].sort();
  const assets = ids.map((id) => [id, findAsset(db, id)?.sha256 ?? null]);
  const version = dataVersion(db, content);
  return sha256(JSON.stringify({ content, brand, assets, ...(version !== '' && { data: version }) }));
}

/**
 * Puts the new screenshots of a mode in place of the earlier ones. They are written under
 * temporary names first, so a failed write leaves the earlier set whole and no partial image.
 */
function replaceTiles(folder: string, mode: string, tiles: readonly Uint8Array[]): string[] {
  const paths = tiles.map((_tile, index) => join(folder, `${mode}-${index + 1}.png`));
  const suffix = `.${randomUUID()}.tmp`;
  try {
    tiles.forEach((tile, index) => writeFileSync(`${paths[index]}${suffix}`, tile));
  } catch (error) {
    for (const path of paths) rmSync(`${path}${suffix}`, { force: true });
    throw error;
  }
  // The earlier tiles past the new count go, and so do temporary files an interrupted call left.
  const kept = new Set(paths.map((path) => basename(path)));
  for (const name of readdirSync(folder)) {
    if (name.startsWith(`${mode}-`) && !kept.has(name) && !name.endsWith(suffix))
      rmSync(join(folder, name), { force: true });
  }
  for (const path of paths) renameSync(`${path}${suffix}`, path);
  return paths;
}

/** The Playground pages: saved with the page check, drawn as screenshots and exported as PDFs. */
export function registerPlaygroundActions(
  registry: Pick<ActionRegistry<PlaygroundActions>, 'defineHandler'>,
  deps: PlaygroundActionDeps,
): void {
  const { render, exportsDir, previewsDir } = deps;
  const now = () => toStoredInstant(deps.now?.() ?? new Date());
  const profileName = () => deps.profileName?.() ?? '';

  function summaryOf(db: DatabaseConnection, row: PageRow): PlaygroundSummary {
    const latest = latestExport(db, row.id);
    return {
      id: row.id,
      title: row.title,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      seen: row.seen_at !== null,
      dataVersion: dataVersion(db, row.content),
      lastExport: latest
        ? {
            exportedAt: latest.exported_at,
            outdated: latest.content_sha256 !== contentHash(db, row.content, profileName()),
          }
        : null,
    };
  }

  function lastPdf(db: DatabaseConnection, id: string): string {
    getPageRow(db, id);
    const location = latestPdfLocation(db, id);
    if (location === undefined) throw new ActionError('not_found', NO_PDF, 'id');
    return location;
  }

  registry.defineHandler('playground.list', (_input, ctx) =>
    listPageRows(ctx.db).map((row) => summaryOf(ctx.db, row)),
  );

  registry.defineHandler('playground.get', (input, ctx): PlaygroundPage => {
    const row = getPageRow(ctx.db, input.id);
    return { ...summaryOf(ctx.db, row), content: row.content };
  });

  registry.defineHandler('playground.save', (input, ctx) => {
    const { db } = ctx;
    const missingPlans = pageMealPlanIds(input.content)
      .filter((id) => !findMealPlan(db, id))
      .map((id) => `nolt.mealPlan("${id}"): there is no meal plan with that id (use mealPlans.list)`);
    const problems = [...checkPage(input.content, assetKindsById(db)), ...missingPlans];
    if (problems.length > 0) {
      const lines = problems.slice(0, PROBLEMS_SHOWN).map((problem) => `\n- ${problem}`);
      throw new ActionError('invalid_input', `${FIX_PAGE}${lines.join('')}`, 'content');
    }
    const at = now();
    let id = input.id;
    if (id === undefined) {
      id = randomUUID();
      db.prepare(
        'INSERT INTO playground_pages (id, title, content, created_at, updated_at, seen_at) VALUES (?, ?, ?, ?, ?, NULL)',
      ).run(id, input.title, input.content, at, at);
    } else {
      getPageRow(db, id);
      db.prepare(
        'UPDATE playground_pages SET title = ?, content = ?, updated_at = ?, seen_at = NULL WHERE id = ?',
      ).run(input.title, input.content, at, id);
    }
    ctx.changed('playground', id);
    return summaryOf(db, getPageRow(db, id));
  });

  registry.defineHandler('playground.delete', (input, ctx) => {
    const summary = summaryOf(ctx.db, getPageRow(ctx.db, input.id));
    ctx.db.prepare('DELETE FROM playground_pages WHERE id = ?').run(input.id);
    ctx.changed('playground', input.id);
    const folders = [exportsDir, previewsDir]
      .filter((dir) => dir !== undefined)
      .map((dir) => join(dir, input.id));
    // Only a committed deletion loses its files: a rolled-back one still has its row.
    afterTransaction(() => {
      if (findPageRow(ctx.db, input.id)) return;
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    }, `Could not remove the files of deleted Playground page ${input.id}`);
    return summary;
  });

  registry.defineHandler('playground.markSeen', (input, ctx) => {
    const row = getPageRow(ctx.db, input.id);
    if (row.seen_at !== null) return summaryOf(ctx.db, row);
    ctx.db.prepare('UPDATE playground_pages SET seen_at = ? WHERE id = ?').run(now(), input.id);
    ctx.changed('playground', input.id);
    return summaryOf(ctx.db, getPageRow(ctx.db, input.id));
  });

  registry.defineHandler('playground.screenshot', async (input, ctx) => {
    getPageRow(ctx.db, input.id);
    if (!render || !previewsDir) throw unavailable();
    const mode = input.mode ?? 'app';
    const shot = await render.screenshot({ pageId: input.id, mode });
    // A page deleted while it was drawn has lost its folder: files written now would be found by nothing.
    getPageRow(ctx.db, input.id);
    const folder = join(previewsDir, input.id);
    mkdirSync(folder, { recursive: true });
    const images = replaceTiles(folder, mode, shot.images);
    return { images, height: shot.height, errors: shot.errors };
  });

  registry.defineHandler('playground.exportPdf', async (input, ctx) => {
    const { db } = ctx;
    const row = getPageRow(db, input.id);
    if (!render || !exportsDir) throw unavailable();
    // Taken before drawing: a change made meanwhile shows the export as outdated.
    const hash = contentHash(db, row.content, profileName());
    const pdf = await render.pdf({ pageId: input.id });
    // A page deleted while it was drawn has lost its folder: a file written now would be found by nothing.
    getPageRow(db, input.id);
    const exportedAt = now();
    const folder = join(exportsDir, input.id);
    mkdirSync(folder, { recursive: true });
    const path = join(folder, `${exportedAt.replace(/[:.]/g, '-')}.pdf`);
    try {
      writeFileSync(path, pdf);
      db.prepare(
        "INSERT INTO page_exports (id, page_id, target, location, content_sha256, exported_at) VALUES (?, ?, 'pdf', ?, ?, ?)",
      ).run(randomUUID(), input.id, path, hash, exportedAt);
    } catch (error) {
      // Neither a partly written file nor one without its record would ever be found again.
      rmSync(path, { force: true });
      throw error;
    }
    ctx.changed('playground', input.id);
    return { path, exportedAt };
  });

  registry.defineHandler('playground.openExport', async (input, ctx) => {
    const { openPath } = deps;
    if (!openPath) throw unavailable();
    const error = await openPath(lastPdf(ctx.db, input.id));
    if (error) throw new ActionError('failed', `The PDF could not be opened: ${error}`);
    return null;
  });

  registry.defineHandler('playground.revealExport', (input, ctx) => {
    const { showItem } = deps;
    if (!showItem) throw unavailable();
    showItem(lastPdf(ctx.db, input.id));
    return null;
  });
}
