/*
 * Tests the window's frame: routing, rail, status bar, title bar, notices, the open patient and
 * the assistant's panel. A fake bridge answers the shell's requests and pushes events to it, while
 * the screens and the panel are replaced by doubles that print the props they get or call them
 * from buttons. Most checks therefore compare what went in through the bridge or a click with the
 * address, the `data-route` mark or the text of a double. The mocks take effect before the
 * imports, since Vitest hoists them, and the lazy wrappers then load the doubles.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation } from 'react-router';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AiSource } from '../../shared/schemas/config';
import type { PlaygroundSummary } from '../../shared/schemas/playground';
import type { ApprovalRequest, WorkspaceStatus } from '../../shared/window-protocol';
import { makePatient } from '../test-support/records';
import { renderWindow } from '../test-support/render';
import { installShellBridge } from '../test-support/shell-bridge';
import type { ShellBridgeOptions } from '../test-support/shell-bridge';
import { preloadLazyModules } from './lazy-modules';
import { useRouteArea } from './route-area';
import { Shell } from './shell';
import type { SettingsPageProps } from '../settings/settings-page';
import type { MascotButtonProps } from '../chat/mascot/mascot-button';
import type { ChatPanelProps } from '../chat/panel/chat-panel';
import type { PlaygroundPageProps } from '../playground/playground-page';

// The pieces the shell places are doubles here that show what the shell hands them.
vi.mock('../chat/panel/chat-panel', () => ({
  // Each prop is printed in an `output`, which has the role `status`, so tests look it up by its
  // label. A missing context reads “nenhum” and a missing text to send is empty.
  ChatPanel: ({ context, outgoing, onClose, workspace }: ChatPanelProps) => (
    <aside aria-label="Assistente de IA">
      <output aria-label="contexto">
        {context ? `${context.patientId}:${context.patientName}` : 'nenhum'}
      </output>
      <output aria-label="a enviar">{outgoing ?? ''}</output>
      <output aria-label="ambiente">{workspace.state}</output>
      <button type="button" onClick={onClose}>
        Fechar painel
      </button>
    </aside>
  ),
}));
// Two buttons with different texts let a test tell a replaced question from one that was kept or
// joined.
vi.mock('../playground/playground-page', () => ({
  PlaygroundPage: ({ onAsk }: PlaygroundPageProps) => (
    <>
      <button type="button" onClick={() => onAsk('[Playground: A] primeira')}>
        Perguntar 1
      </button>
      <button type="button" onClick={() => onAsk('[Playground: A] segunda')}>
        Perguntar 2
      </button>
    </>
  ),
}));
// Prints the `data-route` of the element taken from the context, so the text shows which element
// the screens are given, or “nenhuma” when there is none.
vi.mock('../home/home-page', () => ({
  HomePage: () => <p>Rolagem em: {useRouteArea()?.dataset.route ?? 'nenhuma'}</p>,
}));
// Keeps the two decisions the shell's props feed: no click while the key status loads, then the
// panel with a key or the set-up without one.
vi.mock('../chat/mascot/mascot-button', () => ({
  MascotButton: ({ hasKey, loading, onToggle, onSettings }: MascotButtonProps) => (
    <button type="button" disabled={loading} onClick={hasKey ? onToggle : onSettings}>
      Mascote
    </button>
  ),
}));
// Stands for the moment after the history was erased, by calling the callback straight away.
vi.mock('../settings/settings-page', () => ({
  SettingsPage: ({ onCleared }: SettingsPageProps) => (
    <button type="button" onClick={onCleared}>
      Histórico apagado
    </button>
  ),
}));

// The patient page reads its patient itself; these tests count the frame's own reads.
vi.mock('../patients/patient-page', () => ({ PatientPage: () => null }));

// The window fetches its screens and the assistant's panel right after its first draw; so do these tests.
beforeAll(() => preloadLazyModules());

/**
 * Sits beside the shell under the same router and shows the query too, which the route area's
 * `data-route` leaves out.
 */
function Location() {
  const { pathname, search } = useLocation();
  return <output aria-label="endereço">{pathname + search}</output>;
}

/**
 * The bridge is installed before rendering because the shell asks it for data as it mounts. The
 * fake is returned so that tests can emit events and list the actions invoked.
 */
function renderShell(route = '/', options: ShellBridgeOptions = {}) {
  const fake = installShellBridge(options);
  const view = renderWindow(
    <>
      <Shell />
      <Location />
    </>,
    { route },
  );
  return { fake, ...view };
}

