import { DEFAULT_TOOL_BODY_BYTES, toolBodyLimit, toolOf } from '../../shared/catalog';
import type { Tool } from '../../shared/catalog';
import type { Catalog } from '../action-path/registry';

export interface ToolEntry {
  actionId: string;
  tool: Tool;
  /** The largest request body a call of this tool may send. */
  bodyLimit: number;
}

export interface ToolTable {
  /** Tool name -> entry, in catalog order; actions reserved for the window have none. */
  byName: ReadonlyMap<string, ToolEntry>;
  /** The largest body the endpoint reads before it knows which tool is called. */
  readLimit: number;
}

/** The tools of a catalog, built once; fails on two actions with one tool name or a non-object input. */
export function buildTools(catalog: Catalog): ToolTable {
  const byName = new Map<string, ToolEntry>();
  for (const [actionId, meta] of Object.entries(catalog)) {
    let tool: Tool | undefined;
    try {
      tool = toolOf(actionId, meta);
    } catch {
      throw new Error(`The input of ${actionId} must be an object to be an MCP tool`);
    }
    if (!tool) continue;
    if (byName.has(tool.name)) throw new Error(`Two actions map to the MCP tool ${tool.name}`);
    byName.set(tool.name, { actionId, tool, bodyLimit: toolBodyLimit(meta) });
  }
  const readLimit = Math.max(
    DEFAULT_TOOL_BODY_BYTES,
    ...[...byName.values()].map((entry) => entry.bodyLimit),
  );
  return { byName, readLimit };
}

/** The body limit of a parsed request: that of the tool a single `tools/call` names, else the default. */
export function bodyLimitOf(table: ToolTable, body: unknown): number {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return DEFAULT_TOOL_BODY_BYTES;
  const { method, params } = body as { method?: unknown; params?: { name?: unknown } };
  if (method !== 'tools/call' || typeof params?.name !== 'string') return DEFAULT_TOOL_BODY_BYTES;
  return table.byName.get(params.name)?.bodyLimit ?? DEFAULT_TOOL_BODY_BYTES;
}
