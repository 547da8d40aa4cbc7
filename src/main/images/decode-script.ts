/**
 * The page script that decodes one image (given as Base64) with the browser's own decoders,
 * draws it at two sizes on off-screen canvases and encodes both. It is kept as text so that
 * no build step can rewrite it: it runs in the decoder's page, not in the back end.
 * It answers { ok: false } for an image the browser cannot read.
 */
export const DECODE_SCRIPT = String.raw`async (input, maxSide, thumbnailSide, quality) => {
  const binary = atob(input);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  let bitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]));
  } catch {
    return { ok: false };
  }
  try {
    const draw = (side) => {
      const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return { canvas, context, width, height };
    };
    const image = draw(maxSide);
    const pixels = image.context.getImageData(0, 0, image.width, image.height).data;
    let opaque = true;
    for (let i = 3; i < pixels.length; i += 4) {
      if (pixels[i] < 255) {
        opaque = false;
        break;
      }
    }
    const mime = opaque ? 'image/jpeg' : 'image/png';
    const thumbnail = draw(thumbnailSide);
    const encode = async (canvas) => {
      const blob = await canvas.convertToBlob({ type: mime, quality });
      if (blob.type !== mime) throw new Error('The browser could not encode ' + mime);
      const encoded = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < encoded.length; i += 0x8000) {
        text += String.fromCharCode.apply(null, encoded.subarray(i, i + 0x8000));
      }
      return btoa(text);
    };
    return {
      ok: true,
      mime,
      width: image.width,
      height: image.height,
      data: await encode(image.canvas),
      thumbnail: await encode(thumbnail.canvas),
    };
  } catch {
    return { ok: false };
  } finally {
    bitmap.close();
  }
}`;
