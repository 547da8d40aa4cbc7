/*
 * Keeps pty sessions in a map under the id the window chose, and serves a request only when it
 * comes from the window that started that session. A start enters the session, passes its data and
 * exit on to the owner, and watches for the owner's going. Exit, a failed start, a kill, the
 * owner's going and `stopAll` each take the entry out again. A second set holds a session until
 * its `finished` promise resolves, which lets `stopAll` wait for sessions that have already left
 * the map.
 */
import type { BridgeHost, Shell, ShellWindow } from '../shell/types';
import { sendTerminalData, sendTerminalExit } from '../window/channels';
import { registerTerminalIpc } from '../window/ipc';
import type { TerminalService } from '../window/ipc';
import { SESSION_UNAVAILABLE, attachFiles } from './attach-files';
import { onOwnerGone } from './owner-gone';
import { PtySessionImpl } from './pty-session';
import type { PtyDeps } from './pty-session';

export const INVALID_TERMINAL_ID = 'invalid terminal id';

interface Terminal {
  session: PtySessionImpl;
  owner: ShellWindow;
}

export interface TerminalsDeps extends PtyDeps {
  dialog: Pick<Shell, 'showOpenDialog'>;
}

/** The terminal sessions behind the window's `terminal` object; each belongs to the window that started it. */
export function createTerminals(deps: TerminalsDeps): TerminalService & { stopAll(): Promise<void> } {
  const terminals = new Map<string, Terminal>();
  const unfinished = new Set<PtySessionImpl>();
  let clearing = false;

  // A foreign window's id gives the same undefined as an unknown or non-string one, so the sender
  // can't tell these cases apart.
  const owned = (sender: ShellWindow, id: unknown) => {
    const terminal = typeof id === 'string' ? terminals.get(id) : undefined;
    return terminal && terminal.owner === sender ? terminal : undefined;
  };
  // The id may have been reused: after a kill of "a" and a new start of "a", the late exit of the
  // first session must not delete the second one's entry.
  const free = (id: string, session: PtySessionImpl) => {
    if (terminals.get(id)?.session === session) terminals.delete(id);
  };

  return {
    async start(owner, id, cols, rows) {
      if (clearing || typeof id !== 'string' || terminals.has(id)) throw new Error(INVALID_TERMINAL_ID);
      const session = new PtySessionImpl(deps);
      unfinished.add(session);
      void session.finished.then(() => unfinished.delete(session));
      // No await comes between the `has` check and this line, so two starts with one id can't both
      // pass; a kill during the start also finds the entry.
      terminals.set(id, { session, owner });
      const unwatch = onOwnerGone(owner, () => {
        free(id, session);
        session.stop();
      });
      session.onData((data) => {
        if (!owner.isDestroyed()) sendTerminalData(owner, id, data);
      });
      session.onExit((code) => {
        if (!owner.isDestroyed()) sendTerminalExit(owner, id, code);
        free(id, session);
        unwatch();
      });
      try {
        return await session.start({ cols, rows });
      } catch (error) {
        free(id, session);
        unwatch();
        throw error;
      }
    },
    async attach(sender, id, paths) {
      const terminal = owned(sender, id);
      if (!terminal) throw new Error(SESSION_UNAVAILABLE);
      const { session } = terminal;
      return attachFiles(
        deps.agent.registry,
        sender,
        session.id,
        paths,
        () => owned(sender, id)?.session === session,
        deps.dialog,
      );
    },
    write(sender, id, data) {
      if (typeof data === 'string') owned(sender, id)?.session.write(data);
    },
    resize(sender, id, cols, rows) {
      owned(sender, id)?.session.resize(cols, rows);
    },
    kill(sender, id) {
      const terminal = owned(sender, id);
      if (!terminal) return;
      // Freed before the stop, so the id can be started again without waiting for the process to
      // end.
      free(id as string, terminal.session);
      terminal.session.stop();
    },
    async stopAll() {
      clearing = true;
      try {
        const waits = [...unfinished].map((session) => session.finished);
        for (const [id, { session }] of terminals) {
          // Deleting the current entry while iterating a Map is allowed and skips none of the
          // others.
          free(id, session);
          session.stop();
        }
        await Promise.all(waits);
      } finally {
        clearing = false;
      }
    },
  };
}

/** Installs the terminal requests on the bridge; gives the stop of every terminal and the removal. */
export function registerPtyHandlers(
  bridge: BridgeHost,
  deps: TerminalsDeps,
): { stopAll(): Promise<void>; remove(): void } {
  const terminals = createTerminals(deps);
  return { stopAll: () => terminals.stopAll(), remove: registerTerminalIpc(bridge, terminals) };
}
