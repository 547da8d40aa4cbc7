import type { OAuthClientProvider } from '@modelcontextprotocol/sdk/client/auth.js';
import type { OAuthClientMetadata, OAuthTokens } from '@modelcontextprotocol/sdk/shared/auth.js';
import { readAuth, updateAuth } from './files';
import type { AuthEntry } from './files';

export const DEFAULT_CALLBACK_PORT = 47913;
export const CLIENT_NAME = 'Nolt';
export const NOT_SIGNED_IN = 'Not signed in: sign in again from the connectors page';

export const redirectUrlOf = (port: number) => `http://127.0.0.1:${port}/callback`;

export interface ProviderOptions {
  /** The runtime's folder, which holds `mcp-auth.json`. */
  dir: string;
  /** The sign-in's key in that file. */
  key: string;
  callbackPort: number;
  /** Only a sign-in in the browser gets here; a connection that finds no usable token fails instead. */
  redirect?: (authorizationUrl: URL) => void;
  state?: () => string;
  now?: () => number;
}

/** New tokens keep the earlier refresh token when the server sends none. */
function nextTokens(entry: AuthEntry, tokens: OAuthTokens, now: number): AuthEntry {
  const refresh = tokens.refresh_token ?? entry.tokens?.refresh_token;
  const expiresIn = typeof tokens.expires_in === 'number' ? tokens.expires_in : undefined;
  const { tokensExpireAt: _old, ...rest } = entry;
  return {
    ...rest,
    tokens: { ...tokens, ...(refresh !== undefined && { refresh_token: refresh }) },
    ...(expiresIn !== undefined && { tokensExpireAt: now + expiresIn * 1000 }),
  };
}

/**
 * The MCP SDK's OAuth client over one entry of `mcp-auth.json`: it keeps the discovery, the
 * client (registered, or the user's own), the code verifier and the tokens there, so a later
 * connection signs in with them and stores what a refresh gives.
 */
export function fileAuthProvider(options: ProviderOptions): OAuthClientProvider {
  const { dir, key } = options;
  const now = options.now ?? Date.now;
  const read = () => readAuth(dir, key);
  const change = (update: (entry: AuthEntry) => AuthEntry) => updateAuth(dir, key, update);
  const redirectUrl = redirectUrlOf(options.callbackPort);
  const own = read().ownClient === true;

  const metadata: OAuthClientMetadata = {
    client_name: CLIENT_NAME,
    redirect_uris: [redirectUrl],
    grant_types: ['authorization_code', 'refresh_token'],
    response_types: ['code'],
    token_endpoint_auth_method: 'none',
  };

  return {
    redirectUrl,
    clientMetadata: metadata,
    ...(options.state && { state: options.state }),
    clientInformation: () => read().clientInformation,
    // The user's own client is never replaced by a registration.
    ...(!own && {
      saveClientInformation: (information) =>
        change((entry) => ({ ...entry, clientInformation: information })),
    }),
    tokens: () => read().tokens,
    saveTokens: (tokens) => change((entry) => nextTokens(entry, tokens, now())),
    redirectToAuthorization(authorizationUrl) {
      if (!options.redirect) throw new Error(NOT_SIGNED_IN);
      options.redirect(authorizationUrl);
    },
    saveCodeVerifier: (codeVerifier) => change((entry) => ({ ...entry, codeVerifier })),
    codeVerifier() {
      const verifier = read().codeVerifier;
      if (!verifier) throw new Error('No sign-in is waiting for its code');
      return verifier;
    },
    saveDiscoveryState: (discoveryState) => change((entry) => ({ ...entry, discoveryState })),
    discoveryState: () => read().discoveryState,
    invalidateCredentials: (scope) =>
      change((entry) => {
        const { tokens, codeVerifier, discoveryState, clientInformation, ...rest } = entry;
        const kept: AuthEntry = { ...rest };
        if (scope !== 'all' && scope !== 'tokens' && tokens) kept.tokens = tokens;
        if (scope !== 'all' && scope !== 'verifier' && codeVerifier) kept.codeVerifier = codeVerifier;
        if (scope !== 'all' && scope !== 'discovery' && discoveryState) kept.discoveryState = discoveryState;
        if ((own || (scope !== 'all' && scope !== 'client')) && clientInformation)
          kept.clientInformation = clientInformation;
        if (scope === 'all' || scope === 'tokens') delete kept.tokensExpireAt;
        return kept;
      }),
  };
}
