import { brandSchema } from '../../shared/pages/brand';
import type { Brand } from '../../shared/pages/brand';
import type { DatabaseConnection } from '../database';

export type BrandRole = 'logo' | 'heading font' | 'body font';

/** The saved brand's JSON as stored; nothing when none is saved. */
export function storedBrandData(db: DatabaseConnection): string | undefined {
  return db.prepare('SELECT data FROM brand WHERE id = 1').pluck().get() as string | undefined;
}

/** The saved brand; nothing when none is saved or the stored one no longer fits the brand's shape. */
export function savedBrand(db: DatabaseConnection): Brand | undefined {
  const data = storedBrandData(db);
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
