/*
 * Checks that a line reader fed raw bytes rebuilds characters and lines across chunk borders.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readJsonLines } from './json-lines';

describe('readJsonLines', () => {
  it('decodes characters split across chunks and keeps a last line without its newline', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    readJsonLines(stream, (line) => lines.push(line));
    const bytes = Buffer.from('{"t":"ação"}\r\n{"t":"fim\r"}');
    // Eight bytes end after the first of the two bytes of "ç", so decoding each chunk alone would
    // garble it.
    stream.write(bytes.subarray(0, 8));
    stream.end(bytes.subarray(8));
    await new Promise((resolve) => stream.on('end', resolve));
    expect(lines).toEqual(['{"t":"ação"}', '{"t":"fim\r"}']);
  });
});
