/*
 * Drives the consultation provider through a small screen, with faked audio and a faked bridge to
 * the back end. A click starts a recording, blocks fed into an audio tap become numbered pieces,
 * and the assertions read both the calls the bridge received and the status texts on the page. A
 * block lasts 256 ms, so 235 of them (60,160 ms) are what it takes to cut one piece. The cases
 * follow a recording from a start, granted or refused, through its uploads to a stop that may fail
 * and be retried, and end with the unload guard.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { ConsultaMode } from '../../shared/schemas/consultas';
import { Toaster } from '../kit/toast';
import { makeConsulta } from '../test-support/consulta-records';
import { fakeAudio } from '../test-support/fake-audio';
import type { FakeAudio } from '../test-support/fake-audio';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { renderWindow } from '../test-support/render';
import { useConsulta } from './consulta-context';
import { ConsultaProvider, MICROPHONE_DENIED } from './consulta-provider';

/**
 * The space in the id shows whether the route is encoded: the address must read p%201, while the
 * back end still receives "p 1".
 */
const ana = { id: 'p 1', name: 'Ana Souza' };

/** A screen that starts a recording and shows the address and what the start answered. */
function Probe({ mode = 'presencial' }: { mode?: ConsultaMode }) {
  const { active, start } = useConsulta();
  const location = useLocation();
  // Keeps the last answer until another start settles, so a second click is judged by the text
  // changing from "ok" to the refusal.
  const [outcome, setOutcome] = useState('');
  return (
    <>
      <p role="status" aria-label="endereço">
        {location.pathname + location.search}
      </p>
      <p role="status" aria-label="resultado">
        {outcome}
      </p>
      <p role="status" aria-label="ativa">
        {active ? `${active.consultaId} ${active.patientName}` : 'nenhuma'}
      </p>
      <button
        onClick={() =>
          start(ana, mode).then(
            () => setOutcome('ok'),
            (error: Error) => setOutcome(error.message),
          )
        }
      >
        Começar
      </button>
    </>
  );
}

function renderProvider(actions: ActionHandlers, audio: FakeAudio = fakeAudio(), mode?: ConsultaMode) {
  // The test's own handlers are spread last, so they replace the defaults of the same name and
  // leave the others working.
  const bridge = installFakeBridge({
    actions: {
      'consultas.start': () => ({ ok: true, value: makeConsulta({ id: 'c1' }) }),
      'consultas.addAudio': () => ({ ok: true, value: null }),
      'consultas.stop': (input) => ({
        ok: true,
        value: makeConsulta({ id: input.id, status: 'processing' }),
      }),
      ...actions,
    },
  });
  // Starting on /settings makes the provider's navigation visible, and shows that a recording can
  // begin away from the patient's page.
  renderWindow(
    <ConsultaProvider audio={audio}>
      <Probe mode={mode} />
      <Toaster />
    </ConsultaProvider>,
    { route: '/settings' },
  );
  return { bridge, audio };
}

const text = (name: string) => screen.getByRole('status', { name }).textContent;
const calls = (bridge: ReturnType<typeof installFakeBridge>, id: string) =>
  bridge.invoked().filter((call) => call.id === id);

