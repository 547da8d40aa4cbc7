/*
 * Checks that the asset record keeps complete values unchanged and refuses near misses, and that
 * the tag list trims and bounds its entries. The record tests start from one font fixture and vary
 * it by spreading, so each rejected value differs from a valid record in a single key.
 */
import { describe, expect, it } from 'vitest';
import { assetSchema, assetTags } from './assets';

const font = {
  id: '0b5c8a8e-4f1d-4c1b-9a9e-2f6f3b8c1d2e',
  kind: 'font',
  name: 'Inter',
  mime: 'font/woff2',
  sizeBytes: 1024,
  sha256: 'ab'.repeat(32),
  width: null,
  height: null,
  fontFamily: 'Inter',
  alt: '',
  tags: [],
  createdAt: '2024-03-01T12:00:00.000Z',
};

describe('assetTags', () => {
  it('trims each tag and allows 20', () => {
    expect(assetTags.parse([' logo ', 'capa'])).toEqual(['logo', 'capa']);
    expect(assetTags.parse(Array.from({ length: 20 }, (_, n) => `t${n}`))).toHaveLength(20);
  });

  // The blank tag is two spaces: trimming leaves length 0, below the minimum of 1, so one bad
  // entry fails the whole list.
  it.each([
    ['21 tags', Array.from({ length: 21 }, (_, n) => `t${n}`)],
    ['a tag of 41 characters', ['x'.repeat(41)]],
    ['a blank tag', ['logo', '  ']],
  ])('rejects %s', (_name, tags) => {
    expect(assetTags.safeParse(tags).success).toBe(false);
  });
});

describe('assetSchema', () => {
  it('reads a font without image size and an image without family', () => {
    expect(assetSchema.parse(font)).toEqual(font);
    const image = { ...font, kind: 'image', mime: 'image/png', width: 640, height: 480, fontFamily: null };
    expect(assetSchema.parse(image)).toEqual(image);
  });

  // fontFamily may be null but not undefined, and the extra path fails because the object is
  // strict.
  it.each([
    ['an unknown kind', { ...font, kind: 'video' }],
    ['a further key', { ...font, path: '/tmp/x' }],
    ['a missing fontFamily', { ...font, fontFamily: undefined }],
  ])('rejects %s', (_name, value) => {
    expect(assetSchema.safeParse(value).success).toBe(false);
  });
});
