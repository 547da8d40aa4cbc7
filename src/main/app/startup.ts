import path from 'node:path';
import { actions } from '../../shared/catalog';
import { failInterruptedReadings } from '../records/exams';
import { recoverInterruptedConsultas } from '../consultas/recover-interrupted';
import { lateExamReader } from '../exams/late-exam-reader';
import { createExamReader } from '../exams/create-exam-reader';
import { anthropicBase } from '../exams/ask-anthropic';
import { registerAllActions } from '../actions/register-all';
import { createAiSource, openRouterBase } from '../ai/ai-source';
import type { AiSourceService, CloudAccount } from '../ai/ai-source';
import { createCloud, fetchKeyInBackground } from '../ai/cloud';
import type { CloudEndpoints } from '../ai/cloud';
import { createCloudModels } from '../ai/cloud-models';
import { APPROVAL_TIMEOUT_MS, createApprovals, fileConfirm } from '../action-path/approvals';
import type { Approvals } from '../action-path/approvals';
import { openDatabase } from '../database';
import { backfillDiets } from '../foods/diets';
import { CALENDAR_CHANGE, startCalendar } from '../calendar/start-calendar';
import type { StartCalendarDeps } from '../calendar/start-calendar';
import { createFoodTables } from '../foods/food-tables';
import { createImageDecoder } from '../images/image-decoder';
import { readPixels } from '../images/read-pixels';
import type { DatabaseConnection } from '../database';
import { importCustomFoodsJson } from '../foods/legacy-import';
import { createPageRenderer } from '../pages/page-renderer';
import { handlePageSchemes } from '../pages/page-schemes';
import type { PageSchemeDeps } from '../pages/page-schemes';
import type { RenderTabs } from '../pages/render-tab';
import { createRegistry } from '../action-path/registry';
import type { ActionRegistry } from '../action-path/registry';
import { createFileImports, MAX_IMPORT_BYTES } from '../action-path/session-files';
import type { Shell, ShellWindow } from '../shell/types';
import {
  AFTER_WINDOWS,
  SHUTDOWN_ORDER,
  clearAgentSessions,
  prepareForUpdate,
  stopAgentWork,
} from './shutdown';
import type { AgentWork } from './shutdown';
import { openConfig } from '../storage/config-store';
import type { ConfigStore } from '../storage/config-store';
import { dataRoot, noltPaths } from '../storage/data-root';
import type { NoltPaths } from '../storage/data-root';
import { openSecrets } from '../storage/secrets-store';
import type { SecretsStore, SecretsSystem } from '../storage/secrets-store';
import { createStopList } from './stop-list';
import { startUpdater } from './updater';
import type { AutoUpdater } from './updater';
import {
  registerApprovalIpc,
  registerChatIpc,
  registerIpc,
  registerUpdateIpc,
  registerWorkspaceQuery,
} from '../window/ipc';
import type { ChatService, UpdaterHandle } from '../window/ipc';
import { createMainWindow, watchApprovals } from '../window/main-window';
import { createWindowMessaging } from '../window/windows';
import { errorMessage } from '../util/error-message';
import { removeAll } from '../util/removers';
import { ensureWorkspace, startWorkspaceSetup } from '../agent/workspace';
import type { WorkspaceSetup } from '../agent/workspace';
import { startMcpServer } from '../tool-endpoint/mcp-server';
import type { McpServerHandle } from '../tool-endpoint/mcp-server';
import type { AgentDeps } from '../agent/launch';
import { registerPtyHandlers } from '../agent/terminals';
import { registerChatHandlers } from '../agent/chats';
import { startConsultaJobs } from '../consultas/consulta-jobs';
import { createComputerAudio } from '../consultas/computer-audio';
import { createConnectors } from '../connectors/connectors';
import type { ConnectorEntry } from '../../shared/schemas/connectors';
import { agentMcpRunner } from '../connectors/mcp-runner';

export interface StartDeps {
  shell: Shell;
  /** The running version, from the package manifest. */
  version: string;
  env?: NodeJS.ProcessEnv;
  /** The window's development server, in a development run. */
  devServerUrl?: string;
  /** The cloud account service's addresses in place of the deployment's, for tests. */
  cloudEndpoints?: Partial<CloudEndpoints>;
  /** Google's addresses and OAuth client in place of the deployment's, for tests. */
  google?: Pick<StartCalendarDeps, 'credentials' | 'endpoints' | 'apiUrl'>;
  secretsSystem?: SecretsSystem;
  autoUpdater?: AutoUpdater;
  /** The hidden pages that draw Playground pages; without them pages cannot be drawn. */
  renderTabs?: RenderTabs;
  /** The connectors offered, in place of the curated ones: tests give their fake server's address. */
  connectors?: readonly ConnectorEntry[];
  /** The chat sessions behind the window's `chat` object in place of start-up's own, for tests. */
  chat?: ChatService;
  /** The exam reader the exam handlers use in place of the one start-up makes, for tests. */
  examReader?: ReturnType<typeof lateExamReader>;
}

