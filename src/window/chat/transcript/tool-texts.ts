// Texts of a tool call's details.

const CLIP_LIMIT = 2000;

/** A text of more than 2000 UTF-16 units becomes its first 2000, a line break and "…". */
export function clip(text: string): string {
  return text.length > CLIP_LIMIT ? `${text.slice(0, CLIP_LIMIT)}\n…` : text;
}

const seconds = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

/** A call's duration in seconds ("0,1 s", "12 s"); nothing under 100 ms. */
export function durationText(durationMs: number | undefined): string | undefined {
  if (durationMs === undefined || !(durationMs >= 100)) return undefined;
  return `${seconds.format(durationMs / 1000)} s`;
}

/** The arguments as indented JSON; absent ones count as an empty object. */
export function inputText(args: unknown): string {
  return JSON.stringify(args ?? {}, null, 2) ?? '{}';
}
