// One bridge message per binary WebSocket frame: a 4-byte big-endian length, the
// message as JSON with every byte array replaced by null, then the byte arrays in the
// order their paths are listed in the JSON. The page and the back end share this codec.

/** The sub-protocol the back end speaks; the window's token travels as a second one, never in the address. */
export const BRIDGE_PROTOCOL = 'nolt-bridge';
export const TOKEN_PROTOCOL_PREFIX = 'nolt-token.';

type Path = (string | number)[];

interface Envelope {
  m: unknown;
  b: [Path, number][];
}

function isBytes(value: unknown): value is Uint8Array | ArrayBuffer {
  return value instanceof Uint8Array || value instanceof ArrayBuffer;
}

function strip(value: unknown, path: Path, found: [Path, Uint8Array][]): unknown {
  if (isBytes(value)) {
    found.push([path, value instanceof Uint8Array ? value : new Uint8Array(value)]);
    return null;
  }
  if (Array.isArray(value)) return value.map((item, index) => strip(item, [...path, index], found));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, strip(item, [...path, key], found)]),
    );
  }
  return value;
}

export function encodeFrame(message: unknown): Uint8Array {
  const found: [Path, Uint8Array][] = [];
  const envelope: Envelope = {
    m: strip(message, [], found),
    b: found.map(([path, bytes]) => [path, bytes.length]),
  };
  const head = new TextEncoder().encode(JSON.stringify(envelope));
  const total = 4 + head.length + found.reduce((sum, [, bytes]) => sum + bytes.length, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, head.length);
  frame.set(head, 4);
  let offset = 4 + head.length;
  for (const [, bytes] of found) {
    frame.set(bytes, offset);
    offset += bytes.length;
  }
  return frame;
}

export function decodeFrame(frame: Uint8Array): unknown {
  const headLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  const envelope = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + headLength))) as Envelope;
  let offset = 4 + headLength;
  let message = envelope.m;
  for (const [path, length] of envelope.b) {
    const bytes = frame.slice(offset, offset + length);
    offset += length;
    if (path.length === 0) {
      message = bytes;
      continue;
    }
    place(message, path, bytes);
  }
  return message;
}

/** Puts the bytes back at their path, walking own keys only so a key named "__proto__" stays data. */
function place(root: unknown, path: Path, bytes: Uint8Array): void {
  let parent = root;
  for (const key of path.slice(0, -1)) {
    if (parent === null || typeof parent !== 'object' || !Object.hasOwn(parent, key)) return;
    parent = (parent as Record<string | number, unknown>)[key];
  }
  const last = path[path.length - 1]!;
  if (parent === null || typeof parent !== 'object' || !Object.hasOwn(parent, last)) return;
  Object.defineProperty(parent, last, { value: bytes, writable: true, enumerable: true, configurable: true });
}
