/*
 * Turns a list of paths, given or picked in a dialog, into copies made through the registry's
 * `files.requestAccess` action. The checks come first, so a bad list or an ended session fails
 * before anything is copied.
 */
import type { ActionRegistry } from '../action-path/registry';
import type { Shell, ShellWindow } from '../shell/types';
import { WINDOW_UNAVAILABLE } from '../shell/types';

export const SESSION_UNAVAILABLE = 'Session unavailable';
export const INVALID_PATHS = 'Invalid paths';
export const SESSION_ENDED = 'Session ended';
export const ATTACH_DIALOG_TITLE = 'Anexar arquivo';
export const ATTACHED_BY_USER = 'Anexado pelo usuário';
export const MAX_ATTACHED_PATHS = 100;

/**
 * An empty list passes; one item that is not a string rejects the whole list.
 */
function isPathList(paths: unknown): paths is string[] {
  return (
    Array.isArray(paths) &&
    paths.length <= MAX_ATTACHED_PATHS &&
    paths.every((item): item is string => typeof item === 'string')
  );
}

/**
 * Copies the files the user attached to an assistant session into its imports folder, in order,
 * and answers the copies' paths. Without `paths` the user picks them in the file-open dialog.
 */
export async function attachFiles(
  registry: Pick<ActionRegistry, 'invoke'> | undefined,
  sender: ShellWindow,
  sessionId: string,
  paths: unknown,
  stillOwned: () => boolean,
  dialog: Pick<Shell, 'showOpenDialog'>,
): Promise<string[]> {
  if (!registry) throw new Error(SESSION_UNAVAILABLE);
  let selected: string[];
  if (paths === undefined) {
    // Just the dialog needs a living window; given paths work without one.
    if (sender.isDestroyed()) throw new Error(WINDOW_UNAVAILABLE);
    selected = await dialog.showOpenDialog(sender, { title: ATTACH_DIALOG_TITLE, multiple: true });
  } else {
    if (!isPathList(paths)) throw new Error(INVALID_PATHS);
    selected = paths;
  }
  // The owner may go while the dialog is open, so this must come after it.
  if (!stillOwned()) throw new Error(SESSION_ENDED);

  const copies: string[] = [];
  for (const path of selected) {
    const result = await registry.invoke({ actor: 'user', sessionId }, 'files.requestAccess', {
      path,
      reason: ATTACHED_BY_USER,
    });
    // Copies made before a failure stay on disk, but their paths are not answered.
    if (!result.ok) throw new Error(result.error);
    copies.push((result.value as { path: string }).path);
  }
  return copies;
}
