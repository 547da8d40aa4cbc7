/*
 * Drives the panel through a fake bridge and checks a session's life from workspace set-up to
 * start, run, exit, restart and close, along with the patient context and the composer. Each test
 * renders the panel, usually waits for it to be ready, acts as the user or emits events under the
 * started id, then compares the screen with the recorded calls. Deferred promises hold a start,
 * prompt or attach unanswered, so the tests can act in between.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ChatInfo } from '../../../shared/bridge-api';
import {
  ANA,
  INFO,
  READY,
  callsOf,
  deferred,
  messageBox,
  renderPanel,
  startedIds,
  whenReady,
} from '../../test-support/chat-panel-bridge';
import { ATTACHMENTS_HEADER } from '../prompt-framing';

const transcript = () => screen.getByLabelText('Conversa com o assistente');
/**
 * Compared character for character, including the blank line that separates the note from what the
 * user typed.
 */
const ANA_NOTE =
  '<app-context>The user is currently looking at patient Ana (id p-ana) in the app.</app-context>\n\n';
/**
 * Expected only after a patient has been told to the assistant; with nobody told before, no such
 * note is sent.
 */
const NO_PATIENT_NOTE =
  '<app-context>The user is no longer looking at a specific patient in the app.</app-context>\n\n';

/**
 * Types into the box and presses Enter, but does not wait for the prompt to reach the bridge, so
 * callers use waitFor where that matters. Braces in the text would be read as key names.
 */
async function say(text: string) {
  await userEvent.type(messageBox(), `${text}{Enter}`);
}

