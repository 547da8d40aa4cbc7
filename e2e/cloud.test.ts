// The cloud account page and the diet export on the whole back end, against the loopback fakes of
// the cloud account service and OpenRouter: a first access, the AI usage, the export and its link.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../src/shared/catalog';
import { FAKE_CLOUD_AI, startFakeCloud } from '../src/main/test-support/fake-cloud';
import type { FakeCloud } from '../src/main/test-support/fake-cloud';
import { startFakeOpenRouter } from '../src/main/test-support/fake-openrouter';
import type { FakeOpenRouter } from '../src/main/test-support/fake-openrouter';
import {
  WINDOW_BUILD,
  screenshotOnFailure,
  startApp,
  actionValue,
  shootBothSizes,
  showAfresh,
} from './harness';
import type { App } from './harness';

const EMAIL = 'ana@clinica.com';

let run: App;
let cloud: FakeCloud;
let openRouter: FakeOpenRouter;
/**
 * A function, because run is assigned only in beforeAll; reading run.page while the module loads
 * would throw.
 */
const page = () => run.page;

const invoke = <Id extends ActionId>(id: Id, input: ActionInput<Id>, actor?: 'user' | 'agent') =>
  actionValue(run, id, input, actor);

const shoot = (name: string) => shootBothSizes(page(), `cloud-${name}`);

/**
 * Label matching is by substring and ignores case unless exact is set: "Senha" would also find
 * "Nova senha", and "Nova senha" would also find "Confirme a nova senha".
 */
const field = (label: string) => page().getByLabel(label, { exact: true });
/**
 * Exact for the same reason: "Entrar" would otherwise also match "Entrar no Nolt Cloud".
 */
const button = (name: string) => page().getByRole('button', { name, exact: true });
const routeArea = () => page().locator('main[data-route]');

async function openCloud() {
  await showAfresh(run, { page: 'cloud' });
  await page().getByRole('heading', { name: 'Nolt Cloud' }).waitFor();
}

beforeAll(async () => {
  // Both fakes must be up before the app starts, since their addresses are passed to startApp.
  [cloud, openRouter] = await Promise.all([startFakeCloud(), startFakeOpenRouter()]);
  // These numbers give the usage expected later: 20 - 3 = 17 spent, and 17 / 20 is 85%.
  openRouter.keys.set(FAKE_CLOUD_AI.key, { limit: 20, limit_remaining: 3 });
  // The flag makes the first sign-in ask for a new password, and the sub value comes back as a
  // part of the exported link.
  cloud.accounts.set(EMAIL, { password: 'temporaria', sub: 'sub-1', newPasswordRequired: true });
  run = await startApp({
    windowDir: WINDOW_BUILD,
    cloudEndpoints: cloud.endpoints,
    env: { NOLT_OPENROUTER_BASE_URL: openRouter.base },
  });
  await page().setViewportSize({ width: 1280, height: 800 });
  // The export test reads the clipboard from inside the page, which needs this permission for the
  // page's own origin.
  await page()
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page().url()).origin });
}, 60_000);

