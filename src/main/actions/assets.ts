/*
 * Registers the handlers that import, list, read, edit and delete library assets, with one
 * database row and one folder named by the asset id per import. An import goes from source check
 * to private copy, type sniffing, decoding or font reading, stored file and finally the row, so
 * the row is inserted only after its files are written. A failure on the way removes the folder
 * again. Deletion runs the other way round: it is refused while the brand or a page uses the
 * asset, then drops the row, and the folder goes only after the transaction.
 */
import { createHash, randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { basename, extname, isAbsolute, join } from 'node:path';
import type { assetActions } from '../../shared/catalog/assets';
import type { AssetKind } from '../../shared/schemas/assets';
import { cutText, toStoredInstant } from '../../shared/schemas/common';
import { ActionError } from '../action-path/action-error';
import { afterTransaction } from '../action-path/after-transaction';
import { fontFamily } from '../fonts/font-family';
import { sniffType } from '../images/file-type';
import type { DecodedImage } from '../images/image-decoder';
import type { ActionRegistry, HandlerContext } from '../action-path/registry';
import { NO_GRANT } from '../action-path/session-files';
import type { FileImports } from '../action-path/session-files';
import { assetFile, findAssetRow, getAsset, listAssets } from '../records/assets';
import { brandUses } from '../records/brand';
import { pagesUsing } from '../records/playground';
import { copyFileNoFollow } from '../storage/no-follow-read';

/** The largest file any import takes, fonts included. */
export const MAX_IMAGE_BYTES = 20_971_520;
/**
 * Five times 1024 × 1024 bytes. Checked only once the bytes are known to be a font, so a 6 MB font
 * is copied and read before it is refused.
 */
export const MAX_FONT_BYTES = 5_242_880;

const NAME_MAX = 120;
const UPLOAD = 'upload';

export const LIBRARY_UNAVAILABLE = 'The asset library is unavailable';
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

function invalidPath(message: string): ActionError {
  return new ActionError('invalid_input', message, 'path');
}

/** The status the copied source must still have: the grant's for the assistant, the file's own for the user. */
function sourceStatus(ctx: HandlerContext, path: string, imports: AssetActionDeps['imports']): Stats {
  // The assistant's path is not inspected here: without a grant for this session and path the
  // import stops, and the grant's status is used instead of a fresh one.
  if (ctx.actor === 'agent') {
    const granted = imports?.authorizedFile(ctx.sessionId, path);
    if (!granted) throw new ActionError('forbidden', NO_GRANT, 'path');
    return granted;
  }
  if (!isAbsolute(path)) throw invalidPath('Use an absolute path');
  let status: Stats;
  try {
    // `lstat` reports a link itself rather than its target, which the link check below relies on;
    // with `stat`, a link to a file would pass as that file.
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
    // The name follows the decoder's output format, not the upload's: anything it returns other
    // than `image/png` is stored as `image.jpg` with a `thumbnail.jpg`.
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
  // `??` skips only a missing value, so an empty given name is kept. With no name and no family,
  // `menu.final.png` becomes `menu.final`.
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
    // Refused before the folder is made, so an oversized file leaves nothing to clean up. Exactly
    // 20,971,520 bytes still passes.
    if (expected.size > MAX_IMAGE_BYTES) throw invalidPath(TOO_LARGE);

    const id = randomUUID();
    const folder = join(dir, id);
    mkdirSync(folder, { recursive: true });
    try {
      const upload = join(folder, UPLOAD);
      // The later steps work on this copy, so a source that changes after this line cannot make
      // the type, the hash and the stored bytes disagree.
      copyFileNoFollow(input.path, upload, expected);
      const bytes = new Uint8Array(readFileSync(upload));
      unlinkSync(upload);

      const stored = await storedFile(bytes, folder, decode);
      writeFileSync(join(folder, stored.fileName), stored.data);
      // Hash and size describe the stored bytes, which for an image are the decoder's output, so
      // they need not match the file the user picked.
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
      // Covers each step since the folder was made, the insert included, so a failed import leaves
      // no half-filled folder behind; the error then goes on to the caller.
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
    ctx.changed('assets', id);
    return getAsset(ctx.db, id);
  });

  registry.defineHandler('assets.list', (input, { db }) => listAssets(db, input));

  registry.defineHandler('assets.get', (input, { db }) => {
    const asset = getAsset(db, input.id);
    // Null for fonts, without an assets folder, or when the lookup gives no thumbnail; a missing
    // thumbnail does not fail the read.
    const thumbnailPath =
      dir && asset.kind === 'image' ? (assetFile(db, dir, asset.id, true)?.path ?? null) : null;
    return { ...asset, thumbnailPath };
  });

  registry.defineHandler('assets.update', (input, ctx) => {
    const asset = getAsset(ctx.db, input.id);
    const name = input.name ?? asset.name;
    // An omitted field keeps its value, while an empty string counts as given and clears the text.
    const alt = input.alt ?? asset.alt;
    const tags = input.tags ?? asset.tags;
    // Tags are compared as JSON, so order matters: `["a","b"]` to `["b","a"]` is a change. With no
    // difference there is no write and no change event.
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
        if (!findAssetRow(ctx.db, asset.id)) rmSync(folder, { recursive: true, force: true });
      }, `Could not remove the files of deleted asset ${asset.id}`);
    }
    return asset;
  });
}
