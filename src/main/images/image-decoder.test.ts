/*
 * Tests the image decoder at two levels. The first group decodes real images in Chromium and
 * inspects the encoded results: format, size, thumbnail and lost metadata. The second replaces the
 * browser with a fake shell whose pages give scripted answers, which makes timeouts, dead pages
 * and malformed answers easy to stage. There the checks follow the life of the page: when it is
 * opened, kept, closed and replaced.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeWindow } from '../test-support/fake-shell';
import type { OffscreenPage, Shell } from '../shell/types';
import { sniffType } from './file-type';
import { DECODER_PAGE, DECODER_SESSION, IMAGE_UNREADABLE, createImageDecoder } from './image-decoder';
import type { ImageDecoder } from './image-decoder';
import { imageInfo, pngImage, startOffscreenShell } from '../test-support/image-fixtures';

// The long limit leaves room for starting a real browser and for decoding in it.
describe('the image decoder in Chromium', { timeout: 60_000 }, () => {
  let decoder: ImageDecoder;
  let shell: Shell;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const started = await startOffscreenShell();
    ({ shell, close } = started);
    decoder = createImageDecoder({ shell });
  }, 60_000);

  afterAll(async () => {
    // The decoder goes first, as its page lives in the shell that is closed next. The optional
    // calls cover a setup that failed before either was assigned.
    await decoder?.close();
    await close?.();
  });

  // A marker written into the JPEG as a comment; each case then checks that the output no longer
  // contains it.
  const exif = 'GPS -23.5505 -46.6333';
  // The last two pairs are the expected size of the image and of its thumbnail, whose longest
  // sides are capped at 2400 and 512. For 640 x 480 the thumbnail scale is 512 / 640 = 0.8, which
  // gives 512 x 384. For 1 x 5000 the scale is 0.48, so the width would round to 0 and is raised
  // to 1. An image with no transparent pixel becomes JPEG; a single alpha below 255 is enough for
  // PNG.
  it.each<[string, Buffer, string, [number, number], [number, number]]>([
    [
      'an image smaller than the bounds keeps its size',
      pngImage(300, 200),
      'image/jpeg',
      [300, 200],
      [300, 200],
    ],
    ['a side never drops below 1 px', pngImage(1, 5000), 'image/jpeg', [1, 2400], [1, 512]],
    [
      'one pixel of alpha 254 keeps it PNG',
      pngImage(640, 480, { alpha: true, pixels: [[3, 3, [10, 10, 10, 254]]] }),
      'image/png',
      [640, 480],
      [512, 384],
    ],
    [
      'a JPEG loses its metadata',
      jpeg.encode({ width: 800, height: 600, data: Buffer.alloc(800 * 600 * 4, 90), comments: [exif] }, 90)
        .data,
      'image/jpeg',
      [800, 600],
      [512, 384],
    ],
  ])('%s', async (_case, input, mime, [width, height], thumbnail) => {
    const decoded = await decoder.decode(input);
    expect({ mime: decoded.mime, width: decoded.width, height: decoded.height }).toEqual({
      mime,
      width,
      height,
    });
    expect(imageInfo(decoded.data)).toEqual({ mime, width, height });
    expect(imageInfo(decoded.thumbnail)).toEqual({ mime, width: thumbnail[0], height: thumbnail[1] });
    expect(Buffer.from(decoded.data).includes(exif)).toBe(false);
  });

  it('re-encodes a WebP photo as JPEG', async () => {
    // The browser makes the WebP input itself, on a page of its own session, apart from the
    // decoder's page.
    const maker = await shell.createOffscreenPage('test-image-maker');
    const webp = await maker.evaluate<string>(
      `(async () => {
        const canvas = new OffscreenCanvas(30, 20);
        const context = canvas.getContext('2d');
        context.fillStyle = '#3a7';
        context.fillRect(0, 0, 30, 20);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/webp' })).arrayBuffer());
        return btoa(String.fromCharCode(...bytes));
      })()`,
      10_000,
    );
    await maker.close();
    // A canvas falls back to PNG for a type it cannot encode, so this makes sure that the input
    // really is WebP before the decoder is judged by it.
    expect(sniffType(Buffer.from(webp, 'base64'))?.mime).toBe('image/webp');
    const decoded = await decoder.decode(Buffer.from(webp, 'base64'));
    expect(imageInfo(decoded.data)).toEqual({ mime: 'image/jpeg', width: 30, height: 20 });
  });

  it('refuses a damaged image and decodes the next one', async () => {
    // The first 40 bytes keep the PNG signature and header, so the input still looks like a PNG
    // but has no usable pixel data.
    const damaged = Buffer.concat([pngImage(10, 10).subarray(0, 40), Buffer.from('broken')]);
    await expect(decoder.decode(damaged)).rejects.toThrow(IMAGE_UNREADABLE);
    // The same decoder is used again: one bad image must not spoil it for the next.
    await expect(decoder.decode(pngImage(20, 10))).resolves.toMatchObject({ width: 20, height: 10 });
  });
});

/** A fake shell whose pages answer the decoder's script through `answer`, one call per decode. */
function scriptedShell(answer: (page: number, timeoutMs: number) => Promise<unknown>) {
  const shell = createFakeShell();
  const pages: { page: OffscreenPage; closed: boolean; loads: string[] }[] = [];
  return {
    pages,
    shell: {
      async createOffscreenPage(session: string): Promise<OffscreenPage> {
        // The check sits inside the fake, so a decoder that asks for another session fails
        // whichever test is running.
        expect(session).toBe(DECODER_SESSION);
        const base = await shell.createOffscreenPage(session);
        const record = { page: base, closed: false, loads: [] as string[] };
        // Taken before the push, so it equals the page's place in the list and tells the answer
        // function which page is asking.
        const index = pages.length;
        // Only three methods are replaced. The rest of the base page is kept, including the window
        // on which a test emits its event.
        record.page = {
          ...base,
          load: async (url) => void record.loads.push(url),
          // The script text is ignored; the page number and the time limit alone decide the
          // answer.
          evaluate: <T>(_expression: string, timeoutMs: number) => answer(index, timeoutMs) as Promise<T>,
          close: async () => {
            record.closed = true;
            await base.close();
          },
        };
        pages.push(record);
        return record.page;
      },
    },
  };
}