describe('the panel’s session', () => {
  it('waits for the workspace, then starts once and shows the session in its header', async () => {
    const { fake, set } = renderPanel({ workspace: { state: 'pending' } });
    expect(screen.getAllByText('Preparando ambiente de IA…').length).toBeGreaterThan(0);
    // Gives a wrong early start time to show itself before the empty list is checked.
    await act(async () => {});
    expect(startedIds(fake)).toEqual([]);
    set({ workspace: READY });
    await whenReady();
    expect(startedIds(fake)).toHaveLength(1);
    expect(document.activeElement).toBe(messageBox());
    expect(screen.getByText(INFO.label)).toBeTruthy();
    // One listener per channel; a second subscription would fold every event twice.
    expect(fake.listenerCount('chat.event')).toBe(1);
    expect(fake.listenerCount('chat.exit')).toBe(1);
  });

  it('shows a failed workspace set-up instead of the conversation, starting nothing', async () => {
    const { fake } = renderPanel({ workspace: { state: 'error', error: 'sem disco' } });
    expect(screen.getByRole('alert').textContent).toBe('Erro ao preparar ambiente de IA: sem disco');
    expect(screen.queryByRole('textbox')).toBeNull();
    // Settles pending work so that a start made in spite of the failed workspace would be seen.
    await act(async () => {});
    expect(startedIds(fake)).toEqual([]);
  });

  it('shows a refused start, and “Tentar de novo” starts again under a new id', async () => {
    let refuse = true;
    const { fake } = renderPanel(
      {},
      {
        'chat.start': () => {
          // The message has the wrapping a remote call puts around an error, while the screen must
          // show just the inner text, here x. The flag is read at each call, so clearing it lets
          // the next start succeed.
          if (refuse) throw new Error("Error invoking remote method 'chat:start': Error: x");
          return INFO;
        },
      },
    );
    expect(await screen.findByText('Não foi possível iniciar o assistente: x')).toBeTruthy();
    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    await whenReady();
    const [first, second] = startedIds(fake);
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    // The refused session is stopped as well, under its own id, and the new one is left running.
    expect(callsOf(fake, 'chat.stop')).toEqual([[first]]);
  });

  it('stops the session it made when closed while the start is unanswered, and again once that start succeeds', async () => {
    // Keeps the start unanswered so that the panel can be closed in the middle of it.
    const start = deferred<ChatInfo>();
    const { fake, close } = renderPanel({}, { 'chat.start': () => start.promise });
    await waitFor(() => expect(startedIds(fake)).toHaveLength(1));
    const [id] = startedIds(fake);
    close();
    // The stop goes out at once, without waiting for the start's answer.
    expect(callsOf(fake, 'chat.stop')).toEqual([[id]]);
    expect(fake.listenerCount('chat.event')).toBe(0);
    await act(async () => start.resolve(INFO));
    // A start that succeeds after closing would leave a process nobody owns, so the same id is
    // stopped a second time.
    expect(callsOf(fake, 'chat.stop')).toEqual([[id], [id]]);
  });

  it('folds only its own session’s events, stops a run, and ends with a restart when the process exits', async () => {
    const { fake } = renderPanel();
    await whenReady();
    const [id] = startedIds(fake);
    act(() => {
      // Sent in the same batch as the session's own events, so its absence shows it was filtered
      // by id and not merely late.
      fake.emitChat('someone-else', { type: 'user_message', text: 'de outra janela' });
      fake.emitChat(id!, { type: 'run_start' });
      fake.emitChat(id!, { type: 'assistant_start' });
      fake.emitChat(id!, { type: 'text_delta', index: 0, delta: 'Olá, Ana' });
    });
    expect(within(transcript()).getByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByText('de outra janela')).toBeNull();
    // The placeholder changes during a run because a message sent then steers the work in
    // progress.
    expect(messageBox().getAttribute('placeholder')).toBe('Enviar orientação enquanto ele trabalha…');
    await userEvent.click(screen.getByRole('button', { name: 'Parar resposta' }));
    expect(callsOf(fake, 'chat.abort')).toEqual([[id]]);

    // The exit code is passed through to the notice, so 3 must appear in its text.
    act(() => fake.exitChat(id!, 3));
    expect(await screen.findByText('O assistente foi encerrado (código 3).')).toBeTruthy();
    expect((messageBox() as HTMLTextAreaElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Parar resposta' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reiniciar' }));
    await whenReady();
    expect(startedIds(fake)).toHaveLength(2);
    // A restart mounts a new session view, so nothing of the old transcript may survive.
    expect(within(transcript()).queryByText('Olá, Ana')).toBeNull();
  });

  it('lists a message sent during a run in the queue line, and closing and reopening starts afresh', async () => {
    const { fake, close, reopen } = renderPanel({ context: ANA });
    await whenReady();
    const [id] = startedIds(fake);
    act(() => fake.emitChat(id!, { type: 'run_start' }));
    await say('e o jantar?');
    // The recorded text starts with the patient note. Echoing it back in the queue event, as sent,
    // checks that the line strips the note and shows just what the user typed.
    const [, sent] = callsOf(fake, 'chat.prompt')[0] as [string, string];
    act(() => fake.emitChat(id!, { type: 'queue', steering: [sent, 'outra'] }));
    expect(screen.getByText('Na fila: e o jantar? · outra')).toBeTruthy();

    close();
    // Closing the panel unmounts the session view, which stops the process under its id.
    expect(callsOf(fake, 'chat.stop')).toEqual([[id]]);
    reopen();
    await whenReady();
    const [, second] = startedIds(fake);
    expect(second).not.toBe(id);
    expect(screen.queryByText(/Na fila/)).toBeNull();
    const notices = within(transcript()).getAllByText(/Contexto alterado/);
    // The reopened session announces the patient for itself; two notices would mean the old
    // transcript had been kept.
    expect(notices).toHaveLength(1);
  });
});

