/*
 * Pins the text on both sides of each unit change and the rounding: 1536 bytes are 1.5 KB and read
 * "2 KB", with pt-BR dots and commas.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './format-bytes';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1.023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 1, '1.024 KB'],
    [1024 * 1024, '1 MB'],
    [1.55 * 1024 * 1024, '1,6 MB'],
    [200 * 1024 * 1024, '200 MB'],
    [1500 * 1024 * 1024, '1.500 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
