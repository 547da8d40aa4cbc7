/*
 * Runs the cloud export dialog against a fake bridge whose action handlers stand for the main
 * process. Each case renders the dialog already open, with default answers that it overrides where
 * it needs a different state, then acts as the user and checks the screen as well as the inputs
 * the bridge recorded. The first group covers signing in, choosing a cloud patient and the
 * failures; the second covers the published link and what a new opening forgets.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudPatient } from '../../shared/schemas/cloud';
import type { ActionResult } from '../../shared/window-protocol';
import { Button } from '../kit/button';
import { Toaster } from '../kit/toast';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { makePatient } from '../test-support/records';
import { renderWindow } from '../test-support/render';
import { CloudExportDialog } from './cloud-export-dialog';

/**
 * Both helpers build the result an action answers with. A failure is an ordinary value with ok
 * false, not a thrown error, so handlers return it like a success.
 */
const ok = <T,>(value: T): ActionResult<T> => ({ ok: true, value });
const failed = (error: string): ActionResult<never> => ({ ok: false, code: 'failed', error });
const PLAN = { id: 'm1', patientId: 'p1' };
const URL = 'https://dieta.nolt.cloud/sub-1/diets/p1';

/**
 * Puts the current route on the page so that a test can read where a click led. An output element
 * has the implicit role status, hence the lookup by that role and the name "rota".
 */
function Location() {
  return <output aria-label="rota">{useLocation().pathname}</output>;
}

/** The dialog behind an opening button, as the editor panel holds it. */
function Opener() {
  // Starts open, so a case needs no first click; the button matters only for opening the dialog
  // again after it was closed.
  const [open, setOpen] = useState(true);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Abrir exportação</Button>
      <CloudExportDialog plan={PLAN} open={open} onOpenChange={setOpen} />
      <Location />
      <Toaster />
    </>
  );
}

function renderExport(cloudPatients: CloudPatient[], actions: ActionHandlers = {}) {
  // The toast library keeps its notices outside the React tree, so one left by an earlier case
  // could otherwise show up in this one.
  toast.dismiss();
  // The case's own handlers are spread last and replace the defaults of the same name; the rest
  // keep answering for a signed-in user and a readable patient.
  const fake = installFakeBridge({
    actions: {
      'cloud.status': () => ok({ signedIn: true, email: 'ana@clinica.com' }),
      'patients.get': () => ok(makePatient({ id: 'p1', name: 'José da Silva' })),
      'cloud.patients': () => ok(cloudPatients),
      'cloud.exportDiet': ({ patientId }) => ok({ patientId, url: URL }),
      ...actions,
    },
  });
  renderWindow(<Opener />, { route: '/patients/p1' });
  return fake;
}

const dialog = () => screen.getByRole('dialog', { name: 'Exportar para o Nolt Cloud' });
/**
 * Waits, because the field is drawn only after the reads it depends on have answered; the dialog
 * itself is there from the first render.
 */
const select = () => screen.findByLabelText('Paciente no Nolt Cloud') as Promise<HTMLSelectElement>;
/**
 * Keeps only the inputs of export calls, in call order, so comparing with a one-item array also
 * proves that the export ran exactly once.
 */
const exported = (fake: { invoked(): { id: string; input: unknown }[] }) =>
  fake
    .invoked()
    .filter((call) => call.id === 'cloud.exportDiet')
    .map((call) => call.input);

afterEach(() => vi.restoreAllMocks());

