import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { pngImage } from './image-fixtures';

/** One page of a fixture PDF: its text lines, an image and nothing else, or nothing at all. */
export type FixturePage = string | { image: true } | 'blank';

/** A small PDF whose pages are as given, written by the test itself. */
export async function pdfBytes(pages: readonly FixturePage[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const image = await doc.embedPng(pngImage(8, 8));
  for (const content of pages) {
    const page = doc.addPage([300, 400]);
    if (content === 'blank') continue;
    if (typeof content === 'string') {
      content.split('\n').forEach((line, index) => {
        page.drawText(line, { x: 20, y: 360 - index * 16, size: 12, font });
      });
    } else page.drawImage(image, { x: 20, y: 20, width: 200, height: 200 });
  }
  return Buffer.from(await doc.save());
}

/** `count` text pages, each naming its one-based number. */
export const textPages = (count: number): string[] =>
  Array.from({ length: count }, (_, index) => `Pagina ${index + 1}`);
