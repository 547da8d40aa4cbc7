/*
 * Checks that calls share one pending promise and that a rejection clears it, by counting how
 * often the mock load runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load between calls, and loads again after a failed one', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue('tables');
    const tables = loadOnce(load);
    await expect(tables()).rejects.toThrow('chunk missing');
    const [first, second] = [tables(), tables()];
    expect(first).toBe(second);
    await expect(first).resolves.toBe('tables');
    await expect(tables()).resolves.toBe('tables');
    // Four calls make two loads: the rejected one, then one resolved promise that serves the other
    // three.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
