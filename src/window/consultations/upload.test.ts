/*
 * Checks the retry rule of `upload` against a fake bridge whose action fails a chosen number of
 * times. The sleep passed in records each wait instead of letting time pass, so the tests can
 * compare the waits, the calls that reached the bridge and the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NoltActionError } from '../client/action-error';
import { installFakeBridge, removeFakeBridge } from '../test-support/fake-bridge';
import { upload } from './upload';

const piece = {
  source: 'mic' as const,
  seq: 4,
  offsetMs: 240_640,
  durationMs: 60_160,
  wav: new Uint8Array(50),
};

afterEach(removeFakeBridge);

function failing(times: number) {
  // The count goes up before it is compared: with `times` 2, calls 1 and 2 answer a conflict and
  // call 3 succeeds.
  let calls = 0;
  const bridge = installFakeBridge({
    actions: {
      'consultas.addAudio': () =>
        ++calls <= times
          ? { ok: false, code: 'conflict', error: `falha ${calls}` }
          : { ok: true, value: null },
    },
  });
  const waits: number[] = [];
  const sleep = async (ms: number) => void waits.push(ms);
  return { bridge, waits, sleep };
}

describe('upload', () => {
  it('waits 1 s and 2 s after two failures and then stores the piece', async () => {
    const { bridge, waits, sleep } = failing(2);
    await expect(upload('c1', piece, sleep)).resolves.toBeUndefined();
    expect(waits).toEqual([1000, 2000]);
    expect(bridge.invoked()).toHaveLength(3);
    expect(bridge.invoked()[2]).toEqual({ id: 'consultas.addAudio', input: { id: 'c1', ...piece } });
  });

  it('raises the third failure after the same waits', async () => {
    const { waits, sleep } = failing(3);
    const error = await upload('c1', piece, sleep).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(NoltActionError);
    // The number in the message tells the attempts apart: the caller gets the last failure, not
    // the first.
    expect(error).toMatchObject({ code: 'conflict', message: 'falha 3' });
    expect(waits).toEqual([1000, 2000]);
  });
});