/** What start-up made, for the entry point and the tests. */
export interface MainApp {
  paths: NoltPaths;
  config: ConfigStore;
  secrets: SecretsStore;
  db: DatabaseConnection;
  registry: ActionRegistry<typeof actions>;
  approvals: Approvals;
  ai: AiSourceService;
  updater: UpdaterHandle;
  workspace: WorkspaceSetup;
  toolEndpoint: McpServerHandle;
  mainWindow(): ShellWindow | undefined;
  /** Stops everything start-up started, in the shutdown order; the shell's quit runs the same stop. */
  stop(): Promise<void>;
}

/** Fetches the managed AI key ahead when the cloud source is in effect, none is stored and the user is signed in. */
export function prefetchAiKey(ai: Pick<AiSourceService, 'current'>, cloud: CloudAccount): void {
  const choice = ai.current();
  if (!choice.managed || choice.key !== undefined || !cloud.status().signedIn) return;
  fetchKeyInBackground(cloud);
}

function logLegacyImport(db: DatabaseConnection, dataDir: string): void {
  try {
    const result = importCustomFoodsJson(db, dataDir);
    if (result) {
      console.log(
        `Imported ${result.imported} custom foods from custom-foods.json`,
        JSON.stringify(result.skipped),
      );
    }
  } catch (error) {
    console.error('Could not import custom-foods.json; left in place', errorMessage(error));
  }
}

/**
 * Builds every store and service in a fixed order and opens the main window last. A numbered
 * step whose service is not built yet keeps its place as a comment, so it lands in that slot.
 * Each service puts its stop in the shutdown order as it starts. A failure of any step ends
 * start-up there, and what was started is stopped again.
 */
