// What the settings tests share: a stored configuration served by a fake bridge, and the page over it.
import { screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { vi } from 'vitest';
import { defaultBrand } from '../../shared/pages/brand';
import type { Config } from '../../shared/schemas/config';
import { defaultConfig } from '../../shared/schemas/config';
import { actionQueryKey } from '../client/call-action';
import { Toaster } from '../kit/toast';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { renderWindow } from '../test-support/render';
import { SettingsPage } from './settings-page';

export function makeConfig(overrides: Partial<Config> = {}): Config {
  return { ...defaultConfig(), ...overrides };
}

export interface SettingsBed {
  /** The configuration `settings.get` answers; a test may replace it, then `refetch`. */
  stored: Config;
}

/** Renders the settings page over a stored configuration; `settings.get` answers it until `failReads`. */
export function renderSettings(config: Config, actions: ActionHandlers = {}, route = '/settings') {
  // The notices' store outlives a test's tree; start each page without the last one's.
  toast.dismiss();
  const bed: SettingsBed & { failReads: boolean } = { stored: config, failReads: false };
  const fake = installFakeBridge({
    actions: {
      'settings.get': () =>
        bed.failReads
          ? { ok: false, code: 'failed', error: 'disk error' }
          : { ok: true, value: structuredClone(bed.stored) },
      'brand.get': () => ({
        ok: true,
        value: { brand: defaultBrand(bed.stored.profile.name), saved: false },
      }),
      'assets.list': () => ({ ok: true, value: [] }),
      ...actions,
    },
  });
  const onCleared = vi.fn();
  const view = renderWindow(
    <>
      <SettingsPage onCleared={onCleared} />
      <Toaster />
    </>,
    { route },
  );
  const refetch = () => view.client.refetchQueries({ queryKey: actionQueryKey('settings.get', {}) });
  return { fake, bed, onCleared, refetch, ...view };
}

/** A section of the page by its title. */
export function section(title: string): HTMLElement {
  return screen.getByRole('region', { name: title });
}

export function button(container: HTMLElement, name: string): HTMLButtonElement {
  return within(container).getByRole('button', { name });
}
