/** One remover for many: it calls each in turn. */
export function removeAll(removers: readonly (() => void)[]): () => void {
  return () => removers.forEach((remove) => remove());
}
