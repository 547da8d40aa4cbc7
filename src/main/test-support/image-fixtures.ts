// Images and a real off-screen Chromium for the tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { createChromiumShell } from '../shell/chromium-shell';
import type { Shell } from '../shell/types';

type Rgba = [number, number, number, number];

/** A PNG of one colour; `pixels` sets single pixels; without `alpha` it is written with no alpha channel. */
export function pngImage(
  width: number,
  height: number,
  options: { colour?: Rgba; pixels?: [x: number, y: number, Rgba][]; alpha?: boolean } = {},
): Buffer {
  const image = new PNG({ width, height });
  const [r, g, b, a] = options.colour ?? [40, 120, 90, 255];
  for (let i = 0; i < image.data.length; i += 4) image.data.set([r, g, b, a], i);
  for (const [x, y, rgba] of options.pixels ?? []) image.data.set(rgba, (y * width + x) * 4);
  return PNG.sync.write(image, { colorType: options.alpha ? 6 : 2 });
}

export function jpegImage(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 200);
  return jpeg.encode({ width, height, data }, 90).data;
}

/** The type and pixel size of a PNG or JPEG. */
export function imageInfo(bytes: Uint8Array): { mime: string; width: number; height: number } {
  const buffer = Buffer.from(bytes);
  if (buffer[0] === 0x89) {
    const { width, height } = PNG.sync.read(buffer);
    return { mime: 'image/png', width, height };
  }
  const { width, height } = jpeg.decode(buffer, { useTArray: true, maxResolutionInMP: 20 });
  return { mime: 'image/jpeg', width, height };
}

/** A headless Chromium shell for off-screen pages; `close` quits it and removes its folder. */
export async function startOffscreenShell(): Promise<{ shell: Shell; close(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'nolt-offscreen-'));
  const shell = createChromiumShell({
    windowDir: root,
    profileDir: join(root, 'profile'),
    portFile: join(root, 'port'),
    windowPolicy: () => "default-src 'self'",
    headless: true,
  });
  await shell.whenReady();
  return {
    shell,
    async close() {
      shell.quit();
      await shell.ended;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
