const numbers = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

const KIB = 1024;
const MIB = 1024 * 1024;

/** A size for people: bytes under 1 KB, whole KB under 1 MB, else MB with at most one decimal, in pt-BR. */
export function formatBytes(bytes: number): string {
  if (bytes < KIB) return `${numbers.format(bytes)} B`;
  if (bytes < MIB) return `${numbers.format(Math.round(bytes / KIB))} KB`;
  return `${numbers.format(bytes / MIB)} MB`;
}
