/*
 * Sends messages through encodeFrame and decodeFrame in turn and compares the result with what
 * went in, so the two halves are checked against each other and not against a fixed byte layout.
 * The cases put byte arrays at different depths, including a message that is nothing but bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from './bridge-wire';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('bridge frames', () => {
  it.each([
    [
      'plain data',
      { k: 'req', id: 1, ch: 'action.ui.notify', args: [{ message: 'olá 🍎', n: 1.5, ok: null }] },
    ],
    ['bytes in a record and in a list', { args: [{ audio: bytes(0, 255, 7) }, [bytes(), bytes(1)]] }],
    ['bytes as the whole message', bytes(9, 8, 7)],
    ['no arguments', { k: 'req', id: 2, ch: 'nolt.updateStatus', args: [] }],
  ])('carries %s intact', (_name, message) => {
    expect(decodeFrame(encodeFrame(message))).toEqual(message);
  });

  it('gives an ArrayBuffer back as bytes', () => {
    // The decoder returns a Uint8Array whichever of the two types went in, so the original type is
    // not restored.
    expect(decodeFrame(encodeFrame({ data: bytes(1, 2).buffer }))).toEqual({ data: bytes(1, 2) });
  });

  it('keeps a key named "__proto__" as data', () => {
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype instead.
    const message = JSON.parse('{"__proto__": {"audio": null}, "x": 1}') as Record<string, unknown>;
    (message['__proto__'] as Record<string, unknown>).audio = bytes(5);
    const decoded = decodeFrame(encodeFrame(message)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
    // Following the inherited "__proto__" would have written audio onto Object.prototype, where
    // this fresh object would show it.
    expect(({} as Record<string, unknown>).audio).toBeUndefined();
  });
});
