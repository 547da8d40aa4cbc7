/*
 * Drives the whole cloud account page through a fake bridge: signing in, the first-access password
 * step, the signed-in account and its AI usage. `renderCloud` keeps one mutable account that its
 * handlers read and change, so a sign-in or sign-out alters what the next status read answers.
 * Tests act through labels and buttons as a user would, then check the screen and the calls the
 * bridge recorded. A test can replace single handlers to make an action fail, hang or answer
 * differently.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { CloudAiUsage } from '../../shared/schemas/cloud';
import { defaultConfig } from '../../shared/schemas/config';
import type { AiSource } from '../../shared/schemas/config';
import type { ActionResult } from '../../shared/window-protocol';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { renderWindow } from '../test-support/render';
import { CloudPage } from './cloud-page';

const ok = <T,>(value: T): ActionResult<T> => ({ ok: true, value });
const failed = (error: string): ActionResult<never> => ({ ok: false, code: 'failed', error });
/**
 * The fraction is deliberate test data: the page is expected to show 42.5 as "42% usado", cut down
 * and not rounded up.
 */
const USAGE: CloudAiUsage = {
  status: 'ok',
  plan: 'premium',
  percent: 42.5,
  resetsAt: '2026-05-01T00:00:00.000Z',
};

interface Account {
  signedIn: boolean;
  email: string | null;
  /** The effective AI source that `settings.get` answers. */
  aiSource: AiSource;
}

