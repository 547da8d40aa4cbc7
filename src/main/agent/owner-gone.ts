import type { ShellWindow, WindowEvent } from '../shell/types';
import { removeAll } from '../util/removers';

/**
 * The owner's events after which its page can never receive a session's output again: a new load,
 * a crash, the close, or the close of its last bridge connection.
 */
const OWNER_GONE: readonly WindowEvent[] = ['start-loading', 'page-gone', 'closed', 'bridge-closed'];

/** Calls `gone` at the first of those events; answers the remover of the watch. */
export function onOwnerGone(owner: ShellWindow, gone: () => void): () => void {
  return removeAll(OWNER_GONE.map((event) => owner.on(event, gone)));
}
