import type { ChatInfo } from '../../shared/bridge-api';

/** Where the panel's session stands. */
export type ChatPhase =
  | { state: 'starting' }
  | { state: 'ready'; info: ChatInfo }
  | { state: 'failed'; error: string }
  | { state: 'exited'; code?: number };
