/*
 * Runs one HTTP server on loopback that acts as OAuth authorization server, client registry and
 * bearer-protected MCP endpoint. A client registers its redirect addresses, is sent back from the
 * authorize endpoint with a code, trades the code for tokens, then calls tools with the access
 * token. Clients, codes and refresh tokens live in the closure of one start call, so two fakes
 * share nothing; what a test reads or changes sits on the returned object. `followSignIn` plays
 * the browser between the authorize and token steps.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { readBody } from './loopback-server';

/** One tool call as the fake saw it, with the bearer it carried. */
export interface SeenToolCall {
  name: string;
  arguments: unknown;
  bearer: string;
}

export interface FakeRemoteMcpOptions {
  /** The tool names offered; each echoes its arguments. */
  tools?: string[];
  /** Seconds an access token lasts, sent as `expires_in`. */
  expiresIn?: number;
  /** Whether the token endpoint gives refresh tokens. */
  refresh?: boolean;
}

/**
 * A remote tool server with its own authorization server on loopback, for tests: OAuth metadata,
 * dynamic registration, an authorize endpoint that redirects back at once with a code, a token
 * endpoint for the code (with PKCE) and refresh grants, and the SDK's MCP server over stateless
 * Streamable HTTP behind the bearer tokens it issued.
 */
export interface FakeRemoteMcp {
  base: string;
  /** The MCP endpoint. */
  url: string;
  /**
   * Read again on each list request, so a test may change the names while the server runs.
   */
  tools: string[];
  calls: SeenToolCall[];
  /** The grant types the token endpoint answered, in order. */
  grants: string[];
  registrations: number;
  /** Bearers the MCP endpoint accepts; a test may take one away to make it stale. */
  accessTokens: Set<string>;
  close(): Promise<void>;
}

/**
 * What the authorize step saw, held under its code until the token step compares it with the
 * verifier and redirect address sent there.
 */
interface PendingCode {
  clientId: string;
  challenge: string;
  redirectUri: string;
}

/**
 * Twelve random bytes give 24 hex characters; codes, client ids and both kinds of token are made
 * from it.
 */
const token = () => randomBytes(12).toString('hex');

function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  response
    .writeHead(status, { 'Content-Type': 'application/json', Connection: 'close', ...headers })
    .end(JSON.stringify(body));
}

