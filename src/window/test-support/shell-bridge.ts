// A fake bridge that answers what the shell reads at start, with defaults a test overrides.
import { defaultConfig } from '../../shared/schemas/config';
import type { Config } from '../../shared/schemas/config';
import { installFakeBridge } from './fake-bridge';
import type { ActionHandlers, FakeBridge, RequestHandlers } from './fake-bridge';

export interface ShellBridgeOptions {
  /**
   * Merged over the default configuration one level deep: a nested object given here replaces the
   * default one whole.
   */
  settings?: Partial<Config>;
  hasKey?: boolean;
  actions?: ActionHandlers;
  requests?: RequestHandlers;
}

/**
 * The test's `actions` and `requests` are spread after the defaults, so they win by name. A test
 * that passes its own `settings.get` therefore makes `settings` ineffective, and one for
 * `settings.aiStatus` does the same to `hasKey`. Operations without a handler in either set still
 * reject.
 */
export function installShellBridge({
  settings = {},
  hasKey = true,
  actions = {},
  requests = {},
}: ShellBridgeOptions = {}): FakeBridge {
  return installFakeBridge({
    actions: {
      'settings.get': () => ({ ok: true, value: { ...defaultConfig(), ...settings } }),
      'settings.aiStatus': () => ({ ok: true, value: { hasKey } }),
      'playground.list': () => ({ ok: true, value: [] }),
      'patients.list': () => ({ ok: true, value: [] }),
      'cloud.status': () => ({ ok: true, value: { signedIn: false, email: null } }),
      ...actions,
    },
    requests: {
      'nolt.workspaceStatus': () => ({ state: 'pending' }),
      'nolt.pendingApprovals': () => [],
      'nolt.updateStatus': () => ({ state: 'none' }),
      'nolt.respondApproval': () => undefined,
      ...requests,
    },
  });
}