describe('the patient in the context', () => {
  it('announces the patient, notes it on the first message only, and notes its absence after the chip takes it out', async () => {
    const { fake } = renderPanel({ context: ANA });
    await whenReady();
    expect(within(transcript()).getByText('Contexto alterado: paciente Ana')).toBeTruthy();
    await say('oi');
    // Ana was told with the first message and is still the patient, so this one carries no note.
    await say('e agora?');
    await userEvent.click(screen.getByRole('button', { name: 'Tirar paciente do contexto' }));
    expect(within(transcript()).getByText('Nenhum paciente no contexto')).toBeTruthy();
    await say('depois');
    await waitFor(() => expect(callsOf(fake, 'chat.prompt')).toHaveLength(3));
    // Drops the session id from each call and keeps the text. The order matters: Ana's note, then
    // none, then the note of her absence.
    expect(callsOf(fake, 'chat.prompt').map(([, text]) => text)).toEqual([
      `${ANA_NOTE}oi`,
      'e agora?',
      `${NO_PATIENT_NOTE}depois`,
    ]);
    expect(screen.getByRole('button', { name: 'Colocar Ana no contexto' })).toBeTruthy();
  });

  // In both cases the assistant was never told of a patient, so there is nothing to take back and
  // the text goes out bare. The last column holds the transcript notices expected on screen.
  it.each([
    ['with no patient from the start', undefined, []],
    ['after the chip took the patient out before any message', ANA, ['Nenhum paciente no contexto']],
  ])('sends no note %s', async (_case, context, notices) => {
    const { fake } = renderPanel({ context });
    await whenReady();
    // The chip's button needs a patient, so the first case skips the click.
    if (context) await userEvent.click(screen.getByRole('button', { name: 'Tirar paciente do contexto' }));
    await say('oi');
    await waitFor(() => expect(callsOf(fake, 'chat.prompt')).toEqual([[startedIds(fake)[0], 'oi']]));
    const shown = within(transcript()).queryAllByText(/Contexto alterado|Nenhum paciente/);
    expect(shown.map((notice) => notice.textContent)).toEqual(notices);
  });

  it('announces each change of patient, keeps a taken-out patient out, and notes only a patient not told last', async () => {
    const bia = { patientId: 'p-bia', patientName: 'Bia' };
    const { fake, set } = renderPanel({ context: ANA });
    await whenReady();
    await say('oi');
    // No message is sent while Bia is the patient, so the assistant is never told of her and Ana
    // stays the one told last.
    set({ context: bia });
    expect(within(transcript()).getByText('Contexto alterado: paciente Bia')).toBeTruthy();
    // A new object with Ana's values: a comparison by identity would wrongly add a note to the
    // next message.
    set({ context: { ...ANA } });
    await say('de novo');
    await userEvent.click(screen.getByRole('button', { name: 'Tirar paciente do contexto' }));
    // Switching to Bia and back must not undo the user's choice to leave Ana out, so the chip
    // still offers to put her in.
    set({ context: bia });
    set({ context: ANA });
    expect(screen.getByRole('button', { name: 'Colocar Ana no contexto' })).toBeTruthy();
    await waitFor(() => expect(callsOf(fake, 'chat.prompt')).toHaveLength(2));
    // Bare text, because Ana was told last with the first message and the visit to Bia changed
    // nothing for the assistant.
    expect(callsOf(fake, 'chat.prompt')[1]![1]).toBe('de novo');
  });
});

