/*
 * Exercises the upload hook against a fake bridge whose imports stay open until the test answers
 * them by path. Holding each import open makes the order of the calls and the moments when the
 * hook is busy observable.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Asset } from '../../../shared/schemas/assets';
import type { ActionResult } from '../../../shared/window-protocol';
import { installFakeBridge, removeFakeBridge } from '../../test-support/fake-bridge';
import { renderWindowHook } from '../../test-support/render';
import { useAssetUpload } from './use-asset-upload';

afterEach(removeFakeBridge);

/**
 * Only the id is filled in, as the tests read nothing else of an asset.
 */
const asset = (id: string) => ({ id }) as Asset;
const file = (name: string) => new File(['x'], name);

/** An import answered only when the test says so, one per path. */
function pendingImports() {
  // Maps each requested path to the function that settles its import. The file named memoria.png
  // gets an empty path and so never reaches this map.
  const waiting = new Map<string, (result: ActionResult<Asset>) => void>();
  const fake = installFakeBridge({
    actions: {
      'assets.import': ({ path }) => new Promise((resolve) => waiting.set(path, resolve)),
    },
    requests: { filePath: (picked: File) => (picked.name === 'memoria.png' ? '' : `/fotos/${picked.name}`) },
  });
  // Waits for the request first, because a later file is asked for only after the earlier one has
  // been settled; act then lets the resulting state updates through.
  const answer = async (path: string, result: ActionResult<Asset>) => {
    await waitFor(() => expect(waiting.has(path)).toBe(true));
    await act(async () => waiting.get(path)!(result));
  };
  return { fake, answer };
}

describe('useAssetUpload', () => {
  it('imports one file after another, skips one without a path, and keeps going past a failure', async () => {
    const { fake, answer } = pendingImports();
    const { result } = renderWindowHook(() => useAssetUpload());
    // Assigned inside the act callback below; the starting value lets TypeScript accept its later
    // use.
    let added: Promise<Asset[]> = Promise.resolve([]);
    act(() => {
      added = result.current.add([file('a.png'), file('memoria.png'), file('b.svg'), file('c.woff2')]);
    });
    await answer('/fotos/a.png', { ok: true, value: asset('a') });
    await answer('/fotos/b.svg', { ok: false, code: 'invalid_input', error: 'no SVG' });
    await answer('/fotos/c.woff2', { ok: true, value: asset('c') });
    // The refused b.svg and the pathless file are absent from the result, and c.woff2 was still
    // imported after the failure.
    expect((await added).map(({ id }) => id)).toEqual(['a', 'c']);
    expect(fake.invoked().map(({ input }) => input)).toEqual([
      { path: '/fotos/a.png' },
      { path: '/fotos/b.svg' },
      { path: '/fotos/c.woff2' },
    ]);
  });

  it('stays busy while any batch runs, and never for an empty one', async () => {
    const { answer } = pendingImports();
    const { result } = renderWindowHook(() => useAssetUpload());
    await act(async () => void (await result.current.add([])));
    expect(result.current.busy).toBe(false);
    // Two overlapping batches take the count of running ones from 0 to 2. The first answer brings
    // it to 1, still busy, and the second to 0.
    act(() => void result.current.add([file('a.png')]));
    act(() => void result.current.add([file('b.png')]));
    expect(result.current.busy).toBe(true);
    await answer('/fotos/a.png', { ok: true, value: asset('a') });
    expect(result.current.busy).toBe(true);
    await answer('/fotos/b.png', { ok: true, value: asset('b') });
    await waitFor(() => expect(result.current.busy).toBe(false));
  });
});
