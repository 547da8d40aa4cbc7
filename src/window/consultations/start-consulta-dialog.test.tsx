/*
 * Drives the dialog for starting a consultation as a user would, with a fake bridge behind the
 * actions and fake audio behind the capture. openDialog prepares both, renders the dialog inside
 * Host and returns the bridge, whose recorded calls show what was sent. Host owns the open state
 * and prints the current address, so closing, reopening and navigation can be seen from the page.
 * The cases cover the missing key, the consent form, a refused start and a capture without
 * computer audio.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import type { AudioCheck } from '../../shared/schemas/consultas';
import { defaultConfig } from '../../shared/schemas/config';
import { makeConsulta } from '../test-support/consulta-records';
import { fakeAudio, fakeStream, fakeTrack } from '../test-support/fake-audio';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { makePatient } from '../test-support/records';
import { renderWindow } from '../test-support/render';
import { ConsultaProvider } from './consulta-provider';
import { StartConsultaDialog } from './start-consulta-dialog';

const patient = makePatient({ id: 'p1', name: 'Ana Souza' });

/**
 * Keeps StartConsultaDialog mounted while it is closed, so state that should outlast a closing can
 * be checked after reopening with the button. The status paragraph joins path and query because
 * the tests compare both.
 */
function Host() {
  const [open, setOpen] = useState(true);
  const location = useLocation();
  return (
    <>
      <p role="status" aria-label="endereço">
        {location.pathname + location.search}
      </p>
      <button onClick={() => setOpen(true)}>Abrir</button>
      <StartConsultaDialog patient={patient} open={open} onOpenChange={setOpen} />
    </>
  );
}

/**
 * What a test may vary; whatever it leaves out takes the defaults of openDialog.
 */
interface Setup {
  hasKey?: boolean;
  aiSource?: 'cloud' | 'own';
  keepAudio?: boolean;
  check?: Partial<AudioCheck>;
  actions?: ActionHandlers;
  screenAudio?: boolean;
}

/**
 * The defaults describe a start that can succeed: a key is present and the screen capture brings
 * audio. A test names just its deviation, and the empty default object allows a call without
 * arguments.
 */
function openDialog({
  hasKey = true,
  aiSource = 'own',
  keepAudio = false,
  check,
  actions,
  screenAudio = true,
}: Setup = {}) {
  // Both settings are changed before the bridge is installed, because the settings.get handler
  // answers with this same object.
  const config = defaultConfig();
  config.aiSource = aiSource;
  config.voice.keepAudio = keepAudio;
  // The test's own actions are spread last and so replace the default handler of the same name.
  // Inside the audio check, check is likewise spread last, so a test can change lastError alone
  // and keep platform 'linux'.
  const bridge = installFakeBridge({
    actions: {
      'settings.voiceStatus': () => ({ ok: true, value: { hasKey } }),
      'settings.get': () => ({ ok: true, value: config }),
      'consultas.audioCheck': () => ({
        ok: true,
        value: {
          platform: 'linux',
          screen: null,
          microphone: null,
          lastError: null,
          launch: 'app',
          ...check,
        },
      }),
      'consultas.openAudioSettings': () => ({ ok: true, value: null }),
      'consultas.start': (input) => ({ ok: true, value: makeConsulta({ id: 'c1', mode: input.mode }) }),
      ...actions,
    },
  });
  const audio = fakeAudio();
  // Replaces the screen capture with a stream holding a video track and no audio track, which
  // makes an online start fail. It has to happen before rendering hands audio to the provider.
  if (!screenAudio) audio.nextScreen = async () => fakeStream([fakeTrack('video')]);
  renderWindow(
    <ConsultaProvider audio={audio}>
      <Host />
    </ConsultaProvider>,
  );
  return bridge;
}

/**
 * The lookups are functions, not stored elements, because the dialog is removed and rendered again
 * within a test. They throw when nothing matches, so absence is checked with queryByRole instead.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Iniciar consulta' });
/**
 * The button changes its label with the state of the start; the pattern accepts all three, so one
 * helper finds it before, during and after a failed attempt.
 */
