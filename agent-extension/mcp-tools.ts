// A small MCP client for the runtime, which has none: one call connects a server over
// Streamable HTTP and registers each of its tools as `mcp__<server>__<tool>`.
import type { OAuthClientProvider } from '@modelcontextprotocol/sdk/client/auth.js';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { ExtensionAPI } from '@mariozechner/pi-coding-agent';

/** One remote tool server as the extension connects it. */
export interface McpServerEntry {
  name: string;
  url: string;
  headers?: Record<string, string>;
  /** How long one request may take, in seconds. */
  timeoutSeconds: number;
  description: string;
  /** Signs the requests in, and refreshes the sign-in when the server refuses its token. */
  authProvider?: OAuthClientProvider;
}

export interface ConnectedServer {
  /** The registered tool names, in the server's order. */
  tools: string[];
  close(): Promise<void>;
}

export const mcpToolName = (server: string, tool: string) => `mcp__${server}__${tool}`;

const EMPTY_OBJECT_SCHEMA = { type: 'object', properties: {} };

interface ContentItem {
  type: string;
  text?: string;
}

/** The text the model reads of a tool result: its text items, one per line; others are named. */
export function resultText(content: unknown): string {
  if (!Array.isArray(content)) return '';
  return (content as ContentItem[])
    .map((item) => (item.type === 'text' ? (item.text ?? '') : `[${item.type}]`))
    .join('\n');
}

/** Connects one server and registers its tools with the runtime; the tools list is read once. */
export async function connectMcpServer(pi: ExtensionAPI, entry: McpServerEntry): Promise<ConnectedServer> {
  const client = new Client({ name: 'nolt-agent', version: '1.0.0' });
  const transport = new StreamableHTTPClientTransport(new URL(entry.url), {
    ...(entry.headers && { requestInit: { headers: entry.headers } }),
    ...(entry.authProvider && { authProvider: entry.authProvider }),
  });
  const timeout = entry.timeoutSeconds * 1000;
  await client.connect(transport, { timeout });
  const { tools } = await client.listTools(undefined, { timeout });
  const names: string[] = [];
  for (const tool of tools) {
    const name = mcpToolName(entry.name, tool.name);
    names.push(name);
    pi.registerTool({
      name,
      label: tool.title ?? tool.name,
      description: tool.description ?? `${entry.description} (${tool.name})`,
      // Plain JSON Schema: the runtime validates it as it is.
      parameters: (tool.inputSchema ?? EMPTY_OBJECT_SCHEMA) as never,
      async execute(_toolCallId, params, signal) {
        const result = await client.callTool(
          { name: tool.name, arguments: (params ?? {}) as Record<string, unknown> },
          undefined,
          { timeout, ...(signal && { signal }) },
        );
        const text = resultText(result.content);
        // A thrown error is how the runtime marks a failed call.
        if (result.isError) throw new Error(text || `${name} failed`);
        return { content: [{ type: 'text', text }], details: {} };
      },
    });
  }
  return { tools: names, close: () => client.close() };
}
