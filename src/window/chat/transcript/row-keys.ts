/**
 * React keys for rows: kind and id, since a tool's id comes from the runtime and may equal a
 * window id ("u1") or repeat; a repeat also takes its rank.
 */
export function rowKeys(rows: readonly { kind: string; id: string }[]): string[] {
  const seen = new Map<string, number>();
  return rows.map(({ kind, id }) => {
    const key = `${kind}:${id}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}
