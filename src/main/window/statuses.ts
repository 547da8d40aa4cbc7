/** The updater's state as the window receives it. */
export type UpdateStatus =
  | { state: 'none' }
  | { state: 'downloading'; version: string; percent: number }
  | { state: 'ready'; version: string }
  | { state: 'installing'; version: string }
  | { state: 'available'; version: string };

/** The agent workspace set-up's state as the window receives it. */
export type WorkspaceStatus = { state: 'pending' } | { state: 'ready' } | { state: 'error'; error: string };
