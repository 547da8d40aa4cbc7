/*
 * Routes requests and messages to callbacks registered by channel name. Registration goes through
 * `host`, while `request` and `message` look the channel up in the same two maps, private to each
 * dispatch. A channel holds at most one handler, whose result goes back to the caller, but any
 * number of listeners, whose results are dropped.
 */
import type { BridgeHost, MessageListener, RequestHandler, ShellWindow } from './types';

export interface BridgeDispatch {
  host: BridgeHost;
  /** Runs the channel's handler; rejects when the channel has none or the handler raises. */
  request(sender: ShellWindow, channel: string, args: unknown[]): Promise<unknown>;
  message(sender: ShellWindow, channel: string, args: unknown[]): void;
}

/** The handler tables behind the bridge, shared by the real shell and the fake. */
export function createBridgeDispatch(): BridgeDispatch {
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, Set<MessageListener>>();
  return {
    host: {
      handle(channel, handler) {
        if (handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
        handlers.set(channel, handler);
        return () => {
          // A disposer called twice or late must not remove a newer handler registered for the
          // same channel.
          if (handlers.get(channel) === handler) handlers.delete(channel);
        };
      },
      on(channel, listener) {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set.add(listener));
        return () => void set.delete(listener);
      },
    },
    async request(sender, channel, args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(sender, ...args);
    },
    message(sender, channel, args) {
      // Iterating over a copy means a listener added or removed during delivery changes only later
      // messages.
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(sender, ...args);
        } catch (error) {
          console.error(`Bridge message ${channel} failed`, error);
        }
      }
    },
  };
}
