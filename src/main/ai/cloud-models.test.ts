/*
 * Checks the model choice at two levels: the pure picking and pricing functions on hand-written
 * catalogue entries, and the caching loader against a local fake of OpenRouter. The picking case
 * starts from an entry that fits and changes what one rule looks at, so an unexpected id points to
 * that rule. The loader cases share the fake server and a movable `now`, both set afresh before
 * each test, and judge caching by how many requests the server received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOpenRouter } from '../test-support/fake-openrouter';
import type { FakeOpenRouter } from '../test-support/fake-openrouter';
import { TTL, audioCost, createCloudModels, pickCloudModels, textCost } from './cloud-models';

/** A catalogue model that every text list would take, changed by `change`. */
function model(id: string, change: Record<string, unknown> = {}) {
  return {
    id,
    name: `Model ${id}`,
    architecture: { input_modalities: ['text', 'image', 'file'], output_modalities: ['text'] },
    supported_parameters: ['structured_outputs', 'tools'],
    pricing: { prompt: '0.000001', completion: '0.000002' },
    ...change,
  };
}

const endpoint = (id: string, parameters = ['structured_outputs', 'tools']) => ({
  model_id: id,
  supported_parameters: parameters,
});

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe('pickCloudModels', () => {
  it('offers each use the models that fit it, sorted by name', () => {
    const lists = pickCloudModels({
      structured: [
        model('z/all', { name: 'Alpha' }),
        model('a/no-tools-endpoint'),
        model('a/no-image', { architecture: { input_modalities: ['text'], output_modalities: ['text'] } }),
        model('a/speaks', {
          architecture: { input_modalities: ['text', 'image'], output_modalities: ['text', 'audio'] },
        }),
        model('a/free:free'),
        model('a/no-zdr'),
      ],
      transcription: [model('w/whisper', { name: '' }), model('w/old:beta'), model('w/kept')],
      zdr: [
        endpoint('z/all'),
        endpoint('a/no-tools-endpoint', ['structured_outputs']),
        endpoint('a/no-image'),
        endpoint('a/speaks'),
        endpoint('a/free:free'),
        endpoint('w/whisper', []),
        endpoint('w/old:beta', []),
        { supported_parameters: [] },
      ],
    });
    // Chat is the strictest use: it needs image input, tools on the model, and one endpoint with
    // both structured outputs and tools. `a/no-tools-endpoint` fails only on the last.
    expect(ids(lists.chat)).toEqual(['z/all']);
    // "Alpha" sorts before the names starting with "Model", so `z/all` leads despite its id.
    expect(ids(lists.extraction)).toEqual(['z/all', 'a/no-image', 'a/no-tools-endpoint']);
    // The blank name falls back to the id. The price is 0.000001 × 3600 = 0.0036 an hour, so tier
    // 1. `w/old:beta` goes for its colon and `w/kept` for having no endpoint.
    expect(lists.transcription).toEqual([{ id: 'w/whisper', name: 'w/whisper', cost: 1 }]);
    expect(ids(lists.other)).toEqual(['z/all', 'a/no-tools-endpoint']);
    expect(lists.chat[0]).toEqual({ id: 'z/all', name: 'Alpha', cost: 2 });
  });

  it.each([
    [undefined, 1],
    ['0.00000099', 1],
    ['0.000001', 2],
    ['0.000015', 3],
    ['0.0000151', 4],
  ])('gives a completion price of %s text tier %i', (completion, tier) => {
    expect(textCost(model('m', { pricing: completion === undefined ? {} : { completion } }))).toBe(tier);
  });

  it.each([
    [0.09 / 3600, 1],
    [0.1 / 3600, 2],
    [0.3 / 3600, 3],
    [1 / 3600, 4],
  ])('gives an audio prompt price of %f audio tier %i', (prompt, tier) => {
    expect(audioCost(model('m', { pricing: { prompt: String(prompt) } }))).toBe(tier);
  });
});

describe('createCloudModels', () => {
  let openRouter: FakeOpenRouter;
  let now: number;

  beforeEach(async () => {
    openRouter = await startFakeOpenRouter();
    openRouter.structuredModels = [model('z/all')];
    openRouter.zdrEndpoints = [endpoint('z/all')];
    now = Date.parse('2026-03-05T12:00:00Z');
  });

  afterEach(() => openRouter.close());

  const loader = () => createCloudModels({ base: openRouter.base }, () => new Date(now));
  // A load sends three requests, so a third of the total is the number of loads.
  const catalogueReads = () => openRouter.requests.length / 3;

  it('reads the three catalogues without a key and keeps the lists for an hour', async () => {
    const models = loader();
    await expect(models.list()).resolves.toMatchObject({ chat: [{ id: 'z/all' }] });
    // One millisecond short of `TTL` still answers from the cache; the millisecond added below
    // reaches it exactly, and that already reads again.
    now += TTL - 1;
    await models.list();
    expect(catalogueReads()).toBe(1);
    expect(openRouter.requests.every((seen) => seen.headers.authorization === undefined)).toBe(true);
    now += 1;
    await models.list();
    expect(catalogueReads()).toBe(2);
  });

  it('fails a call whose read fails and reads again at the next', async () => {
    const models = loader();
    // Only one of the three catalogues fails, which is enough to reject the whole load. The failed
    // load still counts as one of the two expected below.
    openRouter.answerNext('GET', /\/endpoints\/zdr$/, 502);
    await expect(models.list()).rejects.toThrow(
      'Não foi possível carregar a lista de modelos (OpenRouter 502).',
    );
    await expect(models.list()).resolves.toMatchObject({ extraction: [{ id: 'z/all' }] });
    expect(catalogueReads()).toBe(2);
  });
});
