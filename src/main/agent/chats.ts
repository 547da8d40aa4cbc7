/*
 * Keeps the table of running chats and ties each to the window that started it. A start creates a
 * session, forwards its events and exit to the owner, and watches for the owner going away; later
 * requests find the session by id and sender. The id is freed as soon as a stop begins, while the
 * session stays in a second set until it has finished, so that stopping everything can wait for
 * it.
 */
import type { BridgeHost, Shell, ShellWindow } from '../shell/types';
import { sendChatEvent, sendChatExit } from '../window/channels';
import { registerChatIpc } from '../window/ipc';
import type { ChatService } from '../window/ipc';
import { SESSION_UNAVAILABLE, attachFiles } from './attach-files';
import { onOwnerGone } from './owner-gone';
import { RpcSessionImpl } from './rpc-session';
import type { ChatDeps } from './rpc-session';

export const INVALID_CHAT_ID = 'invalid chat id';

/**
 * The owner's events after which its page can never receive the chat's events again: a reload,
 * a lost page, a closed window, or its bridge connection gone.
 */

/** What the chat table needs of a session. */
export type ChatSession = Pick<
  RpcSessionImpl,
  'id' | 'finished' | 'start' | 'prompt' | 'abort' | 'stop' | 'onEvent' | 'onExit'
>;

export type CreateSession = (deps: ChatDeps) => ChatSession;

export interface ChatHandlersDeps extends ChatDeps {
  bridge: BridgeHost;
  dialog: Pick<Shell, 'showOpenDialog'>;
}

interface Chat {
  session: ChatSession;
  owner: ShellWindow;
}

/** The chat sessions behind the window's `chat` object; each belongs to the window that started it. */
export function createChats(
  deps: ChatHandlersDeps,
  create: CreateSession = (sessionDeps) => new RpcSessionImpl(sessionDeps),
): ChatService & { stopAll(): Promise<void> } {
  const chats = new Map<string, Chat>();
  // Sessions that have not finished, including stopped ones whose id is free again.
  const live = new Set<ChatSession>();
  let stoppingAll = false;

  // Ids arrive unchecked from the page; a wrong type, an unknown id and another window's chat all
  // give undefined.
  const owned = (sender: ShellWindow, id: unknown) => {
    const chat = typeof id === 'string' ? chats.get(id) : undefined;
    return chat && chat.owner === sender ? chat : undefined;
  };
  const free = (id: string, session: ChatSession) => {
    // The id may already belong to a newer session, whose entry a late exit of the old one must
    // not delete.
    if (chats.get(id)?.session === session) chats.delete(id);
  };
  const stopChat = (id: string, session: ChatSession) => {
    free(id, session);
    session.stop();
  };

  return {
    async start(owner, id) {
      // No await comes between this check and chats.set, so two starts cannot both take one id.
      if (stoppingAll || typeof id !== 'string' || !id || chats.has(id)) throw new Error(INVALID_CHAT_ID);
      const session = create(deps);
      live.add(session);
      void session.finished.then(() => live.delete(session));
      chats.set(id, { session, owner });
      // Set up before the start, so an owner lost during the launch also stops it.
      const unwatch = onOwnerGone(owner, () => stopChat(id, session));
      session.onEvent((event) => {
        if (!owner.isDestroyed()) sendChatEvent(owner, id, event);
      });
      session.onExit((code) => {
        if (!owner.isDestroyed()) sendChatExit(owner, id, code);
        free(id, session);
        unwatch();
      });
      try {
        return await session.start();
      } catch (error) {
        free(id, session);
        unwatch();
        throw error;
      }
    },
    async prompt(sender, id, text) {
      const chat = owned(sender, id);
      if (!chat) throw new Error(SESSION_UNAVAILABLE);
      return chat.session.prompt(text);
    },
    async abort(sender, id) {
      const chat = owned(sender, id);
      if (!chat) throw new Error(SESSION_UNAVAILABLE);
      await chat.session.abort();
    },
    async attach(sender, id, paths) {
      const chat = owned(sender, id);
      if (!chat) throw new Error(SESSION_UNAVAILABLE);
      // The callback below compares against this session, since the id may stand for another one
      // by the time files are chosen.
      const { session } = chat;
      return attachFiles(
        deps.agent.registry,
        sender,
        session.id,
        paths,
        () => chats.get(id as string)?.session === session,
        deps.dialog,
      );
    },
    stop(sender, id) {
      const chat = owned(sender, id);
      if (chat) stopChat(id as string, chat.session);
    },
    async stopAll() {
      stoppingAll = true;
      try {
        // Taken from live, not chats, to cover sessions stopped earlier that are still ending.
        const waits = [...live].map((session) => session.finished);
        for (const [id, { session }] of chats) stopChat(id, session);
        await Promise.all(waits);
      } finally {
        stoppingAll = false;
      }
    },
  };
}

/** Installs the chat requests on the bridge; gives the stop of every chat and the removal. */
export function registerChatHandlers(
  deps: ChatHandlersDeps,
  create?: CreateSession,
): { stopAll(): Promise<void>; remove(): void } {
  const chats = createChats(deps, create);
  return { stopAll: () => chats.stopAll(), remove: registerChatIpc(deps.bridge, chats) };
}