describe('starting', () => {
  it('records, makes the consultation and shows it on its patient’s recordings tab', async () => {
    const { bridge } = renderProvider({});
    await userEvent.click(screen.getByRole('button', { name: 'Começar' }));
    await waitFor(() => expect(text('resultado')).toBe('ok'));
    await waitFor(() => expect(text('endereço')).toBe('/patients/p%201?tab=gravacoes&consulta=c1'));
    expect(text('ativa')).toBe('c1 Ana Souza');
    expect(calls(bridge, 'consultas.start')[0]?.input).toEqual({ patientId: 'p 1', mode: 'presencial' });
    expect(screen.getByRole('region', { name: 'Gravação da consulta' })).toBeTruthy();
  });

  it('sends a piece cut before the consultation existed right after it, with its id', async () => {
    // Holds the resolver of the pending consultas.start, so the test decides when the consultation
    // comes into being.
    let answer: (value: unknown) => void = () => {};
    const audio = fakeAudio();
    const { bridge } = renderProvider(
      {
        'consultas.start': () => new Promise((resolve) => (answer = resolve)) as never,
      },
      audio,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Começar' }));
    // The tap appears once the recorder runs, which is before consultas.start has answered. That
    // is the interval under test.
    await waitFor(() => expect(audio.taps).toHaveLength(1));
    // 235 blocks cut piece 0 at once. With no consultation id yet, the provider has to hold it
    // back.
    act(() => audio.taps[0]!.feed(235));
    expect(calls(bridge, 'consultas.addAudio')).toHaveLength(0);
    // The async act lets the provider resume after the answer and flush the held piece before the
    // next one is cut.
    await act(async () => answer({ ok: true, value: makeConsulta({ id: 'c9' }) }));
    act(() => audio.taps[0]!.feed(235));
    const sent = calls(bridge, 'consultas.addAudio').map(({ input }) => input as { id: string; seq: number });
    // Both pieces carry the id c9, and the held one goes first, so the sequence reaches the back
    // end in order.
    expect(sent.map(({ id, seq }) => [id, seq])).toEqual([
      ['c9', 0],
      ['c9', 1],
    ]);
  });

  it('stops the recorder and sends none of its pieces when the back end refuses the consultation', async () => {
    const refusal = 'Já existe uma consulta sendo gravada. Encerre-a antes de começar outra.';
    const audio = fakeAudio();
    const { bridge } = renderProvider(
      { 'consultas.start': () => ({ ok: false, code: 'conflict', error: refusal }) },
      audio,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Começar' }));
    await waitFor(() => expect(text('resultado')).toBe(refusal));
    // The recorder was already running when the refusal came, so its audio graph has to be closed
    // again.
    expect(audio.closed).toBe(1);
    expect(calls(bridge, 'consultas.addAudio')).toHaveLength(0);
    expect(text('ativa')).toBe('nenhuma');
    expect(screen.queryByRole('region', { name: 'Gravação da consulta' })).toBeNull();
  });

  // A NotAllowedError gets the fixed permission text; other failures keep their own message behind
  // the general prefix.
  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), MICROPHONE_DENIED],
    [
      new DOMException('Requested device not found', 'NotFoundError'),
      'Não foi possível iniciar a gravação: Requested device not found',
    ],
  ])('words a microphone failure for the user: %s', async (failure, message) => {
    const audio = fakeAudio();
    audio.nextMicrophone = () => Promise.reject(failure);
    const { bridge } = renderProvider({}, audio);
    await userEvent.click(screen.getByRole('button', { name: 'Começar' }));
    await waitFor(() => expect(text('resultado')).toBe(message));
    // The recorder starts before the back end is asked, so a microphone failure leaves no empty
    // consultation behind.
    expect(calls(bridge, 'consultas.start')).toHaveLength(0);
  });

  it('refuses a second recording while one runs', async () => {
    renderProvider({});
    await userEvent.click(screen.getByRole('button', { name: 'Começar' }));
    await waitFor(() => expect(text('resultado')).toBe('ok'));
    await userEvent.click(screen.getByRole('button', { name: 'Começar' }));
    // This shorter wording is the provider's own, thrown before a second recorder is built, not
    // the back end's conflict message.
    await waitFor(() => expect(text('resultado')).toBe('Já existe uma consulta sendo gravada.'));
  });
});

