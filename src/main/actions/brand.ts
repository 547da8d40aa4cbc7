import type { brandActions } from '../../shared/catalog/brand';
import { checkBrand, defaultBrand, suggestColors } from '../../shared/pages/brand';
import { toStoredInstant } from '../../shared/schemas/common';
import type { Config } from '../../shared/schemas/config';
import { ActionError } from '../action-path/action-error';
import type { ActionRegistry } from '../action-path/registry';
import { assetFile, assetKindsById, getAsset } from '../records/assets';
import { savedBrand, storedBrandData } from '../records/brand';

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
    if (storedBrandData(ctx.db) === data) return brand;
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
