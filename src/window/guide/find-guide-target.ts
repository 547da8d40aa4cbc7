/**
 * The first element under `root`, in document order, that carries the guide target id in its
 * `data-guide` mark and has a box; hidden ones (an empty box) are skipped.
 */
export function findGuideTarget(target: string, root: ParentNode = document): Element | undefined {
  for (const element of root.querySelectorAll(`[data-guide="${CSS.escape(target)}"]`)) {
    const { width, height } = element.getBoundingClientRect();
    if (width > 0 || height > 0) return element;
  }
  return undefined;
}