describe('the export dialog', () => {
  it.each([
    ['signed out', () => ok({ signedIn: false, email: null })],
    ['the status unreadable', () => failed('Nolt Cloud indisponível')],
  ])(
    '%s: asks to sign in; "Entrar no Nolt Cloud" closes the dialog, then goes to /cloud',
    async (_case, status) => {
      // A status that cannot be read is treated like being signed out: both rows expect the same
      // invitation.
      const fake = renderExport([], { 'cloud.status': status });
      expect(
        await within(dialog()).findByText('Entre na sua conta do Nolt Cloud para exportar planos.'),
      ).toBeTruthy();
      expect(dialog().textContent).toContain(
        'O plano vira a dieta atual do paciente no Nolt Cloud, e ele vê pelo link. A dieta anterior fica guardada no histórico.',
      );
      await userEvent.click(screen.getByRole('button', { name: 'Entrar no Nolt Cloud' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByRole('status', { name: 'rota' }).textContent).toBe('/cloud');
      // The list of cloud patients must not be requested before the user is known to be signed in.
      expect(fake.invoked().map((call) => call.id)).not.toContain('cloud.patients');
    },
  );

  it('preselects the cloud patient whose id is the local id and exports to it', async () => {
    const fake = renderExport([
      { id: 'c9', name: 'José da Silva' },
      { id: 'p1', name: 'Zé' },
    ]);
    // The first cloud patient has the local patient's exact name, yet the second is chosen because
    // its id is p1. Names play no part in the match.
    expect((await select()).value).toBe('p1');
    expect([...(await select()).options].map((option) => option.text)).toEqual([
      'Novo paciente: José da Silva',
      'José da Silva',
      'Zé',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    expect(await screen.findByLabelText('Plano exportado. Link do paciente:')).toBeTruthy();
    expect(exported(fake)).toEqual([{ mealPlanId: 'm1', patientId: 'p1', create: false }]);
  });

  it('with no match proposes "Novo paciente", sending create and the local id; a nameless patient shows its id', async () => {
    const fake = renderExport([{ id: 'c7', name: null }]);
    const choice = await select();
    // "new" is only the field's value. What gets sent is the plan's own patient id, p1, together
    // with create true, as the last check shows.
    expect(choice.value).toBe('new');
    expect(choice.selectedOptions[0]?.text).toBe('Novo paciente: José da Silva');
    expect(choice.options[1]?.text).toBe('c7');
    await userEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    await screen.findByLabelText('Plano exportado. Link do paciente:');
    expect(exported(fake)).toEqual([{ mealPlanId: 'm1', patientId: 'p1', create: true }]);
  });

  it('sends the patient the user picked', async () => {
    const fake = renderExport([{ id: 'c7', name: 'Outra' }]);
    await userEvent.selectOptions(await select(), 'c7');
    await userEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    await screen.findByLabelText('Plano exportado. Link do paciente:');
    expect(exported(fake)).toEqual([{ mealPlanId: 'm1', patientId: 'c7', create: false }]);
  });

  it('shows a failed export as an error notice and keeps the choice; "Exportando…" while it runs', async () => {
    // Holds the promise's resolve function, assigned when the export handler runs. The export
    // stays pending until the test calls it, which leaves time to look at the running state.
    let answer!: (result: ActionResult<never>) => void;
    renderExport([{ id: 'c7', name: 'Outra' }], {
      'cloud.exportDiet': () => new Promise((resolve) => (answer = resolve)),
    });
    await userEvent.selectOptions(await select(), 'c7');
    await userEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    expect((screen.getByRole('button', { name: 'Exportando…' }) as HTMLButtonElement).disabled).toBe(true);
    // Wrapped in act because the answer comes from the test itself and not through a user event,
    // so React's updates must be flushed here.
    act(() => answer(failed('O plano ainda está sendo calculado. Tente de novo em instantes.')));
    expect(
      await screen.findByText('O plano ainda está sendo calculado. Tente de novo em instantes.'),
    ).toBeTruthy();
    // The default would be "new", since no cloud patient has the id p1; finding c7 shows that the
    // failure did not reset the user's pick.
    expect((await select()).value).toBe('c7');
    expect(screen.getByRole('button', { name: 'Exportar' })).toBeTruthy();
  });

  it('shows a failed read of the cloud patients with "Tentar novamente"', async () => {
    let fail = true;
    // The flag is read on each call, so switching it below makes the retry succeed with the same
    // handler.
    renderExport([], {
      'cloud.patients': () => (fail ? failed('Sem conexão com o Nolt Cloud. Verifique a internet.') : ok([])),
    });
    const alert = await within(dialog()).findByRole('alert');
    // The text content joins the error, a space and the retry button's label, because the button
    // sits inside the alert.
    expect(alert.textContent).toBe('Sem conexão com o Nolt Cloud. Verifique a internet. Tentar novamente');
    fail = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Tentar novamente' }));
    expect((await select()).value).toBe('new');
  });

  it('names an unreadable local patient "Novo paciente: " and still proposes by id', async () => {
    // Only the new-patient label needs the local patient's name. The proposal uses the id held by
    // the plan, so it survives this failed read.
    renderExport([{ id: 'p1', name: 'José' }], { 'patients.get': () => failed('Paciente não encontrado') });
    const choice = await select();
    expect(choice.options[0]?.text).toBe('Novo paciente: ');
    expect(choice.value).toBe('p1');
  });
});

describe('the published link', () => {
  it('copies the link, renamed "Link copiado" until the dialog is closed; a new opening starts over', async () => {
    // Replaces the clipboard write with one that succeeds at once; the spy also records the text
    // for the check below.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    renderExport([]);
    await userEvent.click(await screen.findByRole('button', { name: 'Exportar' }));
    const link = (await screen.findByLabelText('Plano exportado. Link do paciente:')) as HTMLInputElement;
    expect([link.id, link.value, link.readOnly]).toEqual(['cloud-link', URL, true]);
    const open = screen.getByRole('link', { name: 'Abrir link' });
    expect([open.getAttribute('href'), open.getAttribute('target'), open.getAttribute('rel')]).toEqual([
      URL,
      '_blank',
      'noreferrer',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Copiar link' }));
    expect(await screen.findByRole('button', { name: 'Link copiado' })).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith(URL);

    // The footer's "Fechar", not the dialog's corner button of the same name.
    await userEvent.click(
      screen.getAllByRole('button', { name: 'Fechar' }).find((b) => b.textContent === 'Fechar')!,
    );
    // Closing may take a moment to leave the page, so the check is repeated until the dialog is
    // gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Abrir exportação' }));
    // The choice is back instead of the link, because the dialog's body is unmounted on closing
    // and loses its result and the copied state.
    expect(await select()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Link copiado' })).toBeNull();
  });
});
