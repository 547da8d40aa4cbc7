import type { z } from 'zod/v4';
import { actions, summaryOf } from '../../shared/catalog';
import type { ActionMeta, Entity } from '../../shared/catalog';
import { ActionError } from './action-error';
import { createActivityLog } from './activity-log';
import { immediateTransaction } from '../database';
import type { DatabaseConnection } from '../database';
import type { ConfirmHook, ConfirmRequest } from './approvals';
import type {
  ActionCode,
  ActionFailure,
  ActionResult,
  Actor,
  ChangeEvent,
} from '../../shared/window-protocol';
import { isThenable } from '../util/promises';
import { errorMessage } from '../util/error-message';

export type { ActionFailure, ActionResult, Actor, ChangeEvent } from '../../shared/window-protocol';

/** Who calls: the window and the back end's jobs as the user, the tool endpoint as the agent with its session. */
export interface ActionContext {
  actor: Actor;
  sessionId?: string;
}

/** What a handler receives beside its parsed input. */
export interface HandlerContext extends ActionContext {
  db: DatabaseConnection;
  /** Records that the call touched these records of an entity; sent as change events after a write commits. */
  changed(entity: Entity, ids: string | readonly string[]): void;
}

export type Handler<I = never> = (input: I, ctx: HandlerContext) => unknown;

export type Catalog = Readonly<Record<string, ActionMeta>>;

export interface RegistryDeps {
  db: DatabaseConnection;
  broadcast?: (event: ChangeEvent) => void;
  confirm?: ConfirmHook;
  /** The clock of the activity log. */
  now?: () => Date | string;
}

/** The ids of a catalog. */
export type IdOf<C extends Catalog> = keyof C & string;
/** What a caller sends to an action: the input side of its schema, so a key with a default may be left out. */
export type InputOf<C extends Catalog, Id extends IdOf<C>> = z.input<C[Id]['input']>;
/** The value of a successful call of an action. */
export type OutputOf<C extends Catalog, Id extends IdOf<C>> = z.output<C[Id]['output']>;
/** What the handler receives once the input is validated; an id outside the catalog has no handler. */
type ParsedInputOf<C extends Catalog, Id extends string> = Id extends keyof C
  ? z.output<C[Id]['input']>
  : never;

export interface ActionRegistry<C extends Catalog = Catalog> {
  catalog: C;
  defineHandler<Id extends string>(id: Id, handler: Handler<ParsedInputOf<C, Id>>): void;
  /** Calls one action, its input and its answer typed by its id. Never rejects. */
  invoke<Id extends IdOf<C>>(
    ctx: ActionContext,
    id: Id,
    input: InputOf<C, Id>,
  ): Promise<ActionResult<OutputOf<C, Id>>>;
  /** The same path for a caller that names the action at run time, as the window's requests do. */
  invokeByName(ctx: ActionContext, id: string, input: unknown): Promise<ActionResult>;
  setConfirm(hook: ConfirmHook | undefined): void;
  missingHandlers(): string[];
}

const APPROVAL_UNAVAILABLE = 'Approval unavailable; the action was not performed';
const DECLINED = 'The user declined this action';

function failure(code: ActionCode, error: string, field?: string): ActionFailure {
  return field === undefined ? { ok: false, code, error } : { ok: false, code, error, field };
}

function failureOf(error: unknown): ActionFailure {
  if (error instanceof ActionError) return failure(error.code, error.message, error.field);
  return failure('failed', errorMessage(error));
}

function invalidInput(error: z.ZodError): ActionFailure {
  const issue = error.issues[0];
  if (!issue) return failure('invalid_input', 'Invalid input');
  const field = issue.path.length > 0 ? issue.path.map(String).join('.') : undefined;
  return failure('invalid_input', issue.message, field);
}

/**
 * The action registry: one handler per catalog action, and the one path every call goes through.
 * Start-up builds it over the whole catalog; a test may give a small one of its own.
 */