export async function startFakeRemoteMcp(options: FakeRemoteMcpOptions = {}): Promise<FakeRemoteMcp> {
  const codes = new Map<string, PendingCode>();
  // From refresh token to the client it was issued to; redeeming one leaves its entry in place, so
  // it can be used again.
  const refreshTokens = new Map<string, string>();
  const clients = new Map<string, string[]>();
  // Empty until the port is known; the handlers read it per request, not when they are defined.
  let base = '';

  function issue(clientId: string) {
    const access = token();
    fake.accessTokens.add(access);
    const body: Record<string, unknown> = { access_token: access, token_type: 'Bearer' };
    // The lifetime is only announced: nothing here expires a token, which stays accepted until it
    // is taken out of `accessTokens`.
    if (options.expiresIn !== undefined) body.expires_in = options.expiresIn;
    // Refresh tokens are on by default; only an explicit `false` leaves them out.
    if (options.refresh !== false) {
      const refresh = token();
      refreshTokens.set(refresh, clientId);
      body.refresh_token = refresh;
    }
    return body;
  }

  async function tokenGrant(form: URLSearchParams, response: ServerResponse) {
    const grant = form.get('grant_type') ?? '';
    // Recorded before any check, so refused grants are listed too, and a request without a grant
    // type adds an empty string.
    fake.grants.push(grant);
    if (grant === 'authorization_code') {
      const pending = codes.get(form.get('code') ?? '');
      // Removed before the checks, so a code works once at most: after a failed exchange, a retry
      // with the right verifier still gets `invalid_grant`.
      codes.delete(form.get('code') ?? '');
      // PKCE with S256: the hash of the verifier must equal the challenge kept by `authorize`. A
      // challenge missing there was stored as an empty string, which no hash equals, so that
      // exchange is refused.
      const challenge = createHash('sha256')
        .update(form.get('code_verifier') ?? '')
        .digest('base64url');
      if (!pending || pending.challenge !== challenge || pending.redirectUri !== form.get('redirect_uri'))
        return json(response, 400, { error: 'invalid_grant' });
      return json(response, 200, issue(pending.clientId));
    }
    if (grant === 'refresh_token') {
      const clientId = refreshTokens.get(form.get('refresh_token') ?? '');
      if (!clientId) return json(response, 400, { error: 'invalid_grant' });
      return json(response, 200, issue(clientId));
    }
    return json(response, 400, { error: 'unsupported_grant_type' });
  }

  function authorize(url: URL, response: ServerResponse) {
    const clientId = url.searchParams.get('client_id') ?? '';
    const redirectUri = url.searchParams.get('redirect_uri') ?? '';
    // The address must match a registered one character for character. A mismatch is answered
    // directly, as redirecting would send the browser to an address the client never registered.
    if (!clients.get(clientId)?.includes(redirectUri))
      return json(response, 400, { error: 'invalid_client' });
    const code = token();
    codes.set(code, { clientId, challenge: url.searchParams.get('code_challenge') ?? '', redirectUri });
    // Going through `URL` keeps any query the redirect address already has and escapes the added
    // values.
    const back = new URL(redirectUri);
    back.searchParams.set('code', code);
    const state = url.searchParams.get('state');
    if (state !== null) back.searchParams.set('state', state);
    response.writeHead(302, { Location: back.href, Connection: 'close' }).end();
  }

  async function mcp(request: IncomingMessage, response: ServerResponse, body: string) {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!fake.accessTokens.has(bearer)) {
      // The header tells the client where the resource metadata is; that names the authorization
      // server, from which sign-in can start.
      return json(
        response,
        401,
        { error: 'invalid_token' },
        {
          'WWW-Authenticate': `Bearer resource_metadata="${base}/.well-known/oauth-protected-resource/mcp"`,
        },
      );
    }
    // Stateless mode keeps nothing between requests, so each one gets its own server and
    // transport.
    const server = new Server({ name: 'fake-remote', version: '1.0.0' }, { capabilities: { tools: {} } });
    server.setRequestHandler(ListToolsRequestSchema, () => ({
      tools: fake.tools.map((name) => ({
        name,
        description: `The fake's ${name}`,
        inputSchema: { type: 'object', properties: { prompt: { type: 'string' } } },
      })),
    }));
    // The name is not checked against `tools`; a call with arguments {"prompt":"x"} to `draw`
    // answers `draw done: {"prompt":"x"}`.
    server.setRequestHandler(CallToolRequestSchema, (call) => {
      fake.calls.push({ name: call.params.name, arguments: call.params.arguments, bearer });
      return {
        content: [
          { type: 'text', text: `${call.params.name} done: ${JSON.stringify(call.params.arguments)}` },
        ],
      };
    });
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: undefined,
      enableJsonResponse: true,
    });
    // Registered before the request is handled, so a client that hangs up early still has its pair
    // closed.
    response.on('close', () => {
      void transport.close();
      void server.close();
    });
    await server.connect(transport);
    // `handle` has already drained the request stream, so the parsed body must be passed in; an
    // empty body, as on a GET, becomes undefined.
    await transport.handleRequest(request, response, body ? JSON.parse(body) : undefined);
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', base);
    const body = await readBody(request);
    switch (url.pathname) {
      case '/.well-known/oauth-protected-resource/mcp':
      case '/.well-known/oauth-protected-resource':
        return json(response, 200, { resource: fake.url, authorization_servers: [base] });
      case '/.well-known/oauth-authorization-server':
        return json(response, 200, {
          issuer: base,
          authorization_endpoint: `${base}/authorize`,
          token_endpoint: `${base}/token`,
          registration_endpoint: `${base}/register`,
          response_types_supported: ['code'],
          grant_types_supported: ['authorization_code', 'refresh_token'],
          code_challenge_methods_supported: ['S256'],
          token_endpoint_auth_methods_supported: ['none', 'client_secret_post'],
        });
      case '/register': {
        const metadata = JSON.parse(body) as { redirect_uris?: string[] };
        const clientId = `client-${token()}`;
        // Without redirect addresses the client is still registered, but `authorize` then refuses
        // it every time.
        clients.set(clientId, metadata.redirect_uris ?? []);
        fake.registrations += 1;
        return json(response, 201, { ...metadata, client_id: clientId });
      }
      case '/authorize':
        return authorize(url, response);
      case '/token':
        return tokenGrant(new URLSearchParams(body), response);
      case '/mcp':
        return mcp(request, response, body);
      default:
        return json(response, 404, { error: 'not_found' });
    }
  }

  const http = createServer((request, response) => {
    // A rejection, for example from a body that is not JSON, becomes a 500 unless an answer has
    // already begun.
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) json(response, 500, { error: String(error) });
    });
  });
  // Port 0 lets the system pick a free one, so `base` can only be built after listening has
  // started.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const fake: FakeRemoteMcp = {
    base,
    url: `${base}/mcp`,
    tools: options.tools ?? ['create_design'],
    calls: [],
    grants: [],
    registrations: 0,
    accessTokens: new Set(),
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only once every connection has ended, so open ones are cut first to
        // keep a test from hanging.
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
  return fake;
}

/** The browser of a test: follows the sign-in page's redirect back to the loopback listener. */
export async function followSignIn(url: string): Promise<void> {
  // Following the redirect by hand exposes the `Location` header and lets a refusal be reported
  // with its status.
  const page = await fetch(url, { redirect: 'manual' });
  const location = page.headers.get('location');
  if (!location) throw new Error(`The sign-in page did not redirect: ${page.status}`);
  const back = await fetch(location);
  await back.text();
}
