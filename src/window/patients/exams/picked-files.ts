import { pageNolt } from '../../client/bridge';

/** A file chosen for a new exam: its path on disk, its name and its size in bytes. */
export interface PickedFile {
  path: string;
  name: string;
  size: number;
}

/** The files given with their paths, in their order; a file that is not on disk has none and is left out. */
export async function withPaths(files: readonly File[]): Promise<PickedFile[]> {
  const paths = await Promise.all(files.map((file) => pageNolt().filePath(file)));
  return files.flatMap((file, index) => {
    const path = paths[index] ?? '';
    return path === '' ? [] : [{ path, name: file.name, size: file.size }];
  });
}

/** `list` followed by each of `added` whose path it does not hold yet, each path kept once. */
export function appendNew(list: readonly PickedFile[], added: readonly PickedFile[]): PickedFile[] {
  const seen = new Set(list.map((file) => file.path));
  const next = [...list];
  for (const file of added) {
    if (seen.has(file.path)) continue;
    seen.add(file.path);
    next.push(file);
  }
  return next;
}
