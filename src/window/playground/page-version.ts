import type { Asset } from '../../shared/schemas/assets';
import type { Brand } from '../../shared/pages/brand';
import type { PlaygroundSummary } from '../../shared/schemas/playground';

/** A short text hash: djb2 with exclusive or over the UTF-16 units, unsigned, in base 36. */
export function hash(text: string): string {
  let value = 5381;
  for (let i = 0; i < text.length; i++) value = (Math.imul(value, 33) ^ text.charCodeAt(i)) >>> 0;
  return value.toString(36);
}

/** A page's version: it moves when the page, the data it reads, the brand or any asset changes. */
export function pageVersion(
  summary: Pick<PlaygroundSummary, 'updatedAt' | 'dataVersion'>,
  brand: { brand: Brand; saved: boolean },
  assets: readonly Asset[],
): string {
  return `${summary.updatedAt}.${summary.dataVersion}.${hash(JSON.stringify([brand, assets]))}`;
}
