/*
 * Keeps named sessions, each with a table from scheme to handler, and answers intercepted browser
 * requests from them. Handlers are registered through the session object, while `serve` finds them
 * by session name and the scheme of the address, then turns the handler's answer into the route's
 * response. Both sides share one map, so a handler registered later applies from the next request.
 */
import type { Request, Route } from 'playwright-core';
import type { PrivateScheme, SchemeHandler, ShellSession } from './types';

/** The browsing sessions by name, each with its own private-scheme handlers. */
export interface SchemeSessions {
  /** The session of that name, made at first use. */
  session(name: string): ShellSession;
  /** Answers a routed request for a scheme address with the session's handler; 404 without one. */
  serve(sessionName: string, schemeUrl: string, request: Request, route: Route): Promise<void>;
}

export function createSchemeSessions(): SchemeSessions {
  const sessions = new Map<string, { session: ShellSession; handlers: Map<PrivateScheme, SchemeHandler> }>();

  function session(name: string): ShellSession {
    const existing = sessions.get(name);
    if (existing) return existing.session;
    const handlers = new Map<PrivateScheme, SchemeHandler>();
    const made: ShellSession = {
      name,
      // A second handler for the same scheme replaces the first.
      handleScheme: (scheme, handler) => void handlers.set(scheme, handler),
    };
    sessions.set(name, { session: made, handlers });
    return made;
  }

  async function serve(
    sessionName: string,
    schemeUrl: string,
    request: Request,
    route: Route,
  ): Promise<void> {
    const scheme = schemeUrl.slice(0, schemeUrl.indexOf(':')) as PrivateScheme;
    // Looks the session up without making it, so an unknown name gets the same 404 as a scheme
    // without a handler.
    const handler = sessions.get(sessionName)?.handlers.get(scheme);
    if (!handler) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    try {
      const answer = await handler({ url: schemeUrl, method: request.method(), headers: request.headers() });
      const body =
        answer.body === undefined
          ? ''
          : typeof answer.body === 'string'
            ? answer.body
            : Buffer.from(answer.body);
      await route.fulfill({ status: answer.status, headers: answer.headers ?? {}, body });
    } catch (error) {
      console.error(`The ${scheme} handler failed`, error);
      // The page gets a fixed text, and the error's details go to the log only.
      await route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal error' });
    }
  }

  return { session, serve };
}
