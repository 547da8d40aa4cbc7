import type { Shell, ShellWindow } from '../shell/types';
import { windowEventChannel } from '../../shared/bridge-channels';
import type { WindowEventName } from '../../shared/bridge-channels';

export interface WindowMessaging {
  /** True when the sender is a window of the application that has not been destroyed. */
  fromAppWindow(sender: ShellWindow): boolean;
  /** Sends one event to every live window; a window that does not exist misses it. */
  sendToWindows(event: WindowEventName, payload: unknown): void;
}

export function createWindowMessaging(shell: Pick<Shell, 'windows'>): WindowMessaging {
  return {
    fromAppWindow: (sender) => !sender.isDestroyed() && shell.windows().includes(sender),
    sendToWindows(event, payload) {
      for (const win of shell.windows()) win.send(windowEventChannel(event), payload);
    },
  };
}
