import type { ActionId, ActionOutput } from '../../shared/catalog';
import type { RenderTab, RenderTabs } from '../pages/render-tab';
import type { ActionResult } from '../action-path/registry';
import type { FakeShell, FakeWindow } from './fake-shell';
import type { InputArgs } from './test-bed';
import { startMain } from '../app/startup';
import type { MainApp, StartDeps } from '../app/startup';
import { actionChannel, windowEventChannel } from '../../shared/bridge-channels';

/** What the hidden page of the Playground renderer draws; read at each call, so a test may swap it. */
export interface Renderer {
  pdf: () => Promise<Uint8Array>;
  capture: () => Promise<Uint8Array>;
  height: number;
}

/** Hidden pages whose drawing a test controls; every other step answers at once. */
export function drawingTabs(renderer: Renderer): RenderTabs {
  const tab: RenderTab = {
    open: async () => {},
    evaluate: async <T>(expression: string) =>
      (expression.includes('noltPageReady') ? [] : renderer.height) as T,
    scrollTo: async (top) => top,
    capture: () => renderer.capture(),
    pdf: () => renderer.pdf(),
    close: async () => {},
  };
  return { open: async () => ({ tab, session: { name: 'nolt-page-render', handleScheme: () => {} } }) };
}

export interface StartedApp {
  shell: FakeShell;
  app: MainApp;
  win: FakeWindow;
  /** Invokes an action from the main window, as the user's screens do. */
  call<Id extends ActionId>(id: Id, ...input: InputArgs<Id>): Promise<ActionResult<ActionOutput<Id>>>;
  /** The value of a call that must succeed. */
  ok<Id extends ActionId>(id: Id, ...input: InputArgs<Id>): Promise<ActionOutput<Id>>;
  /** The change events the window received, as "entity ids". */
  changes(): string[];
}

/** A loopback port nothing listens on: the outside services a test did not fake refuse at once. */
const NOWHERE = 'http://127.0.0.1:9';
const NO_CLOUD = { cognito: `${NOWHERE}/`, apiBase: NOWHERE, accountApi: NOWHERE, dietViewer: NOWHERE };

/**
 * The back end as start-up wires it, on a fake shell the caller made, over the data root `home`.
 * Unless the caller points them at its fakes, OpenRouter, Anthropic and the cloud are out of reach.
 */
export async function startOnFakeShell(
  shell: FakeShell,
  home: string,
  deps: Partial<StartDeps> = {},
): Promise<StartedApp> {
  const app = await startMain({
    shell,
    version: '0.4.3',
    env: { NOLT_HOME: home, NOLT_OPENROUTER_BASE_URL: NOWHERE, NOLT_ANTHROPIC_BASE_URL: NOWHERE },
    cloudEndpoints: NO_CLOUD,
    ...deps,
  });
  const win = shell.created[0]!;
  // The back end answers each action with its catalog output.
  const call = ((id: string, input: unknown = {}) =>
    win.request(actionChannel(id), input)) as StartedApp['call'];
  return {
    shell,
    app,
    win,
    call,
    async ok(id, ...input) {
      const result = await call(id, ...input);
      if (!result.ok) throw new Error(`${id} failed with ${result.code}: ${result.error} (${result.field})`);
      return result.value;
    },
    changes: () =>
      win.sent
        .filter(([channel]) => channel === windowEventChannel('changed'))
        .map(([, event]) => {
          const { entity, ids } = event as { entity: string; ids: string[] };
          return `${entity} ${ids.join(',')}`;
        }),
  };
}
