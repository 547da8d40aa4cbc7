/*
 * Mounts the whole window over a fake shell bridge and drives it as the back end and a user would.
 * Events emitted on the bridge must reach the notices and the router, and clicks in the palette
 * must open and close the assistant's real panel. The tests share the module-wide query cache, so
 * it is emptied after each one, and the lazy screens are fetched once before the first.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installShellBridge } from '../test-support/shell-bridge';
import { App } from './app';
import { preloadLazyModules } from './lazy-modules';
import { queryClient } from './query-client';

// The window fetches its screens and the assistant's panel right after its first draw; so do these tests.
beforeAll(() => preloadLazyModules());
// The cache outlives a test's tree because it belongs to the module, so settings read under one
// fake bridge would otherwise answer the next test.
afterEach(() => queryClient.clear());

describe('the window’s root', () => {
  it('tells the user of the back end’s notices and the assistant’s changes, until it goes away', async () => {
    const fake = installShellBridge();
    const { unmount } = render(<App />);
    act(() => fake.emit('notify', { message: 'Backup concluído', kind: 'success', actor: 'agent' }));
    act(() => fake.emit('changed', { entity: 'mealPlans', ids: ['m1'], actor: 'agent' }));
    // A change by the user must raise no notice. Its absence is checked only after the two
    // expected notices have appeared, so it is not merely early.
    act(() => fake.emit('changed', { entity: 'patients', ids: ['p1'], actor: 'user' }));
    expect(await screen.findByText('Backup concluído')).toBeTruthy();
    expect(await screen.findByText('O assistente alterou planos alimentares')).toBeTruthy();
    expect(screen.queryByText('O assistente alterou pacientes')).toBeNull();
    unmount();
    // Every subscription must be undone on unmount; one left behind would keep its event's count
    // above 0.
    for (const event of ['changed', 'notify', 'navigate', 'highlight', 'workspace', 'approvals', 'update'])
      expect(fake.listenerCount(`nolt.${event}`)).toBe(0);
  });

  it.each([
    ['home', 'Olá'],
    ['patients', 'Pacientes'],
    ['templates', 'Templates'],
    ['playground', 'Playground'],
    ['cloud', 'Nolt Cloud'],
    ['connectors', 'Conectores e integrações'],
    ['settings', 'Configurações'],
  ] as const)('starts at home and shows the screen of the page %s, named %s', async (page, title) => {
    const fake = installShellBridge();
    render(<App />);
    // Found without waiting, because the home page is imported directly and is not one of the lazy
    // screens.
    expect(screen.getByRole('heading', { name: 'Olá' })).toBeTruthy();
    act(() => fake.emit('navigate', { page, actor: 'agent' }));
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });

  it('opens the assistant’s 480 px column from the palette and closes it by “Fechar painel”', async () => {
    installShellBridge({ hasKey: true });
    render(<App />);
    await userEvent.click(screen.getByRole('button', { name: /Buscar pacientes e comandos/ }));
    const entry = await screen.findByRole('option', { name: 'Abrir assistente de IA' });
    // The click has an effect only on an enabled entry, so the test waits for that state first.
    await waitFor(() => expect(entry.getAttribute('aria-disabled')).toBe('false'));
    await userEvent.click(entry);
    const panel = screen.getByRole('complementary', { name: 'Assistente de IA' });
    expect(panel.className).toContain('w-[480px]');
    await userEvent.click(screen.getByRole('button', { name: 'Fechar painel' }));
    expect(screen.queryByRole('complementary', { name: 'Assistente de IA' })).toBeNull();
  });
});