/**
 * These helpers are functions so that each call reads the page as it is now, not an element kept
 * from an earlier render.
 */
const routeArea = () => document.querySelector('main')!;
const address = () => screen.getByRole('status', { name: 'endereço' }).textContent;
/**
 * A string name must match in full, so `railEntry('Playground')` would not find the entry while it
 * is called “Playground (1 nova)”.
 */
const railEntry = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Navegação principal' })).getByRole('button', { name });
const statusBar = () => document.querySelector('footer')!;

/** Opens the panel through the mascot once the key status is known. */
async function openPanel() {
  // Works only while the panel is closed, since the mascot is not drawn beside an open one. A
  // click on the disabled button would do nothing, hence the wait.
  const mascot = screen.getByRole('button', { name: 'Mascote' });
  await waitFor(() => expect(mascot.hasAttribute('disabled')).toBe(false));
  await userEvent.click(mascot);
}

/**
 * Only the id and the seen mark matter to the badge; the other fields just complete the type.
 */
function summary(id: string, seen: boolean): PlaygroundSummary {
  const at = '2025-03-10T12:00:00.000Z';
  return { id, title: id, createdAt: at, updatedAt: at, seen, dataVersion: '', lastExport: null };
}

describe('the assistant’s navigation', () => {
  it('goes to the patient’s route with its tab, and the rail marks Pacientes as the current page', async () => {
    const { fake } = renderShell('/', {
      actions: { 'patients.get': ({ id }) => ({ ok: true, value: makePatient({ id }) }) },
    });
    // The space in the id tests both directions: “p 1” becomes "p%201" in the address and must be
    // decoded again before the patient is read.
    act(() => fake.emit('navigate', { page: 'patient', patientId: 'p 1', tab: 'planos', actor: 'agent' }));
    await waitFor(() => expect(routeArea().dataset.route).toBe('/patients/p%201'));
    expect(address()).toBe('/patients/p%201?tab=planos');
    // Pacientes stays marked on a patient's page because its entry also matches sub-paths, while
    // “/” matches home alone.
    expect(railEntry('Pacientes').getAttribute('aria-current')).toBe('page');
    expect(railEntry('Início').hasAttribute('aria-current')).toBe(false);
    await waitFor(() => expect(fake.invoked()).toContainEqual({ id: 'patients.get', input: { id: 'p 1' } }));
  });

  // The two events come from different actors, and both must move the window; the second also
  // shows that the old tab does not stay in the address.
  it('follows a page without a patient, whoever asks', async () => {
    const { fake } = renderShell('/patients');
    act(() => fake.emit('navigate', { page: 'settings', tab: 'marca', actor: 'user' }));
    await waitFor(() => expect(address()).toBe('/settings?tab=marca'));
    act(() => fake.emit('navigate', { page: 'home', actor: 'agent' }));
    await waitFor(() => expect(address()).toBe('/'));
  });
});

describe('the route area', () => {
  it('is the element the screens scroll in', async () => {
    renderShell('/');
    // The route area's element exists only after a first draw, so the text is awaited: until then
    // the context holds null and the double says “nenhuma”.
    expect(await screen.findByText('Rolagem em: /')).toBeTruthy();
    expect(routeArea().className).toContain('overflow-auto');
  });

  it('stays empty on a path no route matches, with the frame drawn', () => {
    renderShell('/nowhere');
    expect(routeArea().dataset.route).toBe('/nowhere');
    // With no matching route the router draws nothing, so the area must have no child at all, not
    // even an error page.
    expect(routeArea().childElementCount).toBe(0);
    expect(screen.getByRole('navigation', { name: 'Navegação principal' })).toBeTruthy();
  });
});

