// The connectors page on the whole back end: Canva pointed at a fake remote tool server whose
// sign-in waits in the browser until cancelled, run by the confined mcp command; Google Calendar
// against the fake Google. The connector sign-in listens on port 47913, which must be free.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONNECTORS } from '../src/shared/schemas/connectors';
import type { ActionId, ActionInput } from '../src/shared/catalog';
import { startFakeGoogle } from '../src/main/test-support/fake-google';
import type { FakeGoogle } from '../src/main/test-support/fake-google';
import { startFakeRemoteMcp } from '../src/main/test-support/fake-remote-mcp';
import type { FakeRemoteMcp } from '../src/main/test-support/fake-remote-mcp';
import {
  WINDOW_BUILD,
  screenshotOnFailure,
  startApp,
  actionValue,
  shootBothSizes,
  showAfresh,
} from './harness';
import type { App } from './harness';

// The connector commands run confined, as every agent process does.
const confinable = process.platform === 'linux' && readdirSync('/usr/bin').includes('bwrap');

let run: App;
let remote: FakeRemoteMcp;
let google: FakeGoogle;
const page = () => run.page;

const invoke = <Id extends ActionId>(id: Id, input: ActionInput<Id>, actor?: 'user' | 'agent') =>
  actionValue(run, id, input, actor);

const shoot = (name: string) => shootBothSizes(page(), `connectors-${name}`, { fullPage: true });

const row = (name: string) => page().getByRole('listitem', { name });

/** Shows the page afresh, so its reads are made again. */
async function openConnectors() {
  await showAfresh(run, { page: 'connectors' });
  await page().getByRole('heading', { name: 'Conectores e integrações' }).waitFor();
}

beforeAll(async () => {
  [remote, google] = await Promise.all([startFakeRemoteMcp({ expiresIn: 3600 }), startFakeGoogle()]);
  // Only Canva's address is replaced, and on a copy, so the shared CONNECTORS list stays as it is
  // for the tests that read it below. The other connectors keep their own addresses.
  run = await startApp({
    windowDir: WINDOW_BUILD,
    connectors: CONNECTORS.map((entry) => (entry.id === 'canva' ? { ...entry, url: remote.url } : entry)),
    google: {
      endpoints: google.endpoints,
      apiUrl: google.apiUrl,
      // The client id and secret come from the fake itself, so the app presents the pair that the
      // fake knows.
      credentials: () => ({ clientId: google.clientId, clientSecret: google.clientSecret }),
    },
  });
  await page().setViewportSize({ width: 1280, height: 800 });
  await page()
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page().url()).origin });
}, 60_000);

