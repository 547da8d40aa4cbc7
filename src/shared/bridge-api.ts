// The window's view of the back end: the three objects the bridge puts on the page, declared once for the bridge and the window.
import type { WindowEventName } from './bridge-channels';
import type { ActionId, ActionInput, ActionOutput } from './catalog';
import type { NoticeKind } from './navigation';
import type {
  ActionResult,
  Actor,
  ApprovalRequest,
  ChangeEvent,
  ChatEvent,
  UpdateStatus,
  WorkspaceStatus,
} from './window-protocol';

export type { WindowEventName } from './bridge-channels';

interface EventPayloads {
  changed: ChangeEvent;
  navigate: { page: string; actor: Actor; patientId?: string; tab?: string };
  highlight: { target: string; message?: string; actor: Actor };
  notify: { message: string; kind: NoticeKind; actor: Actor };
  workspace: WorkspaceStatus;
  approvals: { requests: ApprovalRequest[] };
  update: UpdateStatus;
}
/** The payload of each window event; an event without one here does not compile. */
export type WindowEvents = { [E in WindowEventName]: EventPayloads[E] };

export interface ChatInfo {
  label: string;
  workspace: string;
  python: string;
}

export type PromptDisposition = 'started' | 'queued' | 'handled';

export type { ChatEvent } from './window-protocol';

export type Unsubscribe = () => void;

export interface NoltApi {
  pendingApprovals(): Promise<ApprovalRequest[]>;
  respondApproval(id: string, allow: boolean, value?: string): Promise<void>;
  workspaceStatus(): Promise<WorkspaceStatus>;
  updateStatus(): Promise<UpdateStatus>;
  installUpdate(): Promise<void>;
  downloadUpdate(): Promise<void>;
  /** Calls one catalog action as the user, its input and its answer typed by its id. */
  invoke<Id extends ActionId>(id: Id, input: ActionInput<Id>): Promise<ActionResult<ActionOutput<Id>>>;
  /** The dropped or picked file's path on disk; "" for a file that does not come from the disk. */
  filePath(file: File): Promise<string>;
  on<E extends WindowEventName>(event: E, callback: (payload: WindowEvents[E]) => void): Unsubscribe;
}

export interface ChatApi {
  start(id: string): Promise<ChatInfo>;
  prompt(id: string, text: string): Promise<PromptDisposition>;
  abort(id: string): Promise<void>;
  /** Without a list the user picks the files. */
  attach(id: string, paths?: string[]): Promise<string[]>;
  filePath(file: File): Promise<string>;
  stop(id: string): void;
  onEvent(callback: (id: string, event: ChatEvent) => void): Unsubscribe;
  onExit(callback: (id: string, code: number) => void): Unsubscribe;
}

export interface TerminalApi {
  attach(id: string, paths: string[]): Promise<string[]>;
  filePath(file: File): Promise<string>;
  start(id: string, cols: number, rows: number): Promise<ChatInfo>;
  write(id: string, data: string): void;
  resize(id: string, cols: number, rows: number): void;
  kill(id: string): void;
  onData(callback: (id: string, data: string) => void): Unsubscribe;
  onExit(callback: (id: string, code: number) => void): Unsubscribe;
}

declare global {
  var nolt: NoltApi;
  var chat: ChatApi;
  var terminal: TerminalApi;
}