describe('the rail', () => {
  it.each([
    ['/', 'Início'],
    ['/patients', 'Pacientes'],
    ['/patients/p1?tab=notas', 'Pacientes'],
    ['/settings?tab=avancado', 'Configurações'],
    ['/cloud', 'Nolt Cloud'],
  ])('on %s marks only %s as the current page', (route, current) => {
    renderShell(route);
    // All marked entries are collected, not just the expected one, so a second mark fails too,
    // such as Início on “/patients”.
    const marked = within(screen.getByRole('navigation', { name: 'Navegação principal' }))
      .getAllByRole('button')
      .filter((entry) => entry.getAttribute('aria-current') === 'page')
      .map((entry) => entry.getAttribute('aria-label'));
    expect(marked).toEqual([current]);
  });

  it('lists the seven entries in order, each with its guide mark', () => {
    renderShell();
    const entries = within(screen.getByRole('navigation', { name: 'Navegação principal' })).getAllByRole(
      'button',
    );
    expect(entries.map((entry) => [entry.getAttribute('aria-label'), entry.dataset.guide])).toEqual([
      ['Início', 'nav.home'],
      ['Pacientes', 'nav.patients'],
      ['Templates', 'nav.templates'],
      ['Playground', 'nav.playground'],
      ['Conectores e integrações', 'nav.connectors'],
      ['Nolt Cloud', 'nav.cloud'],
      ['Configurações', 'nav.settings'],
    ]);
  });

  // Each row lists the `seen` marks of the pages: [false, true] has one unseen page, giving the
  // singular “(1 nova)” and the badge 1, while three unseen give the plural and 3.
  it.each([
    [[true, true], 'Playground', null],
    [[false, true], 'Playground (1 nova)', '1'],
    [[false, false, false], 'Playground (3 novas)', '3'],
  ])('with unseen pages %j names the Playground entry %s with the badge %s', async (seen, name, badge) => {
    renderShell('/', {
      actions: {
        'playground.list': () => ({ ok: true, value: seen.map((s, i) => summary(`g${i}`, s)) }),
      },
    });
    const entry = await screen.findByRole('button', { name });
    // The icon adds no text, so the button's text is the badge alone; an empty string is turned
    // into null to match the row without one.
    expect(entry.textContent || null).toBe(badge);
  });

  it('names an entry in a tooltip on the right when the pointer rests on it', async () => {
    renderShell();
    await userEvent.hover(railEntry('Templates'));
    const tooltip = await screen.findByRole('tooltip');
    expect(tooltip.textContent).toBe('Templates');
  });

  it('goes to an entry’s path on a click', async () => {
    renderShell('/patients/p1');
    await userEvent.click(railEntry('Templates'));
    // A screen is loaded on its first visit; the address changes once it is in.
    await waitFor(() => expect(address()).toBe('/templates'));
    expect(routeArea().dataset.route).toBe('/templates');
  });
});

describe('the status bar', () => {
  // Each row is one branch of the status text. The cloud row also has a provider set, to show that
  // the source wins over it, and the empty model must read “sem modelo” rather than leave a blank
  // after the slash.
  it.each<[string, string, ShellBridgeOptions]>([
    [
      'own, anthropic without a model',
      'anthropic / sem modelo',
      { settings: { aiSource: 'own', ai: { provider: 'anthropic', model: '' } } },
    ],
    [
      'own, with a model',
      'openrouter / x/y',
      { settings: { aiSource: 'own', ai: { provider: 'openrouter', model: 'x/y' } } },
    ],
    ['cloud', 'Nolt Cloud', { settings: { aiSource: 'cloud', ai: { provider: 'anthropic' } } }],
    ['own, no provider', 'não configurada', { settings: { aiSource: 'own', ai: {} } }],
    [
      'a failed read',
      'indisponível',
      { actions: { 'settings.get': () => ({ ok: false, code: 'failed', error: 'x' }) } },
    ],
  ])('with the settings %s reads “IA: %s”', async (_case, text, options) => {
    renderShell('/', options);
    expect(await within(statusBar()).findByText(`IA: ${text}`)).toBeTruthy();
  });

  it('keeps a workspace push that came before the first answer, and drops the answer', async () => {
    // The promise's resolver is kept here so that the test can answer the question after the push;
    // it is replaced when the shell asks on mounting.
    let answer: (status: WorkspaceStatus) => void = () => {};
    const { fake } = renderShell('/', {
      requests: {
        'nolt.workspaceStatus': () => new Promise<WorkspaceStatus>((resolve) => (answer = resolve)),
      },
    });
    expect(within(statusBar()).getByText('Preparando ambiente de IA…')).toBeTruthy();
    act(() => fake.emit('workspace', { state: 'ready' }));
    // The late answer describes an older state. If it were applied, the bar would fall back from
    // ready to “Preparando ambiente de IA…”.
    await act(async () => answer({ state: 'pending' }));
    expect(within(statusBar()).getByText('Ambiente de IA pronto')).toBeTruthy();
    expect(within(statusBar()).queryByText('Preparando ambiente de IA…')).toBeNull();
  });

  // The error can come as a proper answer with the state `error` or as a rejected request; both
  // must end in the same sentence with their own message.
  it.each<[string, () => unknown, string]>([
    [
      'an error answer',
      () => ({ state: 'error', error: 'Workspace unavailable' }),
      'Erro ao preparar ambiente de IA: Workspace unavailable',
    ],
    ['a failed question', () => Promise.reject(new Error('boom')), 'Erro ao preparar ambiente de IA: boom'],
  ])('shows the workspace’s error from %s', async (_case, status, text) => {
    renderShell('/', { requests: { 'nolt.workspaceStatus': status } });
    expect(await within(statusBar()).findByText(text)).toBeTruthy();
  });

  it('shows the calendar note and the version', () => {
    renderShell();
    expect(within(statusBar()).getByText('Google Agenda: sincronização em breve')).toBeTruthy();
    expect(within(statusBar()).getByText('v0.4.3')).toBeTruthy();
  });
});

