/*
 * Checks how the family name is read from font bytes built in memory by the fixtures. The same
 * name records are wrapped in TTF, OTF, WOFF and WOFF2 containers, so the choice between records
 * is tested through every path that nameTable can take. Further cases damage one part of a file
 * and tell apart a failed reading, which gives undefined, from an odd-length UTF-16 name, which
 * throws. The last group feeds streams that unpack to more than their font declares or may claim.
 */
import { brotliCompressSync, constants } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_DECOMPRESSED_BYTES, ODD_NAME_LENGTH, fontFamily, nameTable } from './font-family';
import { MAC_ROMAN, WINDOWS_US, nameTableBytes, sfnt, woff, woff2 } from '../test-support/font-fixtures';
import type { NameRecord } from '../test-support/font-fixtures';

const filler = (tag: string, size: number) => ({ tag, data: Buffer.alloc(size, 7) });
const nameOf = (records: NameRecord[]) => ({ tag: 'name', data: nameTableBytes(records) });
/**
 * Defaults to a plain family record (name id 1) for Windows US-English; id 16 makes it
 * typographic, and familyIn skips other ids.
 */
const family = (text: string, at = WINDOWS_US, nameId = 1): NameRecord => ({ ...at, nameId, text });

/**
 * Scores decide these cases: Macintosh 0, another platform 1, Windows US-English 2, plus 4 for
 * name id 16. A typographic Macintosh record therefore gets 4 and beats the plain Windows one with
 * 2.
 */
const choiceRecords: [string, NameRecord[], string][] = [
  [
    'the Windows US-English family over the Macintosh one',
    [family('Mac Sans', MAC_ROMAN), family('Win Sans')],
    'Win Sans',
  ],
  [
    'a typographic family over both',
    [family('Mac Sans', MAC_ROMAN), family('Win Sans'), family('Typo Sans', MAC_ROMAN, 16)],
    'Typo Sans',
  ],
  [
    'another platform over the Macintosh one',
    [family('Mac Sans', MAC_ROMAN), family('Uni Sans', { platform: 0, language: 0 })],
    'Uni Sans',
  ],
  ['the earlier of equal scores', [family('First'), family('Second')], 'First'],
  [
    'a non-empty record over a blank better one',
    [family('Mac Sans', MAC_ROMAN), family('   ', WINDOWS_US, 16)],
    'Mac Sans',
  ],
  ['trimmed text, ignoring other name ids', [family('Full Name', WINDOWS_US, 4), family('  Lato  ')], 'Lato'],
  ['ISO 8859-1 on the Macintosh platform', [family('Caf\u00e9 \u0080', MAC_ROMAN)], 'Caf\u00e9 \u0080'],
];

const containers: [string, (records: NameRecord[]) => Buffer][] = [
  ['TTF', (records) => sfnt([filler('head', 54), nameOf(records)])],
  ['OTF', (records) => sfnt([nameOf(records)], 0x4f54544f)],
  [
    'WOFF (zlib)',
    (records) => {
      // These 300 repetitive characters make the zlib stream shorter than the table. Without them
      // a tiny table might not shrink, and woffNameTable returns the stored bytes without
      // inflating when the compressed length is not below the original. Name id 5 keeps the text
      // out of the choice.
      const version = family('Version 1.000; '.repeat(20), WINDOWS_US, 5);
      return woff([filler('head', 54), nameOf([...records, version])], { compress: true });
    },
  ],
  ['WOFF2', (records) => woff2([filler('head', 54), nameOf(records)])],
];

