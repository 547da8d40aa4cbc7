import type { brandActions } from '../../shared/catalog/plan-actions';
import { brandSchema, checkBrand, defaultBrand, suggestColors } from '../../shared/pages/brand';
import type { Brand } from '../../shared/pages/brand';
import { toStoredInstant } from '../../shared/schemas/common';
import type { Config } from '../../shared/schemas/config';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';
import type { ActionRegistry } from '../action-path/registry';
import { assetFile, assetKindsById, getAsset } from './assets';

export const SUGGESTIONS_UNAVAILABLE = 'Color suggestions are unavailable';
export const LOGO_NOT_IMAGE = 'The logo must be an image asset';

export interface BrandActionDeps {
  /** The configuration store; the profile name names the default brand. */
  config: { get(): Pick<Config, 'profile'> };
  now?: () => Date;
  /** The assets folder, `data/files/assets` under the data root. */
  assetsDir?: string;
  /** A stored PNG or JPEG file as RGBA bytes, four per pixel, red first. */
  readPixels?: (path: string) => ArrayLike<number>;
}

export type BrandRole = 'logo' | 'heading font' | 'body font';

function storedData(db: DatabaseConnection): string | undefined {
  return db.prepare('SELECT data FROM brand WHERE id = 1').pluck().get() as string | undefined;
}

/** The saved brand; nothing when none is saved or the stored one no longer fits the brand's shape. */
export function savedBrand(db: DatabaseConnection): Brand | undefined {
  const data = storedData(db);
  if (data === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  const brand = brandSchema.safeParse(parsed);
  return brand.success ? brand.data : undefined;
}

/** The brand pages are drawn in: the saved one, else the default named after the profile. */
export function effectiveBrand(db: DatabaseConnection, config: BrandActionDeps['config']): Brand {
  return savedBrand(db) ?? defaultBrand(config.get().profile.name);
}

/** The roles an asset has in the saved brand, in a fixed order; none without a saved brand. */
export function brandUses(db: DatabaseConnection, assetId: string): BrandRole[] {
  const brand = savedBrand(db);
  if (!brand) return [];
  const roles: BrandRole[] = [];
  if (brand.logo === assetId) roles.push('logo');
  if (brand.fonts.heading === assetId) roles.push('heading font');
  if (brand.fonts.body === assetId) roles.push('body font');
  return roles;
}

/** The brand actions: read it, save it once it passes the brand check, and suggest colours from a logo. */
export function registerBrandActions(
  registry: Pick<ActionRegistry<typeof brandActions>, 'defineHandler'>,
  deps: BrandActionDeps,
): void {
  const now = () => toStoredInstant(deps.now?.() ?? new Date());

  registry.defineHandler('brand.get', (_input, { db }) => {
    const brand = savedBrand(db);
    return brand
      ? { brand, saved: true }
      : { brand: defaultBrand(deps.config.get().profile.name), saved: false };
  });

  registry.defineHandler('brand.save', ({ brand }, ctx) => {
    const problems = checkBrand(brand, assetKindsById(ctx.db));
    if (problems.length > 0) {
      const lines = problems.map((problem) => `\n- ${problem}`).join('');
      throw new ActionError('invalid_input', `Fix the brand and save again:${lines}`, 'brand');
    }
    const data = JSON.stringify(brand);
    if (storedData(ctx.db) === data) return brand;
    ctx.db.prepare('INSERT OR REPLACE INTO brand (id, data, updated_at) VALUES (1, ?, ?)').run(data, now());
    ctx.changed('brand', 'brand');
    return brand;
  });

  registry.defineHandler('brand.suggestFromLogo', (input, { db }) => {
    const asset = getAsset(db, input.asset);
    if (asset.kind !== 'image') throw new ActionError('invalid_input', LOGO_NOT_IMAGE, 'asset');
    const { assetsDir, readPixels } = deps;
    if (!assetsDir || !readPixels) throw new ActionError('failed', SUGGESTIONS_UNAVAILABLE);
    const thumbnail = assetFile(db, assetsDir, asset.id, true);
    if (!thumbnail) throw new ActionError('not_found', `No asset with id ${asset.id}`, 'id');
    return suggestColors(readPixels(thumbnail.path));
  });
}
