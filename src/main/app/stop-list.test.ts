/*
 * Checks the order, pausing, settling and error handling of the list `createStopList` returns.
 * Each case builds a new list over the same three places, adds stops that mostly push a label onto
 * an array, and compares that array after calling `stop`. The pushes happen synchronously, so some
 * cases compare before they await anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStopList } from './stop-list';

const ORDER = ['first', 'second', 'third'] as const;

/**
 * The promise's executor runs at once, so `resolve` already holds the real function when the
 * object is built.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

afterEach(() => vi.restoreAllMocks());

describe('createStopList', () => {
  it('runs the places in its own order, each place in the order added, and every stop once', async () => {
    const ran: string[] = [];
    const stops = createStopList(ORDER);
    stops.add('third', () => ran.push('third'));
    stops.add('first', () => ran.push('first a'));
    stops.add('second', () => ran.push('second'));
    stops.add('first', () => ran.push('first b'));
    await stops.stop();
    // Finds no place left to run, so a stop that ran twice would show up as a repeated label.
    await stops.stop();
    expect(ran).toEqual(['first a', 'first b', 'second', 'third']);
  });

  it('stops short of a place and runs the rest at the next call', async () => {
    const ran: string[] = [];
    const stops = createStopList(ORDER);
    for (const name of ORDER) stops.add(name, () => ran.push(name));
    // 'third' has index 2: places 0 and 1 run, and the next call resumes at 2.
    await stops.stop('third');
    expect(ran).toEqual(['first', 'second']);
    await stops.stop();
    expect(ran).toEqual(['first', 'second', 'third']);
  });

  it('starts each stop without waiting for the one before, and settles once all of them have', async () => {
    const slow = deferred();
    const ran: string[] = [];
    const stops = createStopList(ORDER);
    // Records the start, then answers a promise that stays pending until `slow.resolve()`.
    stops.add('first', () => (ran.push('first'), slow.promise));
    stops.add('second', () => ran.push('second'));
    let settled = false;
    const stopping = stops.stop().then(() => (settled = true));
    expect(ran).toEqual(['first', 'second']);
    await Promise.resolve();
    expect(settled).toBe(false);
    slow.resolve();
    await stopping;
  });

  // A throw is caught around the call, a rejection on the promise; both must log the same message.
  it.each([
    [
      'throws',
      () => {
        throw new Error('stuck');
      },
    ],
    ['rejects', () => Promise.reject(new Error('stuck'))],
  ])('logs a stop that %s and goes on', async (_case, failing) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    const stops = createStopList(ORDER);
    stops.add('first', failing);
    stops.add('second', () => ran.push('second'));
    await expect(stops.stop()).resolves.toBeUndefined();
    expect(ran).toEqual(['second']);
    expect(errors).toHaveBeenCalledWith('Could not stop the first', 'stuck');
  });

  it('runs at once a stop added to a place already run, and keeps one added to a place still to come', async () => {
    const ran: string[] = [];
    const stops = createStopList(ORDER);
    // Only index 0 has run, so 'first' runs inside `add` while 'third', index 2, is queued.
    await stops.stop('second');
    stops.add('first', () => ran.push('late first'));
    stops.add('third', () => ran.push('third'));
    expect(ran).toEqual(['late first']);
    await stops.stop();
    expect(ran).toEqual(['late first', 'third']);
  });
});
