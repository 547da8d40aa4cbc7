// The window's names for the three objects the bridge puts on the page. Their declaration is
// global, declared once in src/shared/bridge-api.ts; the window only reads it.

export type NoltApi = typeof globalThis.nolt;
export type ChatApi = typeof globalThis.chat;
export type TerminalApi = typeof globalThis.terminal;

/** The back-end event kinds that `nolt.on` accepts. */
export type NoltEventName = Parameters<NoltApi['on']>[0];
/** The payload of one event kind. */
export type NoltEventPayload<E extends NoltEventName> = Parameters<
  Parameters<typeof globalThis.nolt.on<E>>[1]
>[0];

/** The practice object of this page, read at each call so a test may put a fake in its place. */
export function pageNolt(): NoltApi {
  return globalThis.nolt;
}
