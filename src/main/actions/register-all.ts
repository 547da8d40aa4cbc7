import type { Actions } from '../../shared/catalog';
import { ActionError } from '../action-error';
import { createAiSource } from '../ai-source';
import type { AiSourceService, CloudAccount, KeyStatus } from '../ai-source';
import type { ActionRegistry } from '../registry';
import type { FileImports } from '../session-files';
import type { ConfigStore } from '../storage/config-store';
import type { SecretsStore } from '../storage/secrets-store';
import { registerCustomFoodActions } from './custom-foods';
import { registerNotesActions } from './notes';
import { registerPatientActions } from './patients';
import { registerSettingsActions } from './settings';
import { registerUiActions } from './ui';
import type { UiSend } from './ui';

/**
 * What start-up hands the handler groups. Every field is optional: a group whose service is
 * absent still defines all its handlers, and those that need the service fail when invoked.
 */
export interface ActionDeps {
  files?: Pick<FileImports, 'copy'>;
  pushAppointment?: (change: unknown) => unknown;
  config?: ConfigStore;
  secrets?: SecretsStore;
  notesDir?: string;
  send?: UiSend;
  clearSessions?: () => Promise<unknown>;
  cloud?: CloudAccount;
  ai?: AiSourceService;
  checkVoiceKey?: (key: string) => Promise<KeyStatus>;
  now?: () => Date;
}

export const FILE_IMPORTS_UNAVAILABLE = 'File imports unavailable';
export const CLEANUP_UNAVAILABLE = 'Agent session cleanup unavailable';
export const CONFIG_UNAVAILABLE = 'Settings unavailable';
export const NOT_AVAILABLE_YET = 'not available yet';

/**
 * The areas whose handler group is not built yet. Their actions answer "not available yet"
 * and start-up names them in one warning; each group that lands takes its area off this list.
 */
export const AREAS_NOT_BUILT = [
  'appointments',
  'dashboard',
  'calendar',
  'mealPlans',
  'templates',
  'anamneses',
  'exams',
  'tracking',
  'consultas',
  'foods',
  'cloud',
  'connectors',
  'playground',
  'assets',
  'brand',
] as const;

type Registry = ActionRegistry<Actions>;

function areaOf(id: string): string {
  return id.slice(0, id.indexOf('.'));
}

/** A store that fails at first use: lets a group be registered without it. */
function unavailableStore<T extends object>(message: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      // Not a promise: awaiting the store must not call it.
      if (property === 'then') return undefined;
      return () => {
        throw new ActionError('failed', message);
      };
    },
  });
}

function registerFileActions(registry: Registry, files: ActionDeps['files']): void {
  registry.defineHandler('files.requestAccess', (input, ctx) => {
    if (!files) throw new ActionError('failed', FILE_IMPORTS_UNAVAILABLE);
    return files.copy(ctx.sessionId, input.path);
  });
}

function registerAgentActions(registry: Registry, clear: () => Promise<unknown>): void {
  registry.defineHandler('agent.clearSessions', async () => {
    await clear();
    return null;
  });
}

/** Stands in for the groups not built yet; answers the ids it filled, in catalog order. */
function fillNotBuilt(registry: Registry): string[] {
  const waiting = new Set<string>(AREAS_NOT_BUILT);
  const filled = registry.missingHandlers().filter((id) => waiting.has(areaOf(id)));
  for (const id of filled) {
    registry.defineHandler(id as never, () => {
      throw new ActionError('failed', NOT_AVAILABLE_YET);
    });
  }
  if (filled.length > 0) console.warn(`Actions not available yet: ${filled.join(', ')}`);
  return filled;
}

/**
 * Gives every catalog action its one handler, group by group, and refuses to go on while any
 * is left without one. Runs once, before any window exists.
 */
export function registerAllActions(registry: Registry, deps: ActionDeps = {}): void {
  const config = deps.config ?? unavailableStore<ConfigStore>(CONFIG_UNAVAILABLE);
  const secrets = deps.secrets ?? unavailableStore<SecretsStore>(CONFIG_UNAVAILABLE);
  const ai = deps.ai ?? createAiSource({ config, secrets, ...(deps.cloud && { cloud: deps.cloud }) });
  const { now } = deps;

  registerFileActions(registry, deps.files);
  registerAgentActions(
    registry,
    deps.clearSessions ?? (() => Promise.reject(new ActionError('failed', CLEANUP_UNAVAILABLE))),
  );
  registerPatientActions(registry, { config, ...(now && { now }) });
  registerSettingsActions(registry, {
    config,
    secrets,
    ai,
    ...(deps.checkVoiceKey && { checkVoiceKey: deps.checkVoiceKey }),
  });
  registerNotesActions(registry, { ...(deps.notesDir && { dir: deps.notesDir }), ...(now && { now }) });
  registerCustomFoodActions(registry, { ...(now && { now }) });
  registerUiActions(registry, deps.send ?? (() => {}));

  fillNotBuilt(registry);
  const missing = registry.missingHandlers();
  if (missing.length > 0) throw new Error(`Actions without a handler: ${missing.join(', ')}`);
}
