import type { OffscreenPage, Shell } from '../shell/types';
import { DECODE_SCRIPT } from './decode-script';
import { errorMessage } from '../util/error-message';

export const MAX_IMAGE_SIDE = 2400;
export const THUMBNAIL_SIDE = 512;
export const DECODER_SESSION = 'nolt-image-decoder';
export const DECODER_PAGE = 'data:text/html,<!doctype html><title>decoder</title>';
export const IMAGE_UNREADABLE = 'The image could not be read; it may be damaged';
export const DECODE_TIMEOUT_MS = 30_000;
const JPEG_QUALITY = 0.88;

export type DecodedMime = 'image/png' | 'image/jpeg';

export interface DecodedImage {
  data: Uint8Array;
  mime: DecodedMime;
  width: number;
  height: number;
  /** The thumbnail, of the same type. */
  thumbnail: Uint8Array;
}

export interface ImageDecoder {
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** Closes the decoder's page, if one is open or opening; a later decode opens a new one. */
  close(): Promise<void>;
}

export interface ImageDecoderDeps {
  shell: Pick<Shell, 'createOffscreenPage'>;
  /** Bounds loading the page and each decode. */
  timeoutMs?: number;
}

interface ScriptAnswer {
  ok: boolean;
  mime?: unknown;
  width?: unknown;
  height?: unknown;
  data?: unknown;
  thumbnail?: unknown;
}

function isSide(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1;
}

function toDecoded(answer: ScriptAnswer): DecodedImage {
  const { mime, width, height, data, thumbnail } = answer;
  if (
    !answer.ok ||
    (mime !== 'image/png' && mime !== 'image/jpeg') ||
    !isSide(width) ||
    !isSide(height) ||
    typeof data !== 'string' ||
    typeof thumbnail !== 'string'
  ) {
    throw new Error(IMAGE_UNREADABLE);
  }
  return {
    data: new Uint8Array(Buffer.from(data, 'base64')),
    mime,
    width,
    height,
    thumbnail: new Uint8Array(Buffer.from(thumbnail, 'base64')),
  };
}

/**
 * Re-encodes images in a hidden page of a session of its own: at most 2400 px a side, as
 * JPEG unless a pixel is translucent (then PNG), with a 512 px thumbnail of the same type,
 * and without the file's metadata. Decodes run one at a time on the one page; a page that
 * times out or crashes is closed and a new one is made for the next decode.
 */
export function createImageDecoder({ shell, timeoutMs = DECODE_TIMEOUT_MS }: ImageDecoderDeps): ImageDecoder {
  let current: Promise<OffscreenPage> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  function forget(page: Promise<OffscreenPage>): void {
    if (current === page) current = undefined;
  }

  function discard(page: Promise<OffscreenPage>): void {
    forget(page);
    void page.then((opened) => opened.close()).catch(() => {});
  }

  function open(): Promise<OffscreenPage> {
    if (current) return current;
    const opening = (async () => {
      const page = await shell.createOffscreenPage(DECODER_SESSION);
      page.window.on('page-gone', () => discard(opening));
      page.window.on('closed', () => forget(opening));
      try {
        await page.load(DECODER_PAGE, timeoutMs);
      } catch (error) {
        await page.close().catch(() => {});
        throw error;
      }
      return page;
    })();
    current = opening;
    opening.catch(() => forget(opening));
    return opening;
  }

  async function decodeNow(bytes: Uint8Array): Promise<DecodedImage> {
    const opening = open();
    const page = await opening;
    const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    const expression = `(${DECODE_SCRIPT})(${JSON.stringify(input)}, ${MAX_IMAGE_SIDE}, ${THUMBNAIL_SIDE}, ${JPEG_QUALITY})`;
    let answer: ScriptAnswer;
    try {
      answer = await page.evaluate<ScriptAnswer>(expression, timeoutMs);
    } catch (error) {
      console.error(`The image decoder's page failed and will be replaced: ${errorMessage(error)}`);
      discard(opening);
      throw new Error(IMAGE_UNREADABLE);
    }
    return toDecoded(answer);
  }

  return {
    decode(bytes) {
      const run = queue.then(() => decodeNow(bytes));
      queue = run.catch(() => {});
      return run;
    },
    async close() {
      const page = current;
      current = undefined;
      if (page) await page.then((opened) => opened.close()).catch(() => {});
    },
  };
}