describe('the title bar', () => {
  // An empty name falls back to “Meu perfil”; any name that is set is shown unchanged.
  it.each([
    ['', 'Meu perfil'],
    ['Dra. Helena Prado', 'Dra. Helena Prado'],
  ])('with the profile name “%s” shows %s', async (name, shown) => {
    renderShell('/', { settings: { profile: { name } } });
    expect(await within(document.querySelector('header')!).findByText(shown)).toBeTruthy();
  });
});

describe('the open patient', () => {
  it('is read only on a patient page, and the panel knows it once its record arrives', async () => {
    // Resolvers by patient id: each read stays open until the test answers it, so the state
    // between the question and the answer can be checked.
    const answers = new Map<string, (value: ReturnType<typeof makePatient>) => void>();
    const { fake } = renderShell('/patients/p1', {
      actions: {
        'patients.get': ({ id }) =>
          new Promise((resolve) => answers.set(id, (value) => resolve({ ok: true, value }))),
      },
    });
    await openPanel();
    const context = () => screen.getByRole('status', { name: 'contexto' }).textContent;
    // The panel is open and the read is still waiting, so it must not be told of a patient yet.
    expect(context()).toBe('nenhum');
    await act(async () => answers.get('p1')!(makePatient({ id: 'p1', name: 'Ana' })));
    await waitFor(() => expect(context()).toBe('p1:Ana'));

    act(() => fake.emit('navigate', { page: 'patient', patientId: 'p2', actor: 'user' }));
    // Once p2 has been asked for, the address has changed but its record has not come. The context
    // must be empty then: Ana's record under p2's page would tell the assistant of the wrong
    // patient.
    await waitFor(() => expect(answers.has('p2')).toBe(true));
    expect(context()).toBe('nenhum');
    await act(async () => answers.get('p2')!(makePatient({ id: 'p2', name: 'Bia' })));
    await waitFor(() => expect(context()).toBe('p2:Bia'));

    act(() => fake.emit('navigate', { page: 'patients', actor: 'user' }));
    await waitFor(() => expect(context()).toBe('nenhum'));
    // One read for each of p1 and p2, and none caused by going back to the list.
    expect(fake.invoked().filter(({ id }) => id === 'patients.get')).toHaveLength(2);
  });

  // The first path has a broken percent sequence, on which `decodeURIComponent` throws; the second
  // has a segment too many for a patient's page; the third is another screen.
  it.each(['/patients/%E0%A4%A', '/patients/p1/x', '/templates'])(
    'on %s is none, and the frame draws without reading a patient',
    async (route) => {
      const { fake } = renderShell(route);
      expect(screen.getByRole('navigation', { name: 'Navegação principal' })).toBeTruthy();
      expect(routeArea().dataset.route).toBe(route);
      // Waiting for the settings read shows that the shell has begun asking the bridge; without
      // it, the missing patient read could simply be too early to see.
      await waitFor(() => expect(fake.invoked().some(({ id }) => id === 'settings.get')).toBe(true));
      expect(fake.invoked().some(({ id }) => id === 'patients.get')).toBe(false);
    },
  );
});