export async function startMain(deps: StartDeps): Promise<MainApp> {
  const { shell } = deps;
  const env = deps.env ?? process.env;
  const stops = createStopList(SHUTDOWN_ORDER);
  // The shell's quit runs the same stop: the services when it is asked, the rest once its windows closed.
  stops.add(
    'shell listeners',
    shell.on('quit-requested', () => void stops.stop(AFTER_WINDOWS)),
  );
  stops.add(
    'shell listeners',
    shell.on('about-to-quit', () => void stops.stop()),
  );
  try {
    // 1. The dock icon of a development run on macOS: set by the shell, which has no dock.

    // 2. The data root; the entry point holds its lock from before the shell starts.
    const paths = noltPaths(dataRoot(env));

    // 3-5. The configuration, the secrets and the migrated database.
    const config = openConfig(paths.config);
    const secrets = openSecrets(paths.secrets, deps.secretsSystem);
    const db = openDatabase(paths.db);
    stops.add('database', () => db.close());

    // 6. The one-time import of the legacy custom-foods file.
    logLegacyImport(db, paths.data);

    // 7. The database closes at about to quit, always last: its stop is in place since step 3.

    // 8-10. Google Calendar sign-in, client, busy times and push sync, stopped at quit; the sync
    // is kicked once as it is made.
    const { fromAppWindow, sendToWindows } = createWindowMessaging(shell);
    const calendar = startCalendar({
      db,
      secrets,
      config,
      openExternal: (url) => shell.openExternal(url),
      calendarChanged: () => sendToWindows('changed', CALENDAR_CHANGE),
      ...deps.google,
    });
    stops.add('calendar', () => calendar.stop());

    // 11. The registry; a patient change kicks the sync before the event goes to every window.
    const registry = createRegistry(actions, {
      db,
      broadcast: (event) => {
        calendar.observe(event);
        sendToWindows('changed', event);
      },
    });

    // 12. Approvals and file grants, the approval hook, and the window's approval requests.
    const approvals = createApprovals(
      (requests) => sendToWindows('approvals', { requests }),
      APPROVAL_TIMEOUT_MS,
    );
    // The assistant may read the rest of the data root, never the secrets file: no import copies it.
    const files = createFileImports(
      paths.imports,
      path.join(paths.data, 'import-staging'),
      MAX_IMPORT_BYTES,
      [paths.secrets],
    );
    registry.setConfirm(fileConfirm(files, approvals));
    stops.add('approvals', () => approvals.cancelAll());
    stops.add('window requests', registerApprovalIpc(shell.bridge, approvals, fromAppWindow));

    // 13. Repairs of what the previous run left half done, outside the registry and without events.
    failInterruptedReadings(db);
    recoverInterruptedConsultas(db);

    // 14. The cloud account client, the cloud's model lists and the AI source, and the managed key
    // fetched ahead now and after a change of the source.
    const openRouter = openRouterBase(env);
    const cloud = createCloud({
      secrets,
      openRouterBase: openRouter,
      ...(deps.cloudEndpoints && { endpoints: deps.cloudEndpoints }),
    });
    const cloudModels = createCloudModels({ base: openRouter });
    const ai = createAiSource({ config, secrets, cloud });
    prefetchAiKey(ai, cloud);
    stops.add(
      'AI key prefetch',
      config.onChange((next, prev) => {
        if (next.aiSource !== prev.aiSource) prefetchAiKey(ai, cloud);
      }),
    );

    // 15-16. The consultation jobs (transcriber, extractor, their debug log) and their quit handler.
    const consultaJobs = startConsultaJobs({ env, paths, ai, registry, base: openRouter });
    stops.add('consulta jobs', () => consultaJobs.stopAll());
    const computerAudio = createComputerAudio({
      platform: shell.platform,
      isPackaged: shell.isPackaged,
      ...(deps.devServerUrl && { devServerUrl: deps.devServerUrl }),
      open: (url) => shell.openPath(url),
    });

    // 17. The food tables, loaded at first use, and the image decoder, closed at quit.
    const foodTables = createFoodTables();
    const imageDecoder = createImageDecoder({ shell });
    stops.add('image decoder', () => imageDecoder.close());

    // 18. The private URL schemes on the default session, and on the page renderer's own.
    const schemes: PageSchemeDeps = {
      db,
      assetsDir: paths.assets,
      profileName: () => config.get().profile.name,
      addresses: () => shell.addresses,
    };
    handlePageSchemes(shell.defaultSession, schemes);
    const render =
      deps.renderTabs &&
      createPageRenderer(deps.renderTabs, (session) => handlePageSchemes(session, schemes));

    // 19. The connectors; they wait for the agent workspace, whose set-up starts at step 23.
    const connectors = createConnectors({
      paths,
      run: agentMcpRunner(paths, { open: (url) => shell.openExternal(url) }),
      ready: () => workspace.wait(),
      ...(deps.connectors && { connectors: deps.connectors }),
    });

    /** Opens a file with the system; answers the failure's text, empty when it opened. */
    const openPath = (file: string) =>
      shell.openPath(file).then(
        () => '',
        (error: unknown) => errorMessage(error),
      );

    // Stops the assistant's work; read at each call, it does nothing until step 26 replaces it.
    let stopAll: () => Promise<void> = async () => {};

    // 20. Every action handler; start-up stops when a catalog action has none.
    registerAllActions(registry, {
      calendar: calendar.actionDeps,
      files,
      pushAppointment: (change) => calendar.pushAppointment(change),
      config,
      secrets,
      ai,
      cloud,
      cloudModels,
      consultas: {
        dir: path.join(paths.files, 'consultas'),
        transcribe: (job) => consultaJobs.transcriber.enqueue(job),
        extract: (consultaId) => consultaJobs.extractor.start(consultaId),
        audioCheck: () => computerAudio.systemAudioCheck(),
        openAudioSettings: (kind) => computerAudio.openAudioSettings(kind),
        platform: shell.platform,
      },
      notesDir: path.join(paths.data, 'notes'),
      send: sendToWindows,
      clearSessions: () => clearAgentSessions(paths, () => stopAll()),
      foodTables,
      pages: {
        ...(render && { render }),
        exportsDir: paths.exports,
        previewsDir: paths.previews,
        openPath,
        showItem: (file) => shell.showItemInFolder(file),
      },
      assets: { dir: paths.assets, decode: (bytes) => imageDecoder.decode(bytes), imports: files },
      readPixels,
      exams: {
        reader: deps.examReader ?? lateExamReader(() => examReader),
        dir: path.join(paths.files, 'exams'),
        openPath,
      },
      connectors,
    });

    // 21. The meal-plan diet back-fill, in the background; it makes the first load of the food tables,
    // whose parse holds the main thread, so it starts once the main window has first drawn (step 29).
    let startBackfill = () => {
      startBackfill = () => {};
      backfillDiets(db, foodTables).catch((error: unknown) =>
        console.error('Could not compute meal plan diets', errorMessage(error)),
      );
    };

    // 22. The window requests of every catalog action.
    stops.add('window requests', registerIpc(shell.bridge, registry));

    // 23. The agent workspace set-up, in the background; its status goes to every window.
    const workspace = startWorkspaceSetup(
      () => ensureWorkspace(paths),
      (status) => sendToWindows('workspace', status),
    );
    stops.add(
      'window requests',
      registerWorkspaceQuery(shell.bridge, () => workspace.getStatus()),
    );
    // The set-up is not cut short; the stop waits for it, so no unpack outlives the application.
    stops.add('window requests', () => workspace.wait().catch(() => {}));

    // 24. The local tool endpoint, the one step that is awaited.
    const toolEndpoint = await startMcpServer(registry);
    stops.add('tool endpoint', () => toolEndpoint.close());

    // 25. The exam reader, which the exam group reaches late-bound, the terminals and the chats
    // (or the chat service a caller hands in).
    const agentDeps: AgentDeps = {
      workspace,
      paths,
      mcp: toolEndpoint,
      registry,
      ai,
      onSessionEnd: (sessionId) => {
        approvals.cancelSession(sessionId);
        files.cancelSession(sessionId);
      },
    };
    // The user's Anthropic key goes only to the back end's own address, never to one the workspace names.
    const examReader = createExamReader({
      ...agentDeps,
      ai,
      anthropicBase: anthropicBase(env),
      openRouterBase: openRouter,
    });
    stops.add('exam readings', () => examReader.stopAll());
    const terminals = registerPtyHandlers(shell.bridge, { agent: agentDeps, dialog: shell });
    stops.add('window requests', terminals.remove);
    stops.add('terminals', () => terminals.stopAll());
    const chats = deps.chat
      ? undefined
      : registerChatHandlers({
          agent: agentDeps,
          ask: (input) => approvals.ask(input),
          notify: (message, kind) => sendToWindows('notify', { message, kind, actor: 'agent' }),
          openRouter: { base: openRouter },
          bridge: shell.bridge,
          dialog: shell,
        });
    if (chats) {
      stops.add('window requests', chats.remove);
      // Shutdown does not wait: a chat's input is closed and its process killed 3 s later.
      stops.add('chat sessions', () => void chats.stopAll());
    } else stops.add('window requests', registerChatIpc(shell.bridge, deps.chat));
    const work: AgentWork = { toolEndpoint, terminals, examReader, ...(chats && { chats }) };

    // 26. The full routine that stops the assistant's work.
    stopAll = () => stopAgentWork(work);

    // 27. The quit of the readings, the sessions and the tool endpoint: each puts its stop in place
    // as it starts.

    // 28. The updater and its window requests.
    const updater = startUpdater({
      send: (status) => sendToWindows('update', status),
      beforeInstall: prepareForUpdate(approvals, () => stopAll()),
      platform: shell.platform,
      isPackaged: shell.isPackaged,
      version: deps.version,
      openExternal: (url) => shell.openExternal(url),
      ...(deps.autoUpdater && { autoUpdater: deps.autoUpdater }),
    });
    stops.add('updater', () => updater.stop());
    stops.add('window requests', registerUpdateIpc(shell.bridge, updater, fromAppWindow));

    // 29. The main window, made again on activation when none is open; the stop closes it.
    let mainWindow: ShellWindow | undefined;
    let unwatch = () => {};
    const openMainWindow = () => {
      const win = createMainWindow({
        shell,
        installDisplayCapture: (session) => computerAudio.installDisplayCapture(session),
        ...(deps.devServerUrl && { devServerUrl: deps.devServerUrl }),
      });
      mainWindow = win;
      unwatch = removeAll([
        win.on('closed', () => {
          mainWindow = undefined;
          if (shell.platform !== 'darwin') shell.quit();
        }),
        watchApprovals(win, approvals),
        win.on('ready-to-show', () => startBackfill()),
      ]);
    };
    openMainWindow();
    stops.add('main window', () => {
      unwatch();
      mainWindow?.close();
      mainWindow = undefined;
    });
    stops.add(
      'shell listeners',
      shell.on('activate', () => {
        if (!mainWindow) openMainWindow();
      }),
    );

    return {
      paths,
      config,
      secrets,
      db,
      registry,
      approvals,
      ai,
      updater,
      workspace,
      toolEndpoint,
      mainWindow: () => mainWindow,
      stop: () => stops.stop(),
    };
  } catch (error) {
    await stops.stop();
    throw error;
  }
}

/**
 * What runs when the back end's script loads: start-up once the shell is ready, and the quit when
 * the last window closes (on macOS the application stays without a window).
 */
export function boot(shell: Shell, start: () => Promise<unknown>): Promise<unknown> {
  shell.on('all-windows-closed', () => {
    if (shell.platform !== 'darwin') shell.quit();
  });
  return shell.whenReady().then(start);
}