export function createRegistry(catalog: undefined, deps: RegistryDeps): ActionRegistry<typeof actions>;
export function createRegistry<C extends Catalog>(catalog: C, deps: RegistryDeps): ActionRegistry<C>;
export function createRegistry<C extends Catalog>(
  given: C | undefined,
  deps: RegistryDeps,
): ActionRegistry<C> {
  const catalog = (given ?? actions) as C;
  const { db, broadcast } = deps;
  const handlers = new Map<string, Handler<unknown>>();
  const log = createActivityLog(db, deps.now);
  let confirm = deps.confirm;

  /** The approval step of an assistant call of a "confirm" action; answers a failure or nothing. */
  async function approve(
    ctx: ActionContext,
    request: ConfirmRequest,
    input: unknown,
  ): Promise<ActionFailure | undefined> {
    let allowed: boolean;
    try {
      allowed = confirm ? Boolean(await confirm(request, input)) : false;
    } catch (error) {
      log.record(ctx, request.action, `Recusado: ${request.summary}`);
      return error instanceof ActionError ? failureOf(error) : failure('denied', APPROVAL_UNAVAILABLE);
    }
    if (allowed) return undefined;
    log.record(ctx, request.action, `Recusado: ${request.summary}`);
    return failure('denied', DECLINED);
  }

  /** Never rejects: a throw of the summary, the activity log or the approval step is a failed result too. */
  async function invokeByName(ctx: ActionContext, id: string, input: unknown): Promise<ActionResult> {
    try {
      return await run(ctx, id, input);
    } catch (error) {
      console.error(`Action ${id} failed outside its handler`, error);
      return failureOf(error);
    }
  }

  async function run(ctx: ActionContext, id: string, input: unknown): Promise<ActionResult> {
    const meta = Object.hasOwn(catalog, id) ? catalog[id] : undefined;
    const handler = handlers.get(id);
    if (!meta || !handler) return failure('not_found', `Unknown action: ${id}`);

    if (ctx.actor === 'agent' && meta.agent === 'ui-only') {
      log.record(ctx, id, `Bloqueado: ${meta.description}`);
      return failure('forbidden', `${id} is not available to the agent`);
    }

    const parsed = meta.input.safeParse(input);
    if (!parsed.success) return invalidInput(parsed.error);
    const value: unknown = parsed.data;
    const summary = summaryOf(meta, parsed.data);

    if (ctx.actor === 'agent' && meta.agent === 'confirm') {
      const request: ConfirmRequest = { action: id, description: meta.description, summary };
      if (ctx.sessionId !== undefined) request.sessionId = ctx.sessionId;
      const refused = await approve(ctx, request, value);
      if (refused) return refused;
    }

    const changes = new Map<Entity, Set<string>>();
    const handlerContext: HandlerContext = {
      ...ctx,
      db,
      changed(entity, ids) {
        let set = changes.get(entity);
        if (!set) changes.set(entity, (set = new Set()));
        for (const changedId of typeof ids === 'string' ? [ids] : ids) set.add(changedId);
      },
    };

    let result: unknown;
    try {
      if (meta.writes && meta.transaction !== false) {
        // The success row commits or rolls back together with the write.
        result = immediateTransaction(db, () => {
          const answer = handler(value, handlerContext);
          if (isThenable(answer)) {
            Promise.resolve(answer).catch(() => {});
            throw new Error(`Write handler for ${id} must be synchronous`);
          }
          log.record(ctx, id, summary);
          return answer;
        });
      } else {
        result = await handler(value, handlerContext);
        log.record(ctx, id, summary);
      }
    } catch (error) {
      log.record(ctx, id, `Falhou: ${summary}`);
      return failureOf(error);
    }

    if (meta.writes && broadcast) {
      for (const [entity, ids] of changes) {
        try {
          broadcast({ entity, ids: [...ids], actor: ctx.actor });
        } catch (error) {
          console.error('Change broadcast failed', error);
        }
      }
    }
    return { ok: true, value: result };
  }

  return {
    catalog,
    defineHandler(id, handler) {
      if (!Object.hasOwn(catalog, id)) throw new Error(`No metadata for action ${id} in shared/actions`);
      if (handlers.has(id)) throw new Error(`Handler for ${id} is already defined`);
      handlers.set(id, handler as Handler<unknown>);
    },
    // The handlers answer their catalog outputs; the registry passes the value on unchecked.
    invoke: invokeByName as ActionRegistry<C>['invoke'],
    invokeByName,
    setConfirm(hook) {
      confirm = hook;
    },
    missingHandlers() {
      return Object.keys(catalog).filter((id) => !handlers.has(id));
    },
  };
}