describe('the assistant panel', () => {
  it('opens from the mascot with an AI key, hides the mascot, and closes by its own control', async () => {
    renderShell();
    await openPanel();
    expect(screen.getByRole('complementary', { name: 'Assistente de IA' })).toBeTruthy();
    // The mascot and the panel exclude each other, so closing the panel must bring the mascot
    // back.
    expect(screen.queryByRole('button', { name: 'Mascote' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar painel' }));
    expect(screen.queryByRole('complementary', { name: 'Assistente de IA' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Mascote' })).toBeTruthy();
  });

  it('keeps the notices clear of the open panel', async () => {
    const { fake } = renderShell();
    act(() => fake.emit('notify', { message: 'Aviso', kind: 'info', actor: 'user' }));
    const area = () => screen.getByText('Aviso').closest<HTMLElement>('[data-sonner-toaster]')!;
    const right = () => area().style.getPropertyValue('--offset-right');
    await screen.findByText('Aviso');
    // The distance from the right edge is 24px with the panel closed and 500px with it open, which
    // clears a 480 px column with 20 px to spare.
    expect(right()).toBe('24px');
    await openPanel();
    expect(right()).toBe('500px');
    expect(area().style.getPropertyValue('--offset-bottom')).toBe('36px');
  });

  it('takes a Playground question as the text to send, a later one replacing it', async () => {
    renderShell('/playground');
    // The mascot is enabled once the key status has loaded, so the question is asked when the
    // shell already knows that there is a key.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Mascote' }).hasAttribute('disabled')).toBe(false),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Perguntar 1' }));
    const waiting = () => screen.getByRole('status', { name: 'a enviar' }).textContent;
    expect(waiting()).toBe('[Playground: A] primeira');
    await userEvent.click(screen.getByRole('button', { name: 'Perguntar 2' }));
    // The second question comes while the panel is open: its text must take the place of the
    // first, not be added to it.
    expect(waiting()).toBe('[Playground: A] segunda');
  });

  // The source of the AI decides where a user without a key is sent: the own source to the
  // settings' advanced tab, the cloud to its own page. The provider is the same in both rows, so
  // it cannot be what makes the difference.
  it.each<[string, AiSource, string, string]>([
    ['the own source', 'own', 'IA: anthropic / m', '/settings?tab=avancado'],
    ['the cloud source', 'cloud', 'IA: Nolt Cloud', '/cloud'],
  ])(
    'without an AI key sends a Playground question to the AI set-up of %s',
    async (_case, aiSource, read, route) => {
      renderShell('/playground', {
        hasKey: false,
        settings: { aiSource, ai: { provider: 'anthropic', model: 'm' } },
      });
      // The route depends on the settings, so the click waits until the status bar shows that they
      // have been read.
      await within(statusBar()).findByText(read);
      await userEvent.click(screen.getByRole('button', { name: 'Perguntar 1' }));
      await waitFor(() => expect(address()).toBe(route));
      expect(screen.queryByRole('complementary', { name: 'Assistente de IA' })).toBeNull();
    },
  );

  it('closes when the settings erased the assistant’s history, and navigating keeps it open', async () => {
    renderShell('/');
    await openPanel();
    // Changes the screen with the panel open; the panel lies outside the routes and must survive
    // this. Only the callback from the settings closes it.
    await userEvent.click(railEntry('Configurações'));
    expect(screen.getByRole('complementary', { name: 'Assistente de IA' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Histórico apagado' }));
    expect(screen.queryByRole('complementary', { name: 'Assistente de IA' })).toBeNull();
  });

  it('hands the panel the workspace state and leaves confirmations to its transcript', async () => {
    const { fake } = renderShell('/', { requests: { 'nolt.workspaceStatus': () => ({ state: 'ready' }) } });
    await openPanel();
    await waitFor(() => expect(screen.getByRole('status', { name: 'ambiente' }).textContent).toBe('ready'));
    // Builds two requests that differ only in id and method, so the method alone explains why one
    // opens a dialog.
    const request = (id: string, method: 'confirm' | 'select'): ApprovalRequest => ({
      id,
      action: 'agent.dialog',
      summary: `Pergunta ${id}`,
      sessionId: 's',
      expiresAt: 0,
      prompt: { method, options: ['Sim'] },
    });
    // With the panel open, a `confirm` request must not raise a dialog over the window.
    act(() => fake.emit('approvals', { requests: [request('r1', 'confirm')] }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The list still holds the confirmation, in first place. The dialog must pass over it and show
    // the `select` request, recognised by its summary as the dialog's name.
    act(() => fake.emit('approvals', { requests: [request('r1', 'confirm'), request('r2', 'select')] }));
    expect(await screen.findByRole('dialog', { name: 'Pergunta r2' })).toBeTruthy();
  });
});