afterAll(async () => {
  // The app goes first, so the services it uses are still there while it closes. The optional
  // calls cover a beforeAll that failed before assigning them.
  await run?.close();
  await Promise.all([cloud?.close(), openRouter?.close()]);
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

// The tests run in order: each starts from the account state the one before left.
describe('the cloud account page', () => {
  it('refuses a wrong password under the fields', async () => {
    await openCloud();
    await shoot('sign-in');
    // The site opens in the system's browser, not in the window.
    await page().getByRole('link', { name: 'nolt.app' }).click();
    // The click can return before the opening is recorded, so the list is polled; it may hold
    // other entries as well.
    await expect.poll(() => run.opened).toContainEqual(['xdg-open', ['https://nolt.app/']]);
    await field('E-mail').fill(EMAIL);
    await field('Senha').fill('errada');
    await button('Entrar').click();
    // Polling compares the whole text of the alert, where a text locator would also accept a
    // longer message containing it.
    await expect.poll(() => page().getByRole('alert').textContent()).toBe('E-mail ou senha incorretos.');
  });

  it('leads a first access to the new password, sent only once confirmed alike', async () => {
    await field('Senha').fill('temporaria');
    await field('Senha').press('Enter');
    await page().getByText('Defina uma nova senha.').waitFor();
    const save = button('Salvar e entrar');
    // The button must stay disabled in three states: 7 characters with no confirmation, 12
    // characters with no confirmation, and two passwords that differ.
    await field('Nova senha').fill('1234567');
    expect(await save.isDisabled()).toBe(true);
    await field('Nova senha').fill('nova-senha-1');
    expect(await save.isDisabled()).toBe(true);
    await field('Confirme a nova senha').fill('nova-senha-2');
    await page().getByRole('alert').filter({ hasText: 'As senhas não são iguais.' }).waitFor();
    expect(await save.isDisabled()).toBe(true);
    await shoot('new-password');
    // Nothing may have been sent while the passwords differed. The matching check at the end of
    // the test shows that the fake does record this call, so its absence here means something.
    expect(cloud.cognitoCalls()).not.toContain('RespondToAuthChallenge');

    await field('Confirme a nova senha').fill('nova-senha-1');
    await save.click();
    // The address on the page shows that the sign-in has finished; only then is the password
    // stored by the fake compared.
    await page().getByText(EMAIL).waitFor();
    expect(cloud.accounts.get(EMAIL)?.password).toBe('nova-senha-1');
    expect(cloud.cognitoCalls()).toContain('RespondToAuthChallenge');
  });

  it('shows the usage once signed in: the never-chosen source turned cloud', async () => {
    const usage = page().getByRole('region', { name: 'IA do mês' });
    await usage.getByText('85% usado').waitFor();
    expect(await usage.getByText('Plano Premium').count()).toBe(1);
    // The attribute is read as a string, hence '85' and not a number. It comes from the limits set
    // on the fake key in beforeAll.
    expect(
      await usage.getByRole('progressbar', { name: 'Uso da IA no mês' }).getAttribute('aria-valuenow'),
    ).toBe('85');
    expect((await invoke('settings.get', {})).aiSource).toBe('cloud');
    await shoot('account');
  });
});

describe('the diet export', () => {
  let patientId: string;

  // Goes through the patient's plans to the export dialog and returns its locator. It relies on
  // patientId and the plan from beforeAll, and on no dialog covering the page.
  async function openExport() {
    await invoke('ui.navigate', { page: 'patient', patientId, tab: 'planos' });
    await page()
      .getByRole('list', { name: 'Planos do paciente' })
      .getByRole('button', { name: 'Plano da semana' })
      .click();
    const editor = page().getByRole('region', { name: 'Editor do plano alimentar' });
    const open = editor.getByRole('button', { name: 'Exportar para o Nolt Cloud' });
    // The export button may still be disabled when the editor appears, so it gets up to 15 seconds
    // before the click.
    await expect.poll(() => open.isEnabled(), { timeout: 15_000 }).toBe(true);
    await open.click();
    return page().getByRole('dialog', { name: 'Exportar para o Nolt Cloud' });
  }

  // Runs after the account tests above, so the session they signed in is still in place for the
  // exports.
  beforeAll(async () => {
    patientId = (await invoke('patients.create', { name: 'Carla Menezes' })).id;
    await invoke('mealPlans.create', {
      patientId,
      title: 'Plano da semana',
      content: '@Segunda-feira\n! Almoço - 12h30\n* Arroz, tipo 1, cozido - 100 g',
      goal: '',
    });
    // An unrelated cloud patient, so that the choice of a new patient below is made with a list
    // that is not empty.
    cloud.patients.set('c-outra', { name: 'Outra Pessoa' });
  });

  // An export, its screenshots at two sizes and a second opening take their time on a busy machine.
  it(
    'creates a new cloud patient with the local id, then proposes it by id; the link copies',
    { timeout: 60_000 },
    async () => {
      const dialog = await openExport();
      const choice = dialog.getByLabel('Paciente no Nolt Cloud');
      // No cloud patient has this local id yet, so the dialog starts on "new".
      await expect.poll(() => choice.inputValue()).toBe('new');
      expect(await choice.locator('option:checked').textContent()).toBe('Novo paciente: Carla Menezes');
      await shoot('export-choice');
      await dialog.getByRole('button', { name: 'Exportar', exact: true }).click();
      const link = dialog.getByLabel('Plano exportado. Link do paciente:');
      await link.waitFor();
      // The link is built from the viewer's address, the sub of the signed-in account and the
      // local patient id.
      const url = `${cloud.endpoints.dietViewer}/sub-1/diets/${patientId}`;
      expect(await link.inputValue()).toBe(url);
      // Looking the patient up under the local id proves that the cloud entry was created with
      // that id and not with one of its own.
      expect(cloud.patients.get(patientId)).toEqual({ name: 'Carla Menezes' });
      expect(cloud.files.get(patientId)?.size).toBeGreaterThan(0);
      await dialog.getByRole('button', { name: 'Copiar link' }).click();
      await dialog.getByRole('button', { name: 'Link copiado' }).waitFor();
      expect(await page().evaluate(() => navigator.clipboard.readText())).toBe(url);
      await shoot('export-published');
      // Clicking a locator with several matches is an error, so last() settles on the final button
      // with this name.
      await dialog.getByRole('button', { name: 'Fechar', exact: true }).last().click();

      // The local name now differs from "Carla Menezes" in the cloud, so only the id can lead the
      // second dialog to the same patient.
      await invoke('patients.update', { id: patientId, name: 'Carla M. Souza' });
      const again = await openExport();
      await expect.poll(() => again.getByLabel('Paciente no Nolt Cloud').inputValue()).toBe(patientId);
      await again.getByRole('button', { name: 'Cancelar' }).click();
    },
  );

  it('signed out: "Entrar no Nolt Cloud" closes the dialog and opens the account page', async () => {
    // Ends the session that the export above needs, so this test has to come after it.
    await invoke('cloud.signOut', {});
    const dialog = await openExport();
    await dialog.getByText('Entre na sua conta do Nolt Cloud para exportar planos.').waitFor();
    await dialog.getByRole('button', { name: 'Entrar no Nolt Cloud' }).click();
    // The route changes some time after the click, so it is polled first; the dialogs are counted
    // once the account page is showing.
    await expect.poll(() => routeArea().getAttribute('data-route')).toBe('/cloud');
    expect(await page().getByRole('dialog').count()).toBe(0);
    await field('E-mail').waitFor();
  });
});