/** A cloud account behind a fake bridge: signing in flips the account and, like the back end, the source. */
function renderCloud(account: Partial<Account> = {}, actions: ActionHandlers = {}) {
  // The handlers close over this object and read it on each call, so a change made by one action
  // is seen by the next read.
  const state: Account = { signedIn: false, email: null, aiSource: 'own', ...account };
  const fake = installFakeBridge({
    actions: {
      'cloud.status': () => ok({ signedIn: state.signedIn, email: state.email }),
      'settings.get': () => ok({ ...defaultConfig(), aiSource: state.aiSource }),
      'settings.aiStatus': () => ok({ hasKey: state.signedIn }),
      'settings.voiceStatus': () => ok({ hasKey: state.signedIn }),
      'cloud.signIn': ({ email }) => {
        // Changes the shared object in place; a new object would leave the other handlers
        // answering with the old account.
        Object.assign(state, { signedIn: true, email, aiSource: 'cloud' });
        return ok({ status: 'signedIn' });
      },
      'cloud.signOut': () => {
        // Also puts the source back to `own`, the counterpart of what signing in does.
        Object.assign(state, { signedIn: false, email: null, aiSource: 'own' });
        return ok(null);
      },
      'cloud.aiUsage': () => ok(USAGE),
      ...actions,
    },
  });
  // The bridge is installed before rendering because the page starts reading the account as soon
  // as it mounts.
  const view = renderWindow(<CloudPage />, { route: '/cloud' });
  return { fake, state, ...view };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Counts the recorded calls of one action, which is how the tests tell a fresh read from a cached
 * answer.
 */
const count = (fake: { invoked(): { id: string }[] }, id: string) =>
  fake.invoked().filter((call) => call.id === id).length;

async function fillCredentials(email: string, password: string) {
  // The form appears only after the account read has answered, so the first field is awaited; the
  // second is then there too.
  await userEvent.type(await screen.findByLabelText('E-mail'), email);
  await userEvent.type(field('Senha'), password);
}

describe('signing in', () => {
  it('shows the pitch with the site, and sends the trimmed e-mail and the password as typed', async () => {
    const { fake } = renderCloud();
    // The spaces matter: the e-mail must lose its own, while a password made of two spaces must
    // arrive unchanged.
    await fillCredentials('  ana@clinica.com ', '  ');
    const site = screen.getByRole('link', { name: 'nolt.app' });
    expect([site.getAttribute('href'), site.getAttribute('target'), site.getAttribute('rel')]).toEqual([
      'https://nolt.app',
      '_blank',
      'noreferrer',
    ]);
    expect(field('E-mail').autocomplete).toBe('username');
    expect(field('Senha').autocomplete).toBe('current-password');
    await userEvent.click(button('Entrar'));
    // The address is shown only after the status has been read again, so this also waits for the
    // end of the sign-in.
    expect(await screen.findByText('ana@clinica.com')).toBeTruthy();
    expect(fake.invoked().find((call) => call.id === 'cloud.signIn')?.input).toEqual({
      email: 'ana@clinica.com',
      password: '  ',
    });
  });

  // The e-mail counts as blank after trimming, whereas the password is refused only when it is
  // really empty.
  it.each([
    ['a blank e-mail', '   ', 'x'],
    ['an empty password', 'ana@clinica.com', ''],
  ])('keeps "Entrar" disabled with %s', async (_case, email, password) => {
    renderCloud();
    await userEvent.type(await screen.findByLabelText('E-mail'), email);
    if (password) await userEvent.type(field('Senha'), password);
    expect(button('Entrar').disabled).toBe(true);
  });

  it('shows a wrong password under the fields and stays on the form; "Entrando…" while it runs', async () => {
    // Gets its value when the click below runs the handler; calling it any earlier would fail.
    let answer!: (result: ActionResult<never>) => void;
    renderCloud({}, { 'cloud.signIn': () => new Promise((resolve) => (answer = resolve)) });
    await fillCredentials('ana@clinica.com', 'errada');
    await userEvent.click(button('Entrar'));
    expect(button('Entrando…').disabled).toBe(true);
    // The answer comes from outside any user event, so `act` lets React apply the resulting
    // updates.
    act(() => answer(failed('E-mail ou senha incorretos.')));
    expect((await screen.findByRole('alert')).textContent).toBe('E-mail ou senha incorretos.');
    // What was typed stays after a refusal, so the user can correct it instead of starting over.
    expect(field('Senha').value).toBe('errada');
    expect(button('Entrar').disabled).toBe(false);
  });
});

describe('the first access', () => {
  async function reachStepTwo(extra: ActionHandlers = {}) {
    // The handler below refers to `bed` before this assignment ends. That works because it runs
    // only when the form is submitted, long after `renderCloud` has returned.
    const bed = renderCloud(
      {},
      {
        'cloud.signIn': () => ok({ status: 'newPasswordRequired' }),
        'cloud.setNewPassword': () => {
          // Without this change the status read after the new password would still answer signed
          // out, and the account would not appear.
          Object.assign(bed.state, { signedIn: true, email: 'ana@clinica.com', aiSource: 'cloud' });
          return ok({ status: 'signedIn' });
        },
        ...extra,
      },
    );
    await fillCredentials('ana@clinica.com', 'temporaria');
    await userEvent.click(button('Entrar'));
    // Waiting for the second step here lets each caller use its fields at once.
    await screen.findByText('Defina uma nova senha.');
    return bed;
  }

  it('asks for a new password; sets it only once long enough and confirmed alike', async () => {
    const { fake } = await reachStepTwo();
    expect(screen.getByText(/É o primeiro acesso desta conta\./)).toBeTruthy();
    // The temporary password typed in the first step must not carry over into the new field.
    expect(field('Nova senha').value).toBe('');
    expect(field('Nova senha').autocomplete).toBe('new-password');
    expect(field('Confirme a nova senha').autocomplete).toBe('new-password');

    // Seven characters in both fields: they agree, so only the length keeps the button disabled
    // and no mismatch is shown.
    await userEvent.type(field('Nova senha'), '1234567');
    await userEvent.type(field('Confirme a nova senha'), '1234567');
    expect(button('Salvar e entrar').disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();

    // Long enough but not confirmed: a typo here would lock the user out.
    await userEvent.type(field('Nova senha'), '8');
    // With the first field now at eight characters, an empty confirmation still blocks saving but
    // is not yet reported as a mismatch.
    await userEvent.clear(field('Confirme a nova senha'));
    expect(button('Salvar e entrar').disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    // Enter submits a form without a click on the button, so the form has to hold back by itself;
    // the zero count below proves it.
    await userEvent.type(field('Nova senha'), '{Enter}');
    expect(count(fake, 'cloud.setNewPassword')).toBe(0);

    // Seven characters against eight: the confirmation is no longer empty and differs, so the
    // alert appears.
    await userEvent.type(field('Confirme a nova senha'), '1234567');
    expect(screen.getByRole('alert').textContent).toBe('As senhas não são iguais.');
    expect(field('Confirme a nova senha').getAttribute('aria-invalid')).toBe('true');
    expect(button('Salvar e entrar').disabled).toBe(true);
    // Emptying the confirmation takes back both the message and the invalid mark.
    await userEvent.clear(field('Confirme a nova senha'));
    expect(screen.queryByText('As senhas não são iguais.')).toBeNull();
    expect(field('Confirme a nova senha').getAttribute('aria-invalid')).toBeNull();

    await userEvent.type(field('Confirme a nova senha'), '12345678{Enter}');
    expect(await screen.findByText('ana@clinica.com')).toBeTruthy();
    // Comparing the whole list shows that there was exactly one call, and that the confirmation is
    // not sent along.
    expect(fake.invoked().filter((call) => call.id === 'cloud.setNewPassword')).toEqual([
      { id: 'cloud.setNewPassword', input: { password: '12345678' } },
    ]);
  });

  it('shows a refused new password in its alert line and stays on the step', async () => {
    await reachStepTwo({
      'cloud.setNewPassword': () =>
        failed('A nova senha não segue as regras do Nolt Cloud (tamanho, letras, números e símbolos).'),
    });
    // Eight matching letters satisfy the page's own checks, so the refusal comes from the action's
    // answer.
    await userEvent.type(field('Nova senha'), 'abcdefgh');
    await userEvent.type(field('Confirme a nova senha'), 'abcdefgh');
    await userEvent.click(button('Salvar e entrar'));
    expect((await screen.findByRole('alert')).textContent).toMatch(/^A nova senha não segue as regras/);
    expect(screen.getByText('Defina uma nova senha.')).toBeTruthy();
  });
});

describe('the account state', () => {
  it('reads the account and the AI status again after a sign-in, turning the own-key text into the usage', async () => {
    const { fake } = renderCloud();
    await fillCredentials('ana@clinica.com', 'segredo');
    const reads = () => ['cloud.status', 'settings.get'].map((id) => count(fake, id));
    // The settings are not read while signed out, because the usage section that needs them is not
    // shown yet.
    expect(reads()).toEqual([1, 0]);
    await userEvent.click(button('Entrar'));
    expect(await screen.findByText('Plano Premium')).toBeTruthy();
    // The second status read follows the sign-in, and the first settings read comes with the
    // account view.
    expect(reads()).toEqual([2, 1]);
  });

  it('shows "Conta conectada" without an e-mail, and signs out back to an empty form', async () => {
    // A null e-mail is a valid signed-in account, so the card needs its fallback text.
    const { fake } = renderCloud({ signedIn: true, email: null });
    expect(await screen.findByText('Conta conectada')).toBeTruthy();
    await userEvent.click(button('Sair'));
    expect(((await screen.findByLabelText('E-mail')) as HTMLInputElement).value).toBe('');
    // One read on opening the page and one after the sign-out, which is what brings the form back.
    expect(count(fake, 'cloud.status')).toBe(2);
  });

  it('leaves the account shown when the sign-out fails, with "Sair" usable again', async () => {
    renderCloud(
      { signedIn: true, email: 'ana@clinica.com' },
      { 'cloud.signOut': () => failed('disco cheio') },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Sair' }));
    // The button is disabled while the sign-out runs, so this waits for the failure to settle.
    await waitFor(() => expect(button('Sair').disabled).toBe(false));
    expect(screen.getByText('ana@clinica.com')).toBeTruthy();
    // The failure text is kept off the screen: the only sign is that the account is still there.
    expect(screen.queryByText('disco cheio')).toBeNull();
  });

  it('offers a retry when the account cannot be read', async () => {
    // The handler reads this flag on every call, so flipping it later makes the retry succeed
    // without a new render.
    let fail = true;
    renderCloud({}, { 'cloud.status': () => (fail ? failed('x') : ok({ signedIn: false, email: null })) });
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Não foi possível ver a conta\. /);
    fail = false;
    await userEvent.click(button('Tentar novamente'));
    expect(await screen.findByLabelText('E-mail')).toBeTruthy();
  });
});

describe('the AI usage', () => {
  it('in own mode points to the settings and never reads the usage', async () => {
    const { fake } = renderCloud({ signedIn: true, email: 'ana@clinica.com', aiSource: 'own' });
    const usage = await screen.findByRole('region', { name: 'IA do mês' });
    expect(usage.textContent).toMatch(/^IA do mêsVocê está usando sua própria chave de IA\./);
    expect(within(usage).getByRole('link', { name: 'Configurações → Avançado' }).getAttribute('href')).toBe(
      '/settings?tab=avancado',
    );
    // The component that reads the usage is rendered only for the `cloud` source, so in own mode
    // no call is made at all.
    expect(count(fake, 'cloud.aiUsage')).toBe(0);
  });

  it('tells an account without a plan so', async () => {
    renderCloud({ signedIn: true, aiSource: 'cloud' }, { 'cloud.aiUsage': () => ok({ status: 'noPlan' }) });
    expect(
      await screen.findByText(
        'Sua conta ainda não tem um plano do Nolt Cloud. Fale com o Nolt para ativar a IA.',
      ),
    ).toBeTruthy();
  });

  it('shows an expired sign-in in the usage block, keeps the account, and reads again on "Tentar novamente"', async () => {
    let fail = true;
    renderCloud(
      { signedIn: true, email: 'ana@clinica.com', aiSource: 'cloud' },
      {
        'cloud.aiUsage': () => (fail ? failed('A sessão do Nolt Cloud expirou. Entre de novo.') : ok(USAGE)),
      },
    );
    // Searching inside the region proves that the alert belongs to the usage block and has not
    // replaced the whole page.
    const usage = await screen.findByRole('region', { name: 'IA do mês' });
    expect((await within(usage).findByRole('alert')).textContent).toMatch(/^A sessão do Nolt Cloud expirou/);
    expect(screen.getByText('ana@clinica.com')).toBeTruthy();
    fail = false;
    // Only the usage is read again; the rest of the page stays in place.
    await userEvent.click(within(usage).getByRole('button', { name: 'Tentar novamente' }));
    expect(await within(usage).findByText('42% usado')).toBeTruthy();
  });

  it('reads the usage again each time the page is shown', async () => {
    const first = renderCloud({ signedIn: true, aiSource: 'cloud' });
    await screen.findByText('42% usado');
    first.unmount();
    // Uses the same query client, so the earlier usage is still cached, and the same bridge, so
    // its count goes on. `renderCloud` would install a new bridge with its own record.
    renderWindow(<CloudPage />, { client: first.client });
    // A cached answer would leave the count at one; the second call shows that each mount fetches
    // again.
    await waitFor(() => expect(count(first.fake, 'cloud.aiUsage')).toBe(2));
  });
});
