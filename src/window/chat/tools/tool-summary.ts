// One Portuguese line for each tool call of the assistant, while it runs and once it ended.
import type { ToolStatus } from '../chat-state';
import { appToolLabels } from './app-tool-labels';
import { builtin } from './builtin-tool-labels';
import type { ToolArgs, ToolLabel } from './label-texts';

export type { ToolLabel } from './label-texts';

const APP_PREFIX = 'mcp__nolt_';

/** The action part of one of the application's tool names ("patients_list"), or nothing. */
export function noltAction(toolName: string): string | undefined {
  if (!toolName.startsWith(APP_PREFIX) || toolName.length <= APP_PREFIX.length) return undefined;
  const rest = toolName.slice(APP_PREFIX.length);
  return rest.startsWith('_') ? rest.slice(1) : rest;
}

export function labelOf(toolName: string): ToolLabel | undefined {
  const action = noltAction(toolName);
  const [table, key] =
    action === undefined ? [builtin, toolName] : [appToolLabels as Record<string, ToolLabel>, action];
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function toolSummary(toolName: string, args: unknown, status: ToolStatus): string {
  const found = labelOf(toolName);
  const record: ToolArgs =
    typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as ToolArgs) : {};
  if (!found) {
    if (status === 'running') return 'Usando uma ferramenta…';
    return status === 'error' ? 'Uma ferramenta falhou' : 'Usou uma ferramenta';
  }
  if (status === 'running') return found.running;
  if (status === 'error') return `Falhou: ${found.running.replace(/…$/, '').toLowerCase()}`;
  return found.done(record);
}

/** The action id of an application tool ("patients.list"); any other tool's name as it is. */
export function toolTechnicalName(toolName: string): string {
  const action = noltAction(toolName);
  return action === undefined ? toolName : action.replace('_', '.');
}

const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The back end's own message of a failed bridge call. */
export function bridgeErrorText(error: unknown): string {
  if (error instanceof Error) return error.message.replace(BRIDGE_PREFIX, '');
  return String(error);
}
