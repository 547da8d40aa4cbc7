import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ActionRegistry } from '../action-path/registry';
import { errorMessage } from '../util/error-message';
import { EndpointError, INVALID_JSON, NOT_FOUND, UNAUTHORIZED, tooLarge } from './endpoint-error';
import { readBody } from './read-body';
import { bodyLimitOf, buildTools } from './tool-table';
import type { ToolTable } from './tool-table';
import { createToolTokens } from './tool-tokens';
import type { TokenGrant, ToolTokens } from './tool-tokens';
import { DEFAULT_TOOL_BODY_BYTES } from '../../shared/catalog';
import { loadOnce } from '../../shared/load-once';

export const MCP_PATH = '/mcp';
const HOST = '127.0.0.1';
const BEARER = 'Bearer ';

/** The running tool endpoint. */
export interface McpServerHandle {
  url: string;
  createToken(sessionId: string, allowedActions?: readonly string[]): string;
  revokeSession(sessionId: string): void;
  /** Forgets every token, cuts every connection and stops listening. */
  close(): Promise<void>;
}

export interface McpServerOptions {
  port?: number;
}

function pathOf(req: IncomingMessage): string {
  const target = req.url ?? '';
  const query = target.indexOf('?');
  return query === -1 ? target : target.slice(0, query);
}

function grantOf(req: IncomingMessage, tokens: ToolTokens): TokenGrant | undefined {
  const header = req.headers.authorization;
  if (!header?.startsWith(BEARER)) return undefined;
  return tokens.find(header.slice(BEARER.length));
}

function answerError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
) {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json', Connection: 'close' });
  res.end(JSON.stringify({ error: message }));
}

/** The parsed body of a POST within the tool's limit; nothing for the other methods. */
async function parsedBody(req: IncomingMessage, table: ToolTable): Promise<unknown> {
  if (req.method !== 'POST') return undefined;
  const bytes = await readBody(req, table.readLimit);
  let body: unknown;
  try {
    body = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new EndpointError(400, INVALID_JSON);
  }
  if (bytes.length > DEFAULT_TOOL_BODY_BYTES && bytes.length > bodyLimitOf(table, body)) throw tooLarge();
  return body;
}

/**
 * The MCP SDK's server side, loaded at the first request rather than at start-up, which its
 * schemas would lengthen by about 0.2 s. A load that failed is tried again by the next request.
 */
const loadSdk = loadOnce(() =>
  Promise.all([import('@modelcontextprotocol/sdk/server/streamableHttp.js'), import('./tool-server')]),
);

/**
 * Serves the registry's actions as MCP tools on loopback, over the stateless Streamable HTTP
 * transport. Path, token and size are checked before anything is parsed; each request gets its
 * own MCP server and transport, closed with its response.
 */
export async function startMcpServer(
  registry: Pick<ActionRegistry, 'catalog' | 'invokeByName'>,
  options: McpServerOptions = {},
): Promise<McpServerHandle> {
  const table = buildTools(registry.catalog);
  const tokens = createToolTokens();
  let port = 0;

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (pathOf(req) !== MCP_PATH) throw new EndpointError(404, NOT_FOUND);
    const grant = grantOf(req, tokens);
    if (!grant) throw new EndpointError(401, UNAUTHORIZED);
    const body = await parsedBody(req, table);
    const [{ StreamableHTTPServerTransport }, { createToolServer }] = await loadSdk();

    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: undefined,
      enableJsonResponse: true,
      enableDnsRebindingProtection: true,
      allowedHosts: [`${HOST}:${port}`, `localhost:${port}`],
    });
    const mcp = createToolServer(registry, table, grant);
    res.on('close', () => {
      void transport.close();
      void mcp.close();
    });
    await mcp.connect(transport);
    await transport.handleRequest(req, res, body);
  }

  const server: Server = createServer((req, res) => {
    res.on('error', () => res.destroy());
    serve(req, res).catch((error: unknown) => {
      if (error instanceof EndpointError) {
        const headers: Record<string, string> = error.status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
        answerError(res, error.status, error.message, headers);
        return;
      }
      console.error('MCP request failed', errorMessage(error));
      answerError(res, 500, errorMessage(error));
    });
  });
  // A peer that breaks the protocol or its connection loses that connection and nothing else.
  server.on('connection', (socket) => socket.on('error', () => socket.destroy()));
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => console.error('MCP endpoint error', errorMessage(error)));
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://${HOST}:${port}${MCP_PATH}`,
    createToken: (sessionId, allowedActions) => tokens.create(sessionId, allowedActions),
    revokeSession: (sessionId) => tokens.revokeSession(sessionId),
    close() {
      tokens.clear();
      return new Promise<void>((resolve, reject) => {
        // The listening handle is released a loop turn after the close event: answer once it is.
        server.close((error) => (error ? reject(error) : setImmediate(() => setImmediate(resolve))));
        server.closeAllConnections();
      });
    },
  };
}