describe('stopping', () => {
  it('after a failed stop keeps the bar, and the retry sends the first duration without stopping again', async () => {
    // Counts the stop calls so that the first fails and later ones succeed.
    let stops = 0;
    const audio = fakeAudio();
    const { bridge } = renderProvider(
      {
        'consultas.stop': (input) =>
          ++stops === 1
            ? { ok: false, code: 'failed', error: 'Sem conexão' }
            : { ok: true, value: makeConsulta({ id: input.id, status: 'processing' }) },
      },
      audio,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Começar' }));
    await waitFor(() => expect(text('resultado')).toBe('ok'));
    // Ten blocks are 2560 ms: too short for a cut, but above the half second needed for a final
    // piece at the stop.
    act(() => audio.taps[0]!.feed(10));
    await userEvent.click(screen.getByRole('button', { name: 'Encerrar' }));
    await screen.findByText('Não foi possível encerrar a consulta: Sem conexão');
    // A failed stop must leave the bar in place, since its button is the way to retry.
    expect(screen.getByRole('region', { name: 'Gravação da consulta' })).toBeTruthy();
    expect(text('ativa')).toBe('c1 Ana Souza');

    await userEvent.click(screen.getByRole('button', { name: 'Encerrar' }));
    await waitFor(() => expect(text('ativa')).toBe('nenhuma'));
    // A recorder already stopped would answer 0, so an equal second duration proves that the first
    // answer was kept.
    expect(calls(bridge, 'consultas.stop').map(({ input }) => input)).toEqual([
      { id: 'c1', durationMs: 2560 },
      { id: 'c1', durationMs: 2560 },
    ]);
    // One close and one uploaded piece over two attempts show that the retry repeats only the call
    // to the back end.
    expect(audio.closed).toBe(1);
    expect(calls(bridge, 'consultas.addAudio')).toHaveLength(1);
    expect(screen.queryByRole('region', { name: 'Gravação da consulta' })).toBeNull();
    await screen.findByText('Consulta encerrada. Gerando sugestões…');
  });

  it('waits for a retrying upload before telling the back end, and still stops when it fails for good', async () => {
    // The fake clock keeps moving with real time; otherwise waitFor and the simulated clicks could
    // hang waiting for timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const audio = fakeAudio();
      const { bridge } = renderProvider(
        { 'consultas.addAudio': () => ({ ok: false, code: 'failed', error: 'Disco cheio' }) },
        audio,
      );
      await userEvent.click(screen.getByRole('button', { name: 'Começar' }));
      await waitFor(() => expect(text('resultado')).toBe('ok'));
      act(() => audio.taps[0]!.feed(10));
      await userEvent.click(screen.getByRole('button', { name: 'Encerrar' }));
      expect(screen.getByRole('button', { name: 'Encerrando…' })).toHaveProperty('disabled', true);
      // The final piece is still being retried, so the back end must not yet hear that the
      // recording ended.
      expect(calls(bridge, 'consultas.stop')).toHaveLength(0);
      // Moves the clock through the waits between upload attempts. The one piece is tried three
      // times in all, and then the stop goes ahead without it.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      await waitFor(() => expect(calls(bridge, 'consultas.stop')).toHaveLength(1));
      expect(calls(bridge, 'consultas.addAudio')).toHaveLength(3);
      await screen.findByText('Não foi possível salvar um trecho da gravação: Disco cheio');
      await waitFor(() => expect(text('ativa')).toBe('nenhuma'));
    } finally {
      // Runs even when an assertion fails, so the fake clock does not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('the window guard', () => {
  it('refuses to unload only while recording', async () => {
    renderProvider({});
    const unload = () => {
      // The event must be cancelable: preventDefault on any other event leaves defaultPrevented
      // false, and the guard would seem absent.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Começar' }));
    await waitFor(() => expect(text('resultado')).toBe('ok'));
    expect(unload()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Encerrar' }));
    await waitFor(() => expect(text('ativa')).toBe('nenhuma'));
    expect(unload()).toBe(false);
  });

  it('has no consultation outside its provider', () => {
    // React logs errors thrown while rendering, so the console is muted for this expected one.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Probe calls useConsulta before useLocation, so the missing provider is reported rather than
    // the missing router.
    expect(() => render(<Probe />)).toThrow('useConsulta outside ConsultaProvider');
    vi.restoreAllMocks();
  });
});