const startButton = () =>
  within(dialog()).getByRole('button', { name: /Começar a gravar|Tentar de novo|Iniciando/ });
const consent = () => within(dialog()).getByRole('checkbox');
const address = () => screen.getByRole('status', { name: 'endereço' }).textContent;

describe('without a voice key', () => {
  // Each row holds the AI source, the text expected, the button that leads on and the address it
  // leads to.
  it.each([
    [
      'own',
      'Para gravar consultas, configure a chave OpenRouter.',
      'Abrir configurações',
      '/settings?tab=avancado',
    ],
    ['cloud', 'Para gravar consultas, entre no Nolt Cloud.', 'Abrir Nolt Cloud', '/cloud'],
  ] as const)(
    'with the %s source shows the way to a key instead of the form',
    async (aiSource, text, button, path) => {
      openDialog({ hasKey: false, aiSource });
      await screen.findByText(text);
      expect(within(dialog()).queryByRole('radiogroup')).toBeNull();
      // The footer stays in place without a key, so the start button is present but disabled.
      expect(startButton()).toHaveProperty('disabled', true);
      await userEvent.click(within(dialog()).getByRole('button', { name: button }));
      await waitFor(() => expect(address()).toBe(path));
      // Host is still on the page after the navigation, since the address was just read from it. A
      // missing dialog therefore means it was closed, not unmounted along with its parent.
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});

describe('the form', () => {
  it('starts only with consent, asks for it again on every opening and keeps the mode', async () => {
    openDialog();
    await waitFor(() => expect(within(dialog()).getByRole('radio', { name: 'Presencial' })).toBeTruthy());
    expect(startButton()).toHaveProperty('disabled', true);
    await userEvent.click(consent());
    // Consent alone is not enough: the button also needs the answer of settings.voiceStatus, which
    // arrives asynchronously.
    await waitFor(() => expect(startButton()).toHaveProperty('disabled', false));
    await userEvent.click(within(dialog()).getByRole('radio', { name: 'Online' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    // Closing clears the consent but leaves the mode, so one patient's agreement is not carried
    // over to the next opening while 'Online' stays chosen.
    expect(consent().getAttribute('aria-checked')).toBe('false');
    expect(startButton()).toHaveProperty('disabled', true);
    expect(within(dialog()).getByRole('radio', { name: 'Online' }).getAttribute('aria-checked')).toBe('true');
  });

  // The two texts differ in their ending: the audio is erased after the review, or it stays on
  // this computer.
  it.each([
    [
      false,
      'O paciente foi informado e concorda com a gravação. O áudio é enviado para transcrição via OpenRouter e apagado após a revisão.',
    ],
    [
      true,
      'O paciente foi informado e concorda com a gravação. O áudio é enviado para transcrição via OpenRouter e fica guardado neste computador.',
    ],
  ])('with keepAudio %s words the consent as %s', async (keepAudio, text) => {
    openDialog({ keepAudio });
    // The wording depends on settings that load after the first render. Until then the dialog
    // assumes the audio is not kept, so the true case has to wait for its text.
    await screen.findByText(text);
  });

  it('records and closes, leaving the consultation on screen', async () => {
    const bridge = openDialog();
    await userEvent.click(consent());
    await waitFor(() => expect(startButton()).toHaveProperty('disabled', false));
    await userEvent.click(startButton());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The navigation is a transition: it may commit after the dialog's close.
    await waitFor(() => expect(address()).toBe('/patients/p1?tab=gravacoes&consulta=c1'));
    // No mode was picked, so this also pins 'presencial' as the default. The 'c1' in the address
    // above comes from the fake answer to this call.
    expect(bridge.invoked().find(({ id }) => id === 'consultas.start')?.input).toEqual({
      patientId: 'p1',
      mode: 'presencial',
    });
  });

  it('shows a refusal of the back end under the form', async () => {
    const refusal = 'Configure a chave OpenRouter em Configurações → Avançado → Consulta por voz.';
    // Replaces the default start with a refusal from the back end; its error text should reach the
    // user unchanged.
    openDialog({
      actions: { 'consultas.start': () => ({ ok: false, code: 'invalid_input', error: refusal }) },
    });
    await userEvent.click(consent());
    await waitFor(() => expect(startButton()).toHaveProperty('disabled', false));
    await userEvent.click(startButton());
    expect((await within(dialog()).findByRole('alert')).textContent).toBe(refusal);
    // The label returns to its first form, because 'Tentar de novo' is kept for failures of the
    // computer audio.
    expect(startButton().textContent).toBe('Começar a gravar');
  });
});

describe('the computer audio', () => {
  it('without audio in the capture explains it and offers the microphone only', async () => {
    const bridge = openDialog({
      screenAudio: false,
      check: { lastError: 'Não foi possível acessar o áudio do computador: sem saída.' },
    });
    await userEvent.click(await within(dialog()).findByRole('radio', { name: 'Online' }));
    await userEvent.click(consent());
    await waitFor(() => expect(startButton()).toHaveProperty('disabled', false));
    await userEvent.click(startButton());
    const box = await within(dialog()).findByRole('alert');
    expect(within(box).getByText('O áudio da chamada não pôde ser gravado.')).toBeTruthy();
    // The alert appears as soon as the start fails, but lastError comes from a query that is asked
    // again at that moment, so the full text is awaited. It joins three parts: the reason,
    // lastError and the advice.
    await waitFor(() =>
      expect(box.textContent).toContain(
        'A captura não trouxe áudio do computador. Não foi possível acessar o áudio do computador: sem saída. Confira se a chamada está tocando nos alto-falantes ou fones deste computador e tente de novo.',
      ),
    );
    // The platform is 'linux' here, and the button for the system settings is not offered.
    expect(within(box).queryByRole('button', { name: 'Abrir ajustes do sistema' })).toBeNull();
    expect(startButton().textContent).toBe('Tentar de novo');
    // The failed capture must not create a consultation, so the back end has not been asked to
    // start one yet.
    expect(bridge.invoked().filter(({ id }) => id === 'consultas.start')).toHaveLength(0);

    await userEvent.click(within(box).getByRole('button', { name: 'Gravar só o microfone' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The microphone-only start sends 'presencial' although the 'Online' radio was the one
    // selected.
    expect(bridge.invoked().find(({ id }) => id === 'consultas.start')?.input).toEqual({
      patientId: 'p1',
      mode: 'presencial',
    });
  });

  it('clears the failure when the mode changes', async () => {
    openDialog({ screenAudio: false });
    await userEvent.click(await within(dialog()).findByRole('radio', { name: 'Online' }));
    await userEvent.click(consent());
    await waitFor(() => expect(startButton()).toHaveProperty('disabled', false));
    await userEvent.click(startButton());
    await within(dialog()).findByRole('alert');
    await userEvent.click(within(dialog()).getByRole('radio', { name: 'Presencial' }));
    // Checked without waiting, since changing the mode drops the failure in the same click.
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    expect(startButton().textContent).toBe('Começar a gravar');
  });

  it('on a Mac without the permission warns before the start and opens the system settings', async () => {
    // On 'darwin' any screen state other than 'granted' brings the warning, before a capture is
    // tried.
    const bridge = openDialog({ check: { platform: 'darwin', screen: 'denied', launch: 'app' } });
    await userEvent.click(await within(dialog()).findByRole('radio', { name: 'Online' }));
    await screen.findByText('O Nolt ainda não tem permissão para gravar o áudio do computador.');
    expect(
      screen.getByText(
        'No Mac, ative o Nolt em Ajustes do Sistema → Privacidade e Segurança → Gravação de Tela e Áudio do Sistema. Depois feche e abra o Nolt de novo.',
      ),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Abrir ajustes do sistema' }));
    await waitFor(() =>
      expect(bridge.invoked().find(({ id }) => id === 'consultas.openAudioSettings')?.input).toEqual({
        kind: 'screen',
      }),
    );
    await userEvent.click(consent());
    // The missing permission warns but does not block: with consent and a key the start is
    // enabled.
    await waitFor(() => expect(startButton()).toHaveProperty('disabled', false));
  });
});
