/*
 * Runs the brand actions through a test bed with a config store, asset folders and a fixed clock.
 * Each test starts with one image and one font asset already in the database, so a brand can point
 * at the right or the wrong kind. The tests compare call results with the stored row, the recorded
 * change events and the asset uses that `brandUses` reads back, covering the default brand, saving
 * and colour suggestions.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultBrand, suggestColors } from '../../shared/pages/brand';
import type { Brand } from '../../shared/pages/brand';
import { readPixels } from '../images/read-pixels';
import { pngImage } from '../test-support/image-fixtures';
import { openConfig } from '../storage/config-store';
import type { ConfigStore } from '../storage/config-store';
import { addAsset, setBrand } from '../test-support/record-factory';
import type { AssetFields } from '../test-support/record-factory';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import type { BrandActionDeps } from './brand';
import { brandUses } from '../records/brand';
import { LOGO_NOT_IMAGE, SUGGESTIONS_UNAVAILABLE, registerBrandActions } from './brand';

const NOW = new Date('2025-03-10T15:00:00.000Z');
const LOGO = '11111111-1111-4111-8111-111111111111';
const TYPE = '22222222-2222-4222-8222-222222222222';

let bed: TestBed;
let assetsDir: string;
let config: ConfigStore;

/**
 * `deps` is spread last, so a test can pass `readPixels: undefined` to take a service away. The
 * registry is reset on each call, which lets a test register again after `beforeEach` already did.
 */
function setUp(deps: Partial<BrandActionDeps> = {}): void {
  registerBrandActions(bed.resetRegistry(), { config, now: () => NOW, assetsDir, readPixels, ...deps });
}

/** An asset row with its folder, for the brand to point at. */
function addAssetWithFolder(fields: AssetFields): void {
  // The value answered by `addAsset` names the folder, the layout the logo test writes its files
  // into; no image file exists there yet.
  mkdirSync(join(assetsDir, addAsset(bed.db, fields)), { recursive: true });
}

// `setUp` reads `config` and `assetsDir`, so both must be assigned first.
beforeEach(() => {
  bed = openTestBed();
  assetsDir = bed.paths.assets;
  config = openConfig(bed.paths.config);
  setUp();
  addAssetWithFolder({ id: LOGO, kind: 'image', mime: 'image/png', fileName: 'image.png' });
  addAssetWithFolder({ id: TYPE, kind: 'font', mime: 'font/woff2', fileName: 'font.woff2' });
});

afterEach(() => bed.close());

/**
 * Undefined until a brand is saved, which is how a test shows that nothing was written.
 */
const storedRow = () => bed.db.prepare('SELECT data, updated_at FROM brand').get();

const brand = (overrides: Partial<Brand> = {}): Brand => ({
  name: 'Ana Nutri',
  tagline: 'Comida de verdade',
  logo: LOGO,
  colors: { primary: '#2f6a4e', background: '#ffffff', text: '#0a0a0a' },
  fonts: { heading: TYPE, body: 'default' },
  radius: 'large',
  contact: { phone: '11 99999-0000' },
  ...overrides,
});

describe('brand.get', () => {
  // Surrounding spaces are dropped, and an empty profile name gives the fallback name.
  it.each([
    ['  Ana  ', 'Ana'],
    ['', 'Meu consultório'],
  ])('answers the default brand for the profile name %j before any save', async (profileName, expected) => {
    config.update((current) => ({ ...current, profile: { ...current.profile, name: profileName } }));
    const result = await bed.call('brand.get', {});
    expect(result).toEqual({ ok: true, value: { brand: defaultBrand(expected), saved: false } });
  });

  it('reads a stored brand that no longer fits as unsaved, using no asset', async () => {
    // `setBrand` puts the data in without calling `brand.save`. Only `radius` differs from the
    // brand that saves successfully below, so this one value turns it unsaved, and its logo no
    // longer counts as a use.
    setBrand(bed.db, { ...brand(), radius: 'round' });
    expect(await bed.call('brand.get', {})).toMatchObject({ ok: true, value: { saved: false } });
    expect(brandUses(bed.db, LOGO)).toEqual([]);
  });
});

describe('brand.save', () => {
  it('saves a brand that passes the check and reads it back', async () => {
    const saved = brand();
    expect(await bed.call('brand.save', { brand: saved })).toEqual({ ok: true, value: saved });
    expect(storedRow()).toEqual({ data: JSON.stringify(saved), updated_at: NOW.toISOString() });
    expect(bed.events).toEqual([{ entity: 'brand', ids: ['brand'], actor: 'user' }]);
    expect(await bed.call('brand.get', {})).toEqual({ ok: true, value: { brand: saved, saved: true } });
    expect(brandUses(bed.db, LOGO)).toEqual(['logo']);
    expect(brandUses(bed.db, TYPE)).toEqual(['heading font']);

    // Clears the first save's event. Saving identical data again must record none, because the
    // handler returns before writing when the JSON matches.
    bed.events = [];
    await bed.call('brand.save', { brand: saved });
    expect(bed.events).toEqual([]);
  });

  it('lists every problem, one per line, and keeps the stored brand', async () => {
    await bed.call('brand.save', { brand: brand() });
    const before = storedRow();
    const result = await bed.call('brand.save', {
      brand: brand({ logo: TYPE, fonts: { heading: 'default', body: LOGO } }),
    });
    // The logo is a font and the body font an image, so both problems must come back in one
    // message, in this order, under a single field.
    expect(result).toEqual({
      ok: false,
      code: 'invalid_input',
      error: `Fix the brand and save again:\n- The logo ${TYPE} is not an image\n- The body font ${LOGO} is not a font file`,
      field: 'brand',
    });
    expect(storedRow()).toEqual(before);
  });
});

describe('brand.suggestFromLogo', () => {
  it('suggests colours from the logo’s thumbnail without saving anything', async () => {
    // Original and thumbnail get different colours, blue and red, so the suggestions reveal which
    // file was read; the second expectation guards against both giving the same result.
    writeFileSync(join(assetsDir, LOGO, 'image.png'), pngImage(8, 8, { colour: [20, 60, 200, 255] }));
    const thumbnail = join(assetsDir, LOGO, 'thumbnail.png');
    writeFileSync(thumbnail, pngImage(4, 4, { colour: [200, 40, 30, 255] }));
    const result = await bed.call('brand.suggestFromLogo', { asset: LOGO });
    expect(result).toEqual({ ok: true, value: suggestColors(readPixels(thumbnail)) });
    expect(result).not.toEqual({
      ok: true,
      value: suggestColors(readPixels(join(assetsDir, LOGO, 'image.png'))),
    });
    expect(storedRow()).toBeUndefined();
  });

  it.each<[string, string, Partial<BrandActionDeps>, Record<string, unknown>]>([
    ['a font asset', TYPE, {}, { code: 'invalid_input', error: LOGO_NOT_IMAGE, field: 'asset' }],
    ['a missing asset', 'nada', {}, { code: 'not_found', error: 'No asset with id nada', field: 'id' }],
    ['no pixel reader', LOGO, { readPixels: undefined }, { code: 'failed', error: SUGGESTIONS_UNAVAILABLE }],
    ['no assets folder', LOGO, { assetsDir: undefined }, { code: 'failed', error: SUGGESTIONS_UNAVAILABLE }],
  ])('refuses %s', async (_case, asset, deps, failure) => {
    // Replaces the registration from `beforeEach`; an empty `deps` registers the usual services
    // again.
    setUp(deps);
    expect(await bed.call('brand.suggestFromLogo', { asset })).toEqual({ ok: false, ...failure });
  });
});
