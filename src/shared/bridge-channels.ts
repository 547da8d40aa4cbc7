// The bridge's channel names, as both the page's bridge script and the back end use them:
// one per operation ("<object>.<operation>"), one per action ("action.<id>") and one per
// window event ("nolt.<event>").

export const ACTION_CHANNEL_PREFIX = 'action.';

/** The binding through which the window's top frame asks the shell for its bridge endpoint. */
export const CONNECT_BINDING = '__noltBridgeConnect';

/** The events the back end sends every window, the only names the page's `nolt.on` accepts. */
export const WINDOW_EVENTS = [
  'changed',
  'navigate',
  'highlight',
  'notify',
  'workspace',
  'approvals',
  'update',
] as const;
export type WindowEventName = (typeof WINDOW_EVENTS)[number];

export const actionChannel = (id: string) => `${ACTION_CHANNEL_PREFIX}${id}`;
export const windowEventChannel = (event: WindowEventName) => `nolt.${event}`;

export const CHANNELS = {
  pendingApprovals: 'nolt.pendingApprovals',
  respondApproval: 'nolt.respondApproval',
  workspaceStatus: 'nolt.workspaceStatus',
  updateStatus: 'nolt.updateStatus',
  installUpdate: 'nolt.installUpdate',
  downloadUpdate: 'nolt.downloadUpdate',
  chatStart: 'chat.start',
  chatPrompt: 'chat.prompt',
  chatAbort: 'chat.abort',
  chatAttach: 'chat.attach',
  chatStop: 'chat.stop',
  chatEvent: 'chat.event',
  chatExit: 'chat.exit',
  terminalAttach: 'terminal.attach',
  terminalStart: 'terminal.start',
  terminalWrite: 'terminal.write',
  terminalResize: 'terminal.resize',
  terminalKill: 'terminal.kill',
  terminalData: 'terminal.data',
  terminalExit: 'terminal.exit',
} as const;
