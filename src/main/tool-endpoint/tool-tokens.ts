import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface TokenGrant {
  sessionId: string;
  /** The action ids the token reaches; every tool when absent. */
  allowedActions?: readonly string[];
}

export interface ToolTokens {
  create(sessionId: string, allowedActions?: readonly string[]): string;
  /** The grant of a presented token, compared in constant time against every known one. */
  find(token: string): TokenGrant | undefined;
  revokeSession(sessionId: string): void;
  clear(): void;
}

const digest = (token: string) => createHash('sha256').update(token).digest();

/** The bearer tokens of the agent sessions, in memory only. */
export function createToolTokens(): ToolTokens {
  const grants = new Map<string, { digest: Buffer; grant: TokenGrant }>();
  return {
    create(sessionId, allowedActions) {
      const token = randomBytes(32).toString('base64url');
      const grant: TokenGrant = allowedActions
        ? { sessionId, allowedActions: [...allowedActions] }
        : { sessionId };
      grants.set(token, { digest: digest(token), grant });
      return token;
    },
    find(token) {
      // Digests have one length, so every comparison runs over the same bytes whatever is sent.
      const presented = digest(token);
      let found: TokenGrant | undefined;
      for (const entry of grants.values()) {
        if (timingSafeEqual(entry.digest, presented)) found = entry.grant;
      }
      return found;
    },
    revokeSession(sessionId) {
      for (const [token, entry] of grants) if (entry.grant.sessionId === sessionId) grants.delete(token);
    },
    clear() {
      grants.clear();
    },
  };
}