describe('fontFamily', () => {
  describe.each(containers)('in a %s file', (_kind, build) => {
    it.each(choiceRecords)('chooses %s', (_case, records, expected) => {
      expect(fontFamily(build(records))).toBe(expected);
    });
  });

  it('reads a WOFF whose name table is stored uncompressed', () => {
    const file = woff([nameOf([family('Plain')])]);
    expect(fontFamily(file)).toBe('Plain');
  });

  it('finds a WOFF2 name table behind transformed glyf and loca tables by their transformed lengths', () => {
    // The name table starts at 37 + 0 + 11 + 5 = 53 in the unpacked stream. Counting an original
    // length such as 5000 instead would move the slice past the data. Version 0 means transformed
    // for glyf and loca, while hmtx is transformed at version 1. Zzzz is not among the known tags,
    // so its entry has to spell the tag out.
    const file = woff2([
      { tag: 'glyf', data: Buffer.alloc(37, 1), version: 0, originalLength: 5000 },
      { tag: 'loca', data: Buffer.alloc(0), version: 0, originalLength: 400 },
      { tag: 'hmtx', data: Buffer.alloc(11, 2), version: 1, originalLength: 90 },
      { tag: 'Zzzz', data: Buffer.alloc(5, 3) },
      nameOf([family('Transformed')]),
    ]);
    expect(fontFamily(file)).toBe('Transformed');
  });

  it('fails on a UTF-16 name of odd length', () => {
    const file = sfnt([nameOf([{ ...WINDOWS_US, nameId: 1, text: new Uint8Array([0, 65, 0]) }])]);
    // The name is decoded after fontFamily's try block, so this error reaches the caller.
    expect(() => fontFamily(file)).toThrow(ODD_NAME_LENGTH);
  });

  it('fails the reading on a WOFF2 number of five bytes with the high bit set', () => {
    const file = woff2([nameOf([family('X')])]);
    // The directory starts at byte 48 with the flags of the one entry, and its length follows at
    // 49. Five bytes of 0xff keep the continuation bit set through all five rounds of readBase128.
    file.fill(0xff, 49, 54);
    expect(() => nameTable(file)).toThrow('Bad WOFF2 number');
    expect(fontFamily(file)).toBeUndefined();
  });

  // The directory case keeps 20 of the 28 bytes that the header and one record take, so the tag is
  // still readable but the offset at byte 20 is not. The zlib case claims 1,000 bytes for 8 stored
  // ones, because a claim of 8 or less would return them without inflating.
  it.each<[string, Buffer]>([
    ['a file without a name table', sfnt([filler('head', 54)])],
    ['a name table shorter than 6 bytes', sfnt([{ tag: 'name', data: Buffer.alloc(5) }])],
    ['a table directory past the end', sfnt([nameOf([family('X')])]).subarray(0, 20)],
    [
      'a WOFF2 stream that is not Brotli',
      woff2([nameOf([family('X')])], { stream: Buffer.from('not brotli') }),
    ],
    [
      'a WOFF stream that is not zlib',
      woff([{ tag: 'name', data: Buffer.from('not zlib') }], { claimed: 1_000 }),
    ],
  ])('gives no family for %s', (_case, file) => {
    expect(fontFamily(file)).toBeUndefined();
  });
});

describe('decompression bounds', () => {
  const bomb = Buffer.alloc(64 * 1024 * 1024 + 1, 0);
  // The fastest Brotli setting: zeros pack just as small, and the default takes seconds.
  const brotliBomb = brotliCompressSync(bomb, { params: { [constants.BROTLI_PARAM_QUALITY]: 0 } });

  it('refuses a WOFF name table that inflates past its declared length', () => {
    // A claim of 1 MiB passes the overall bound, which leaves the output limit given to
    // inflateSync to stop the stream.
    const file = woff([{ tag: 'name', data: bomb }], { compress: true, claimed: 1_048_576 });
    expect(() => nameTable(file)).toThrow();
    expect(fontFamily(file)).toBeUndefined();
  });

  it.each([
    ['more than its directory declares', 1_000],
    ['more than any font may claim', MAX_DECOMPRESSED_BYTES + 1],
  ])('refuses a WOFF2 stream that unpacks to %s', (_case, declared) => {
    // The zero-filled data sets the length in the directory, while the stream is the bomb. With
    // 1,000 declared, Brotli stops at its output limit; one byte above the maximum is refused
    // before Brotli runs.
    const file = woff2([{ tag: 'name', data: Buffer.alloc(declared) }], { stream: brotliBomb });
    expect(() => nameTable(file)).toThrow();
    expect(fontFamily(file)).toBeUndefined();
  });
});
