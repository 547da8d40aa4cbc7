/*
 * Builds the MCP server that answers one request's tool listing or tool call. A call's tool name
 * is looked up in the tool table, checked against the token's grant and run through the registry
 * under the action's id. The outcome, good or bad, goes back as a tool result.
 */
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import type { ActionContext, ActionFailure, ActionRegistry, ActionResult } from '../action-path/registry';
import type { ToolTable } from './tool-table';
import type { TokenGrant } from './tool-tokens';

export const SERVER_INFO = { name: 'nolt', version: '1.0.0' } as const;
export const TOOL_UNAVAILABLE = 'Tool unavailable in this workflow';

/** A failed action as a tool result: the text names the field, the structured part is the failure. */
export function errorResult(failure: Omit<ActionFailure, 'ok'>): CallToolResult {
  // Only these three properties are passed on; anything else on the failure stays out of the
  // answer.
  const { code, error, field } = failure;
  return {
    isError: true,
    content: [{ type: 'text', text: field === undefined ? error : `${error} (field: ${field})` }],
    structuredContent: field === undefined ? { code, error } : { code, error, field },
  };
}

/** The registry call of a tool, by the action's id as the tool table holds it. */
function invokeAction(
  registry: Pick<ActionRegistry, 'invokeByName'>,
  ctx: ActionContext,
  actionId: string,
  input: unknown,
): Promise<ActionResult> {
  return registry.invokeByName(ctx, actionId, input);
}

/** The MCP server of one request, for the session and the actions its token reaches. */
export function createToolServer(
  registry: Pick<ActionRegistry, 'invokeByName'>,
  table: ToolTable,
  grant: TokenGrant,
): McpServer {
  const mcp = new McpServer(SERVER_INFO);
  // Must come before the handlers, since the SDK refuses a tools handler on a server without the
  // tools capability.
  mcp.server.registerCapabilities({ tools: {} });
  // Undefined means no restriction, while an empty list becomes an empty set and permits nothing.
  const allowed = grant.allowedActions && new Set(grant.allowedActions);

  mcp.server.setRequestHandler(ListToolsRequestSchema, () => ({
    tools: [...table.byName.values()]
      .filter((entry) => !allowed || allowed.has(entry.actionId))
      .map((entry) => entry.tool),
  }));

  mcp.server.setRequestHandler(CallToolRequestSchema, async (request): Promise<CallToolResult> => {
    const { name } = request.params;
    const entry = table.byName.get(name);
    if (entry && allowed && !allowed.has(entry.actionId)) {
      return errorResult({ code: 'forbidden', error: TOOL_UNAVAILABLE });
    }
    if (!entry) return errorResult({ code: 'not_found', error: `Unknown tool: ${name}` });
    // The session is taken from the grant, so a caller cannot name another one in its arguments.
    const ctx: ActionContext = { actor: 'agent', sessionId: grant.sessionId };
    const result = await invokeAction(registry, ctx, entry.actionId, request.params.arguments ?? {});
    if (!result.ok) {
      const { ok: _ok, ...failure } = result;
      return errorResult(failure);
    }
    // JSON.stringify gives undefined for undefined, so an action without a value answers the text
    // null.
    return { content: [{ type: 'text', text: JSON.stringify(result.value ?? null) }] };
  });
  return mcp;
}