describe('sending and attaching', () => {
  it('gives back a refused message: the text typed since stays, its file comes back once, the alert tells why', async () => {
    // Leaves the prompt unanswered, so the user can type again before it is refused.
    const prompt = deferred<never>();
    const { fake } = renderPanel(
      {},
      { 'chat.attach': () => ['/w/imports/u/a.pdf'], 'chat.prompt': () => prompt.promise },
    );
    await whenReady();
    await userEvent.click(screen.getByRole('button', { name: 'Anexar arquivo' }));
    await screen.findByText('a.pdf');
    await say('oi');
    // The chip leaves the composer on sending, before the answer comes, which is why a refusal has
    // to bring it back.
    expect(screen.queryByText('a.pdf')).toBeNull();
    await userEvent.type(messageBox(), 'novo');
    await act(async () =>
      prompt.reject(new Error("Error invoking remote method 'chat:prompt': Error: Prompt too long")),
    );
    // The box already holds a newer text, so the refused one is not put over it or joined to it.
    expect((messageBox() as HTMLTextAreaElement).value).toBe('novo');
    expect(screen.getAllByText('a.pdf')).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe('Prompt too long');
    // The message comes first, then a blank line, the header and one dash line per file.
    expect(callsOf(fake, 'chat.prompt')[0]![1]).toBe(`oi\n\n${ATTACHMENTS_HEADER}\n- /w/imports/u/a.pdf`);
  });

  it('restores the refused text into an empty box', async () => {
    renderPanel({}, { 'chat.prompt': () => Promise.reject(new Error('Session is not running')) });
    await whenReady();
    await say('oi');
    expect(await screen.findByRole('alert')).toBeTruthy();
    // Nothing was typed since, so the refused text can return to the box.
    expect((messageBox() as HTMLTextAreaElement).value).toBe('oi');
  });

  it('attaches through the file dialog and sends the attached-files list alone on a blank Enter', async () => {
    const { fake } = renderPanel({}, { 'chat.attach': () => ['/w/imports/u/a.pdf'] });
    await whenReady();
    const [id] = startedIds(fake);
    const send = screen.getByRole('button', { name: 'Enviar mensagem' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Anexar arquivo' }));
    // The call has the id and no paths, which is the file dialog's form; a drop passes its list of
    // paths as well.
    expect(callsOf(fake, 'chat.attach')).toEqual([[id]]);
    const chip = await screen.findByText('a.pdf');
    // The chip shows the file name alone, and the title keeps the full path.
    expect(chip.closest('[title]')?.getAttribute('title')).toBe('/w/imports/u/a.pdf');
    // An attached file makes the message worth sending even while the box is empty.
    expect(send.disabled).toBe(false);
    await userEvent.type(messageBox(), '{Enter}');
    // With no text there is no leading blank line: the prompt begins at the header.
    await waitFor(() =>
      expect(callsOf(fake, 'chat.prompt')).toEqual([[id, `${ATTACHMENTS_HEADER}\n- /w/imports/u/a.pdf`]]),
    );
  });

  it('adds nothing and shows nothing for a cancelled dialog, and shows a refused attach', async () => {
    // Read through a wrapper at each call, so the test can change the answer without rendering
    // again. An empty list is what a cancelled dialog gives.
    let answer: () => string[] = () => [];
    renderPanel({}, { 'chat.attach': () => answer() });
    await whenReady();
    await userEvent.click(screen.getByRole('button', { name: 'Anexar arquivo' }));
    await act(async () => {});
    expect(screen.queryByRole('list', { name: 'Arquivos anexados' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    answer = () => {
      throw new Error("Error invoking remote method 'chat:attach': Error: Acesso negado");
    };
    await userEvent.click(screen.getByRole('button', { name: 'Anexar arquivo' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Acesso negado');
  });

  it('while files are being attached, Enter does nothing but a suggestion is sent', async () => {
    // Holds the attach open so that both ways of sending can be tried while it is in progress.
    const attach = deferred<string[]>();
    const { fake } = renderPanel({}, { 'chat.attach': () => attach.promise });
    await whenReady();
    const [id] = startedIds(fake);
    act(() => {
      fake.emitChat(id!, { type: 'assistant_start' });
      // The reply's suggestions block becomes a button labelled with its one item, and clicking it
      // sends that text.
      fake.emitChat(id!, {
        type: 'assistant_end',
        blocks: [{ kind: 'text', text: 'Pronto.\n```suggestions\n- Ver o plano\n```' }],
        stopReason: 'stop',
      });
    });
    await userEvent.click(screen.getByRole('button', { name: 'Anexar arquivo' }));
    expect(screen.getByText('Anexando…')).toBeTruthy();
    await userEvent.type(messageBox(), 'oi{Enter}');
    const group = screen.getByRole('group', { name: 'Sugestões' });
    await userEvent.click(within(group).getByRole('button', { name: 'Ver o plano' }));
    await act(async () => attach.resolve(['/w/b.txt']));
    // One prompt, the suggestion, even after the attach has finished: the earlier Enter was
    // dropped and not put off. The typed text and the new file both remain for the next message.
    expect(callsOf(fake, 'chat.prompt')).toEqual([[id, 'Ver o plano']]);
    expect((messageBox() as HTMLTextAreaElement).value).toBe('oi');
    expect(screen.getByText('b.txt')).toBeTruthy();
  });
});
