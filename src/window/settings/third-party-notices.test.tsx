/*
 * Walks the notices dialog through one visit: nothing fetched while closed, a failed first read, a
 * retry, and then the listed packages. A stubbed global `fetch` supplies both answers.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { renderWindow } from '../test-support/render';
import { NOTICES_ADDRESS, ThirdPartyNotices } from './third-party-notices';
import type { PackageNotice } from './third-party-notices';

// Puts the real `fetch` back, so the stub can't leak into a later test.
afterEach(() => vi.unstubAllGlobals());

/**
 * The first entry carries markup in its text to show that it stays plain text; the second has
 * neither license nor texts, which reaches both fallbacks.
 */
const notices: PackageNotice[] = [
  { name: 'alpha', version: '1.0.0', license: 'MIT', texts: ['MIT text <b>x</b>'] },
  { name: 'bare', version: '0.1.0', license: '', texts: [] },
];

it('reads the notices only once opened, shows each package, and reads again after a failure', async () => {
  const fetch = vi
    .fn()
    .mockResolvedValueOnce(new Response('', { status: 404 }))
    .mockResolvedValue(Response.json(notices));
  vi.stubGlobal('fetch', fetch);
  renderWindow(<ThirdPartyNotices className="" />);
  // The list mounts only while the dialog is open, so rendering the button alone must not start
  // the query.
  expect(fetch).not.toHaveBeenCalled();

  await userEvent.click(screen.getByRole('button', { name: 'Licenças e avisos de terceiros' }));
  const dialog = await screen.findByRole('dialog', { name: 'Licenças e avisos de terceiros' });
  const failure = await within(dialog).findByRole('alert');
  expect(failure.textContent).toContain('Não foi possível carregar as licenças.');
  await userEvent.click(within(failure).getByRole('button', { name: 'Tentar novamente' }));

  // The name sits in a span of its own, so the check climbs to the summary to read the whole line.
  expect((await within(dialog).findByText('alpha')).closest('summary')!.textContent).toBe(
    'alpha 1.0.0 · MIT',
  );
  expect(within(dialog).getByText('MIT text <b>x</b>').tagName).toBe('PRE');
  expect(dialog.querySelector('b')).toBeNull();
  // With an empty license the " · " separator has to go too.
  expect(within(dialog).getByText('bare').closest('summary')!.textContent).toBe('bare 0.1.0');
  expect(within(dialog).getByText('Sem arquivo de licença no pacote.')).toBeTruthy();
  expect(fetch).toHaveBeenCalledWith(NOTICES_ADDRESS);
});