afterAll(async () => {
  // Closes the app before the fakes it talks to; the optional calls keep a failed beforeAll from
  // causing a second error here.
  await run?.close();
  await Promise.all([remote?.close(), google?.close()]);
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

// Skips the whole group where the commands cannot be confined, while the Google Calendar group
// below still runs. Its tests depend on their order: the second removes what the first leaves
// behind.
describe.runIf(confinable)('the assistant connectors', () => {
  it('waits for the Canva sign-in in the browser; "Cancelar" stops it with "Login cancelado."', async () => {
    await openConnectors();
    await shoot('start');
    // A locator is looked up again at each use, so this one keeps working while the row changes
    // from waiting to cancelled.
    const canva = row('Canva');
    await canva.getByRole('button', { name: 'Conectar' }).click();
    await canva.getByText('Aguardando login no navegador…').waitFor({ timeout: 60_000 });
    // The sign-in listener is up once the command has registered the application with the server.
    await expect.poll(() => remote.registrations, { timeout: 60_000 }).toBe(1);
    await shoot('waiting');
    await canva.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling takes effect some time after the click, so the alert's whole text is polled for
    // up to 30 seconds.
    await expect
      .poll(() => canva.getByRole('alert').textContent(), { timeout: 30_000 })
      .toBe('Login cancelado.');
    // The server stays added without a sign-in: the row offers to sign in again or to remove it.
    await canva.getByText('Login pendente').waitFor();
    expect(await canva.getByRole('button', { name: 'Entrar de novo' }).isEnabled()).toBe(true);
  }, 120_000);

  it('removes the half-added Canva after the confirmation', async () => {
    const canva = row('Canva');
    // Two buttons share this name: the one in the row only opens the dialog, and the one inside
    // the dialog confirms. Each is therefore looked up within its own container.
    await canva.getByRole('button', { name: 'Desconectar' }).click();
    const dialog = page().getByRole('dialog', { name: 'Desconectar Canva?' });
    await dialog.getByRole('button', { name: 'Desconectar' }).click();
    await page().getByText('Canva desconectado').waitFor({ timeout: 60_000 });
    await canva.getByText('Não conectado').waitFor();
    // Relies on Canva being the first entry of the list. The comparison covers the whole object,
    // so a leftover field with a value, such as an error from the cancelled sign-in, would fail
    // it.
    expect((await invoke('connectors.list', {}))[0]).toEqual({
      id: 'canva',
      state: 'disconnected',
      signingIn: false,
    });
  }, 90_000);

  it('copies the redirect address from the Gmail dialog and opens the guide outside', async () => {
    await row('Gmail').getByRole('button', { name: 'Conectar' }).click();
    const dialog = page().getByRole('dialog', { name: 'Conectar Gmail' });
    await dialog.getByRole('button', { name: 'Copiar URI de redirecionamento' }).click();
    // Waiting for the notice ensures the copy has finished before the clipboard is read.
    await page().getByText('Endereço copiado').waitFor();
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe(
      'http://127.0.0.1:47913/callback',
    );
    await dialog.getByRole('link', { name: 'Guia do Google' }).click();
    // The address comes from the shared list, so the test follows a change made there. The
    // exclamation marks assume that Gmail has an entry with its own client; without one this line
    // throws.
    const guide = CONNECTORS.find((entry) => entry.id === 'gmail')!.ownClient!.guideUrl;
    await expect.poll(() => run.opened).toContainEqual(['xdg-open', [guide]]);
    await shoot('own-client');
    // Leaves the dialog without sending anything, so the next test finds the row's "Conectar"
    // button again.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
  });

  it('sends the own client from the dialog by Enter, trimmed, and cancels the Gmail sign-in', async () => {
    const gmail = row('Gmail');
    await gmail.getByRole('button', { name: 'Conectar' }).click();
    const dialog = page().getByRole('dialog', { name: 'Conectar Gmail' });
    // The spaces around both values are part of the test: the stored client must come out without
    // them.
    await dialog.getByLabel('Client ID').fill(' id-do-cliente ');
    await dialog.getByLabel('Client secret').fill(' segredo ');
    await dialog.getByLabel('Client secret').press('Enter');
    await gmail.getByText('Aguardando login no navegador…').waitFor({ timeout: 60_000 });
    // A single count is enough here, because the row already shows that the sign-in is under way.
    expect(await dialog.count()).toBe(0);
    // Reads the file afresh on each poll. While the file or the entry is missing it gives
    // undefined, so the poll simply tries again. The entry is found by the part of its key before
    // the bar, as the rest is not fixed here.
    const auth = () => {
      const file = path.join(run.main.paths.agentDir, 'mcp-auth.json');
      const entries = existsSync(file)
        ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
        : {};
      return Object.entries(entries).find(([key]) => key.startsWith('mcp__gmail|'))?.[1];
    };
    // Only these two fields are compared; the entry may hold others besides them.
    await expect
      .poll(auth, { timeout: 60_000 })
      .toMatchObject({ clientInformation: { client_id: 'id-do-cliente', client_secret: 'segredo' } });
    await gmail.getByRole('button', { name: 'Cancelar' }).click();
    await expect
      .poll(() => gmail.getByRole('alert').textContent(), { timeout: 30_000 })
      .toBe('Login cancelado.');
    await gmail.getByText('O Google pede um novo login a cada hora, aproximadamente.').waitFor();
  }, 120_000);
});

describe('Google Calendar', () => {
  // A function, since row() needs the running app, which does not exist yet while the tests are
  // being collected.
  const calendar = () => row('Google Agenda');

  it('waits for the authorization; "Cancelar" leaves the back end’s text and "Conectar" again', async () => {
    // Opens the page itself and does not count on the group above, which may have been skipped.
    await openConnectors();
    await calendar().getByRole('button', { name: 'Conectar' }).click();
    await calendar().getByText('Conclua a autorização no navegador que abrimos.').waitFor();
    await calendar().getByRole('button', { name: 'Cancelar' }).click();
    // Polled because the row shows the alert only after the back end has given up the pending
    // authorization.
    await expect
      .poll(() => calendar().getByRole('alert').textContent())
      .toBe('Conexão com Google Agenda cancelada ou expirada. Tente novamente.');
    expect(await calendar().getByRole('button', { name: 'Conectar' }).isEnabled()).toBe(true);
  });

  it('shows a stored connection with its sync, and disconnects at once', async () => {
    // Stores a token granted by the fake directly, which stands for a finished sign-in without
    // going through the browser. It must come before the page is opened, whose reads then find the
    // connection.
    run.main.secrets.setGoogleRefreshToken(google.grant());
    await openConnectors();
    // The pattern wants the word at the very start, followed by a full stop or a comma:
    // "Conectado, ..." matches, while "Não conectado" and "Google Agenda desconectado" do not.
    await calendar()
      .getByText(/^Conectado[.,]/)
      .waitFor();
    await shoot('calendar-connected');
    await calendar().getByRole('button', { name: 'Desconectar' }).click();
    // The secrets are read only after this notice and the row's initial text have appeared, so the
    // check below does not run ahead of the disconnection.
    await page().getByText('Google Agenda desconectado').waitFor();
    await calendar().getByText('Sincronizar suas consultas com a sua agenda.').waitFor();
    expect(run.main.secrets.get().google.refreshToken).toBeUndefined();
  });
});