/**
 * A well-formed answer whose Base64 fields stand for the bytes 0, 1 and for the single byte 1, as
 * the first test below expects them decoded.
 */
const decodedAnswer = { ok: true, mime: 'image/png', width: 2, height: 1, data: 'AAE=', thumbnail: 'AQ==' };
/**
 * Rejects after the given limit, the way a page whose script never finishes would.
 */
const timedOut = (timeoutMs: number) =>
  new Promise((_, reject) =>
    setTimeout(() => reject(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs),
  );

describe('the image decoder page', () => {
  it('opens one page on first use and keeps it for later decodes', async () => {
    const fake = scriptedShell(async () => decodedAnswer);
    const decoder = createImageDecoder({ shell: fake.shell });
    const decoded = await decoder.decode(new Uint8Array([1]));
    await decoder.decode(new Uint8Array([2]));
    expect(decoded).toEqual({
      data: new Uint8Array([0, 1]),
      mime: 'image/png',
      width: 2,
      height: 1,
      thumbnail: new Uint8Array([1]),
    });
    expect(fake.pages).toHaveLength(1);
    // Two decodes but one load: the page is prepared when it is opened, not before each image.
    expect(fake.pages[0]!.loads).toEqual([DECODER_PAGE]);
  });

  it('closes a page that times out and decodes the next image on a new one', async () => {
    // Only the first page hangs; a page opened after it answers at once.
    const fake = scriptedShell((page, timeoutMs) =>
      page === 0 ? timedOut(timeoutMs) : Promise.resolve(decodedAnswer),
    );
    const decoder = createImageDecoder({ shell: fake.shell, timeoutMs: 20 });
    const stuck = decoder.decode(new Uint8Array([1]));
    // Asked for while the first decode is still stuck. It succeeds although page 0 never answers,
    // so it must have waited and then run on page 1.
    const next = decoder.decode(new Uint8Array([2]));
    await expect(stuck).rejects.toThrow(IMAGE_UNREADABLE);
    await expect(next).resolves.toMatchObject({ width: 2 });
    // The page that timed out is closed, since its script may still be running, while its
    // replacement stays open for later images.
    expect(fake.pages.map((page) => page.closed)).toEqual([true, false]);
  });

  it('replaces a page whose process is gone', async () => {
    const fake = scriptedShell(async () => decodedAnswer);
    const decoder = createImageDecoder({ shell: fake.shell });
    await decoder.decode(new Uint8Array([1]));
    // Signals the loss between two decodes, when no call is pending that could fail, so the
    // decoder has to learn of it from the event.
    (fake.pages[0]!.page.window as FakeWindow).emit('page-gone');
    await decoder.decode(new Uint8Array([2]));
    expect(fake.pages).toHaveLength(2);
    expect(fake.pages[0]!.closed).toBe(true);
  });

  // The second answer claims success but names a GIF, a type the page script never produces, so it
  // must be rejected like an unreadable image.
  it.each<[string, unknown]>([
    ['an image the page cannot read', { ok: false }],
    [
      'an answer of the wrong shape',
      { ok: true, mime: 'image/gif', width: 1, height: 1, data: '', thumbnail: '' },
    ],
  ])('fails on %s and keeps the page', async (_case, answer) => {
    const fake = scriptedShell(async () => answer);
    const decoder = createImageDecoder({ shell: fake.shell });
    await expect(decoder.decode(new Uint8Array([1]))).rejects.toThrow(IMAGE_UNREADABLE);
    // Unlike a timeout, a bad answer still shows that the page responds, so it is kept open.
    expect(fake.pages.map((page) => page.closed)).toEqual([false]);
  });

  it('closes its page on close and opens another on the next decode', async () => {
    const fake = scriptedShell(async () => decodedAnswer);
    const decoder = createImageDecoder({ shell: fake.shell });
    await decoder.decode(new Uint8Array([1]));
    // Closing is not final: it releases the page, and a later decode starts over with a new one.
    await decoder.close();
    expect(fake.pages[0]!.closed).toBe(true);
    await decoder.decode(new Uint8Array([2]));
    expect(fake.pages).toHaveLength(2);
  });

  it('fails with the opening failure when no page can be opened', async () => {
    // Here no page ever exists, so the caller gets the shell's own message, which tells a missing
    // browser from a bad image.
    const decoder = createImageDecoder({
      shell: { createOffscreenPage: () => Promise.reject(new Error('No Chromium found')) },
    });
    await expect(decoder.decode(new Uint8Array([1]))).rejects.toThrow('No Chromium found');
  });
});
