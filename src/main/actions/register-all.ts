import type { Actions } from '../../shared/catalog';
import { ActionError } from '../action-path/action-error';
import { createAiSource } from '../ai/ai-source';
import type { AiSourceService, KeyStatus } from '../ai/ai-source';
import type { CloudClient } from '../ai/cloud';
import type { CloudModels } from '../ai/cloud-models';
import type { Connectors } from '../connectors/connectors';
import type { ActionRegistry } from '../action-path/registry';
import type { FileImports } from '../action-path/session-files';
import type { ConfigStore } from '../storage/config-store';
import type { SecretsStore } from '../storage/secrets-store';
import { createFoodTables } from '../foods/food-tables';
import type { FoodTables, TableFoods } from '../foods/food-tables';
import type { CalendarActionDeps } from '../calendar/calendar-action-deps';
import type { AppointmentChange } from '../records/appointments';
import { registerAgentActions } from './agent';
import { registerAnamneseActions } from './anamneses';
import { registerAppointmentActions } from './appointments';
import { registerAssetActions } from './assets';
import type { AssetActionDeps } from './assets';
import { registerBrandActions } from './brand';
import type { BrandActionDeps } from './brand';
import { registerCalendarActions } from './calendar';
import { registerCloudActions } from './cloud';
import { registerConnectorActions } from './connectors';
import { registerConsultaActions } from './consultas';
import type { ConsultaActionDeps } from './consultas';
import { registerCustomFoodActions } from './custom-foods';
import { registerDashboardActions } from './dashboard';
import { registerExamActions } from './exams';
import type { ExamActionDeps } from './exams';
import { registerFileActions } from './files';
import { registerFoodActions } from './foods';
import { registerMealPlanActions } from './meal-plans';
import { registerNotesActions } from './notes';
import { registerPatientActions } from './patients';
import { registerPlaygroundActions } from './playground';
import type { PlaygroundActionDeps } from './playground';
import { registerSettingsActions } from './settings';
import { registerTemplateActions } from './templates';
import { registerTrackingActions } from './tracking';
import { registerUiActions } from './ui';
import type { UiSend } from './ui';

// The window's own actions alone, for the end-to-end harness that wires a window without the rest.
export { registerUiActions };

/**
 * What start-up hands the handler groups. Every field is optional: a group whose service is
 * absent still defines all its handlers, and those that need the service fail when invoked.
 */
export interface ActionDeps {
  calendar?: CalendarActionDeps;
  files?: Pick<FileImports, 'copy' | 'authorizedFile'>;
  pushAppointment?: (change: AppointmentChange) => unknown;
  config?: ConfigStore;
  secrets?: SecretsStore;
  notesDir?: string;
  send?: UiSend;
  clearSessions?: () => Promise<unknown>;
  foodTables?: FoodTables;
  /** Loads the food tables made here when `foodTables` is absent. */
  loadFoodTables?: () => Promise<TableFoods>;
  cloud?: CloudClient;
  cloudModels?: CloudModels;
  ai?: AiSourceService;
  /** The consultation jobs, the audio folder and the computer-audio check; the key and voice settings come from `ai`. */
  consultas?: Omit<ConsultaActionDeps, 'voice' | 'keyProblem' | 'now'>;
  checkVoiceKey?: (key: string) => Promise<KeyStatus>;
  exams?: Pick<ExamActionDeps, 'reader' | 'dir' | 'openPath'>;
  pages?: Pick<PlaygroundActionDeps, 'render' | 'exportsDir' | 'previewsDir' | 'openPath' | 'showItem'>;
  assets?: AssetActionDeps;
  readPixels?: BrandActionDeps['readPixels'];
  connectors?: Connectors;
  now?: () => Date;
}

export const CONFIG_UNAVAILABLE = 'Settings unavailable';
export const NOT_AVAILABLE_YET = 'not available yet';

/**
 * The areas whose handler group is not built yet. Their actions answer "not available yet"
 * and start-up names them in one warning; each group that lands takes its area off this list.
 */
export const AREAS_NOT_BUILT = [] as const;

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
  const foodTables = deps.foodTables ?? createFoodTables(deps.loadFoodTables);
  const { now } = deps;
  const clock = now && { now };

  registerFileActions(registry, deps.files);
  registerAgentActions(registry, deps.clearSessions);
  registerPatientActions(registry, { config, ...clock });
  registerSettingsActions(registry, {
    config,
    secrets,
    ai,
    ...(deps.checkVoiceKey && { checkVoiceKey: deps.checkVoiceKey }),
  });
  registerConsultaActions(registry, {
    ...deps.consultas,
    voice: () => ai.current().voice,
    keyProblem: () => ai.voiceProblem(),
    ...clock,
  });
  registerCalendarActions(registry, deps.calendar);
  registerAppointmentActions(registry, {
    ...clock,
    ...(deps.pushAppointment && { push: deps.pushAppointment }),
  });
  registerDashboardActions(registry, { ...clock });
  registerMealPlanActions(registry, { ...clock, foods: foodTables });
  registerTemplateActions(registry, { ...clock });
  registerAnamneseActions(registry, { ...clock });
  registerTrackingActions(registry, { ...clock });
  registerPlaygroundActions(registry, {
    ...deps.pages,
    ...clock,
    profileName: () => config.get().profile.name,
  });
  registerAssetActions(registry, { ...deps.assets, ...clock });
  registerBrandActions(registry, {
    config,
    ...clock,
    ...(deps.assets?.dir && { assetsDir: deps.assets.dir }),
    ...(deps.readPixels && { readPixels: deps.readPixels }),
  });
  registerNotesActions(registry, { ...(deps.notesDir && { dir: deps.notesDir }), ...clock });
  registerExamActions(registry, { ...deps.exams, ...(deps.files && { imports: deps.files }), ...clock });
  registerCustomFoodActions(registry, { ...clock });
  registerFoodActions(registry, { tables: foodTables });
  registerUiActions(registry, deps.send ?? (() => {}));
  registerCloudActions(registry, deps.cloud, ai, deps.cloudModels);
  registerConnectorActions(registry, deps.connectors);

  fillNotBuilt(registry);
  const missing = registry.missingHandlers();
  if (missing.length > 0) throw new Error(`Actions without a handler: ${missing.join(', ')}`);
}
