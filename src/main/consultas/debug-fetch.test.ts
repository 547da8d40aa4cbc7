/*
 * Checks the request function that logs calls, against a real temporary folder but with the
 * network replaced by injected functions. The cases cover how a body is summarised, what the
 * written file holds, and that neither a failed request nor a failed write changes what the caller
 * gets. A new root is made before each test and deleted afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugBodySummary, debugFetch } from './debug-fetch';

/**
 * The colons and the dot of this instant become hyphens in the file name, so the expected name
 * starts with 2026-03-05T14-07-09-123Z.
 */
const NOW = new Date('2026-03-05T14:07:09.123Z');

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'nolt-debug-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('debugBodySummary', () => {
  // The audio row has four base64 characters, and 4 * 3 / 4 gives the 3 bytes in the summary. Text
  // that is not JSON comes back unchanged.
  it.each([
    [undefined, null],
    [new Uint8Array([1]), '(binary body)'],
    ['not json', 'not json'],
    ['{"a":1}', { a: 1 }],
    [
      '{"input_audio":{"data":"AAAA","format":"wav"}}',
      { input_audio: { data: '(3 bytes of audio)', format: 'wav' } },
    ],
  ])('%j is written as %j', (body, summary) => {
    expect(debugBodySummary(body)).toEqual(summary);
  });
});

describe('debugFetch', () => {
  const folder = () => join(root, 'debug', 'openrouter');
  const entries = () =>
    readdirSync(folder()).map((name) => [name, JSON.parse(readFileSync(join(folder(), name), 'utf8'))]);

  it('writes each answer with its number, and hands the caller the same answer', async () => {
    const request = debugFetch({
      folder: folder(),
      // The clock stands still, so start and end are equal and ms is 0.
      now: () => NOW,
      fetch: async () =>
        new Response('plain', { status: 503, statusText: 'Busy', headers: { 'x-generation-id': 'gen-1' } }),
    });
    const response = await request('https://example.test/api/v1/key', {
      headers: { authorization: 'Bearer sk-secret' },
    });
    expect([response.status, response.statusText, await response.text()]).toEqual([503, 'Busy', 'plain']);
    // The whole entry is compared, so a field holding the authorization header sent above would
    // fail the test. The name ends in v1-key, the last two segments of the path.
    expect(entries()).toEqual([
      [
        '2026-03-05T14-07-09-123Z-001-v1-key.json',
        {
          url: 'https://example.test/api/v1/key',
          method: 'GET',
          startedAt: NOW.toISOString(),
          request: null,
          ms: 0,
          status: 503,
          generationId: 'gen-1',
          response: 'plain',
        },
      ],
    ]);
  });

  it('writes a request that could not be made and passes its failure on', async () => {
    const failure = new Error('connection refused');
    const request = debugFetch({ folder: folder(), now: () => NOW, fetch: () => Promise.reject(failure) });
    // toBe asks for the very same error object, not a wrapped copy.
    await expect(
      request('https://example.test/api/v1/chat/completions', { method: 'POST', body: '{}' }),
    ).rejects.toBe(failure);
    expect(entries()[0]?.[1]).toMatchObject({ method: 'POST', request: {}, error: 'connection refused' });
  });

  it('logs a failure to write and answers all the same', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain file stands where a parent folder is needed, so creating the folder below it fails.
    const blocked = join(root, 'file');
    writeFileSync(blocked, '');
    const request = debugFetch({ folder: join(blocked, 'sub'), fetch: async () => Response.json({ ok: 1 }) });
    await expect((await request('https://example.test/a/b')).json()).resolves.toEqual({ ok: 1 });
    expect(console.error).toHaveBeenCalledWith('Consulta debug log failed', expect.any(String));
  });
});
