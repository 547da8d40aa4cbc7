/*
 * Renders the whole transcript with made-up items and checks what a user sees and can press: the
 * greeting, tool steps, replies and pending confirmations. Small builders supply complete items
 * and each test overrides just the fields it is about. Elements are found by role and visible text
 * where possible, and by data-slot attributes where there is neither, so those attributes and the
 * Portuguese wording are part of what is tested.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ApprovalRequest } from '../../../shared/window-protocol';
import { installFakeBridge } from '../../test-support/fake-bridge';
import type { ChatPhase } from '../chat-phase';
import type { AssistantItem, ChatItem, ToolItem } from '../chat-state';
import { ChatTranscript } from './chat-transcript';
import type { ChatTranscriptProps } from './chat-transcript';

const ready: ChatPhase = {
  state: 'ready',
  info: { label: 'agente 0.73.1', workspace: '/w', python: '3.12' },
};

/**
 * Starts from an idle, ready and empty transcript. The given props are spread last, so they win
 * over the defaults, and the spy is handed back for the restart tests. A later rerender replaces
 * all props, which is why those calls write out the full list.
 */
function show(props: Partial<ChatTranscriptProps> = {}) {
  const onRestart = vi.fn();
  const view = render(
    <ChatTranscript
      items={[]}
      running={false}
      typing={false}
      phase={ready}
      onRestart={onRestart}
      approvals={[]}
      {...props}
    />,
  );
  return { ...view, onRestart };
}

/**
 * With its defaults a call reads "Buscou pacientes: “Ana”"; the tests that look for a card by name
 * rely on that.
 */
const tool = (id: string, extra: Partial<ToolItem> = {}): ToolItem => ({
  kind: 'tool',
  id,
  toolName: 'mcp__nolt__patients_list',
  args: { query: 'Ana' },
  status: 'done',
  output: '',
  ...extra,
});
/**
 * The blocks may include undefined, which stands for a gap in a reply that is still arriving.
 */
const reply = (
  id: string,
  blocks: AssistantItem['blocks'],
  extra: Partial<AssistantItem> = {},
): AssistantItem => ({
  kind: 'assistant',
  id,
  blocks,
  streaming: false,
  ...extra,
});
const user = (id: string, text = 'oi', attachments: string[] = []): ChatItem => ({
  kind: 'user',
  id,
  text,
  attachments,
});
const WELCOME = 'Como posso ajudar?';

describe('the empty transcript', () => {
  it('greets while starting, with the start line, and without it once ready', () => {
    const { rerender, onRestart } = show({ phase: { state: 'starting' } });
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.getByText('Iniciando o assistente…')).toBeTruthy();
    // The same mounted transcript moves from starting to ready, so this checks the change itself
    // and not just two separate first renders.
    rerender(
      <ChatTranscript
        items={[]}
        running={false}
        typing={false}
        phase={ready}
        onRestart={onRestart}
        approvals={[]}
      />,
    );
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.queryByText('Iniciando o assistente…')).toBeNull();
  });

  // A context notice does not count as conversation, so the transcript still greets although its
  // item list is not empty.
  it('keeps the greeting above context notices', () => {
    show({
      items: [
        { kind: 'notice', id: 'n1', tone: 'context', text: 'O assistente sabe que você está vendo Ana' },
      ],
    });
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.getByText('O assistente sabe que você está vendo Ana')).toBeTruthy();
  });

  it('shows no greeting for a failed start, only the alert whose button restarts', async () => {
    const { onRestart } = show({ phase: { state: 'failed', error: 'x' } });
    expect(screen.queryByText(WELCOME)).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('Não foi possível iniciar o assistente: x');
    await userEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(onRestart).toHaveBeenCalledOnce();
  });

  // An exit code of 0 is told like a missing one, without a number. The full stop in the expected
  // text matters: "encerrado (código 1)." would not contain "encerrado.".
  it.each([
    [1, 'O assistente foi encerrado (código 1).'],
    [0, 'O assistente foi encerrado.'],
    [undefined, 'O assistente foi encerrado.'],
  ])('tells an exit with code %s as %j and offers a restart', async (code, text) => {
    // For the row without a code the phase is built with no `code` field at all.
    const { onRestart } = show({
      phase: code === undefined ? { state: 'exited' } : { state: 'exited', code },
    });
    expect(screen.getByRole('alert').textContent).toContain(text);
    await userEvent.click(screen.getByRole('button', { name: 'Reiniciar' }));
    expect(onRestart).toHaveBeenCalledOnce();
  });
});

describe('tool steps', () => {
  // Below 100 ms no duration is shown. From there seconds are written with a decimal comma, and
  // 12000 ms appears as "12 s" with no decimals.
  it.each([
    [99, undefined],
    [100, '0,1 s'],
    [2500, '2,5 s'],
    [12000, '12 s'],
  ])('a call of %i ms shows the duration %j', (durationMs, text) => {
    const { container } = show({ items: [tool('c', { durationMs })] });
    // With no matching element the optional chain gives undefined, so the 99 ms row checks that
    // the description is absent, not merely blank.
    expect(container.querySelector('[data-slot=trace-description]')?.textContent).toBe(text);
  });

  // One failed call among three is enough to mark the whole line as an error, and the line also
  // counts the failures. Opening the group then shows which call it was.
  it('folds a finished run of three calls, one failed, into one line in the error state', async () => {
    const items = [tool('a'), tool('b', { status: 'error', output: 'falhou' }), tool('c')];
    show({ items });
    const trigger = screen.getByRole('button', { name: 'Usou 3 ferramentas (1 com erro)' });
    expect(trigger.querySelector('[data-slot=trace-line]')?.getAttribute('data-status')).toBe('error');
    await userEvent.click(trigger);
    expect(screen.getByRole('button', { name: 'Falhou: buscando pacientes: ver detalhes' })).toBeTruthy();
  });

  // Both calls are done, yet the run has not ended and more calls may follow, so the group must
  // not yet read as finished.
  it('shows the last group working while the run goes on, even with none of its calls running', () => {
    const { container } = show({ items: [user('u1'), tool('a'), tool('b')], running: true });
    expect(screen.getByText('Trabalhando…')).toBeTruthy();
    expect(container.querySelector('[data-slot=tool-group] [role=status]')).not.toBeNull();
  });

  // Both cards carry the same name, so the first is picked from the list. After the group is
  // closed and opened again, exactly one "Ferramenta:" line shows that the first card is still
  // open and the second still closed.
  it('keeps a card’s open state while its group closes and opens again', async () => {
    show({ items: [tool('a'), tool('b')] });
    const group = screen.getByRole('button', { name: 'Usou 2 ferramentas' });
    await userEvent.click(group);
    const [first] = screen.getAllByRole('button', { name: 'Buscou pacientes: “Ana”: ver detalhes' });
    await userEvent.click(first!);
    await userEvent.click(group);
    await userEvent.click(group);
    expect(screen.getAllByText('Ferramenta:', { exact: false })).toHaveLength(1);
  });

  it('cannot open a running card, and a finished one opens onto its name, input and result', async () => {
    const { rerender, onRestart } = show({ items: [tool('c', { status: 'running' })] });
    expect(screen.queryByRole('button', { name: /ver detalhes/ })).toBeNull();
    expect(screen.getByText('Buscando pacientes…')).toBeTruthy();
    // Long enough to pass the limit on the shown input, so the cut can be measured below.
    const long = 'x'.repeat(2100);
    rerender(
      <ChatTranscript
        items={[tool('c', { args: { query: long }, output: 'resultado' })]}
        running={false}
        typing={false}
        phase={ready}
        onRestart={onRestart}
        approvals={[]}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: /: ver detalhes$/ }));
    expect(screen.getByText('patients.list').tagName).toBe('CODE');
    // The input is found as the preformatted block that starts with "{", since the text itself is
    // too long to match by hand.
    const input = screen.getByText(
      (_, element) => element?.tagName === 'PRE' && element.textContent!.startsWith('{'),
    );
    // The limit is 2000 characters, plus a line break and "…" as the mark of the cut, which makes
    // 2002.
    expect(input.textContent).toHaveLength(2002);
    expect(input.textContent!.endsWith('\n…')).toBe(true);
    expect(screen.getByText('resultado')).toBeTruthy();
  });

  // Each block of details depends on its own content, so the opened card still names the tool but
  // shows no headings over nothing.
  it('shows no input block for empty arguments and no result block for an empty output', async () => {
    show({ items: [tool('c', { args: undefined, output: '' })] });
    await userEvent.click(screen.getByRole('button', { name: /ver detalhes/ }));
    expect(screen.getByText('Ferramenta:', { exact: false })).toBeTruthy();
    expect(screen.queryByText('Entrada')).toBeNull();
    expect(screen.queryByText('Resultado')).toBeNull();
  });

  // Ids may repeat between kinds of item. If the id alone were the React key, React would log a
  // duplicate-key error, and the spy on console.error catches that.
  it('draws a user item and a tool item of the same id both, under keys of their own', () => {
    const errors = vi.spyOn(console, 'error');
    show({ items: [user('u1', 'olá'), tool('u1', { toolName: 'bash', args: {} })] });
    expect(screen.getByText('olá')).toBeTruthy();
    expect(screen.getByText('Executou um comando')).toBeTruthy();
    // Every argument of every logged call is joined into one string, so the warning is found
    // wherever its words stand.
    expect(errors.mock.calls.flat().join(' ')).not.toContain('same key');
    errors.mockRestore();
  });

  // Here two items of the same kind share an id, with a user message between them. Both must
  // appear, so neither may replace the other.
  it('draws repeated tool ids from the runtime as separate rows', () => {
    show({
      items: [
        tool('c', { toolName: 'bash', args: {} }),
        user('u2'),
        tool('c', { toolName: 'read', args: {} }),
      ],
    });
    expect(screen.getByText('Executou um comando')).toBeTruthy();
    expect(screen.getByText('Leu um arquivo')).toBeTruthy();
  });
});

describe('replies', () => {
  // Reasoning and text alternate in the input, so the expected order can only come from moving the
  // reasoning up. The first text keeps its suggestions fence because just the closing one is
  // treated as suggestions.
  it('shows reasoning above the texts, whatever the order, and only the last text loses its suggestions', () => {
    const { container } = show({
      items: [
        reply('a1', [
          { kind: 'thinking', text: 'primeiro' },
          { kind: 'text', text: 'Texto 1\n```suggestions\n- A\n```' },
          { kind: 'thinking', text: '' },
          { kind: 'text', text: 'Texto 2\n```suggestions\n- B\n```' },
        ]),
      ],
    });
    // A selector list returns matches in document order, which makes this array the order on
    // screen. Bubbles are reduced to one word so that their text does not matter here.
    const order = Array.from(
      container.querySelectorAll('[data-slot=trace-title], [data-slot=bubble]'),
      (e) => (e.getAttribute('data-slot') === 'bubble' ? 'bubble' : e.textContent),
    );
    expect(order).toEqual(['Raciocínio', 'Raciocínio', 'bubble', 'bubble']);
    const bubbles = container.querySelectorAll('[data-slot=bubble]');
    expect(bubbles[0]?.textContent).toContain('- A');
    expect(bubbles[1]?.textContent).toBe('Texto 2');
    // The empty reasoning block is a plain line; the other opens.
    expect(screen.getAllByRole('button', { name: 'Raciocínio' })).toHaveLength(1);
  });

  // The text ends in two backticks, the beginning of a fence that has not fully arrived. They must
  // not flash up in the bubble, and the gap before the text must not break the drawing.
  it('hides a suggestions fence still arriving and shows the cursor while streaming', () => {
    const { container } = show({
      items: [reply('a1', [undefined, { kind: 'text', text: 'Pronto\n``' }], { streaming: true })],
      running: true,
    });
    expect(container.querySelector('[data-slot=bubble]')?.textContent).toBe('Pronto');
    expect(container.querySelector('[data-slot=reply-cursor]')).not.toBeNull();
  });

  // The HTML tags must not become elements. Both links are still drawn as anchors, but the one
  // with a script address has no href and so leads nowhere.
  it('renders Markdown without raw HTML and with safe links only', () => {
    const { container } = show({
      items: [reply('a1', [{ kind: 'text', text: '<b>x</b> [l](https://a.b) [j](javascript:alert(1))' }])],
    });
    expect(container.querySelector('b')).toBeNull();
    const [safe, unsafe] = Array.from(container.querySelectorAll('[data-slot=bubble] a'));
    expect(safe?.getAttribute('target')).toBe('_blank');
    expect(safe?.getAttribute('rel')).toContain('noreferrer');
    expect(unsafe?.hasAttribute('href')).toBe(false);
  });

  // The same error appears twice on purpose: in the visible alert and in the announcer, which
  // takes it in place of the partial text.
  it('keeps a failed reply’s text, shows the error and announces it', () => {
    const { container } = show({
      items: [user('u1'), reply('a2', [{ kind: 'text', text: 'parte' }], { error: 'limite' })],
    });
    expect(screen.getByText('parte')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('limite');
    expect(container.querySelector('[data-slot=chat-announcer]')?.textContent).toBe('limite');
  });

  // The two replies belong to one turn, split by a tool call, so there is a single copy button. It
  // copies both texts with a blank line between them and without the suggestions, while the
  // announcer holds the last text alone.
  it('announces the last finished reply’s text and copies a finished turn', async () => {
    // The clipboard write is replaced, so the test can read what would have been copied.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const { container } = show({
      items: [
        user('u1'),
        reply('a2', [{ kind: 'text', text: 'Um' }]),
        tool('t3'),
        reply('a4', [{ kind: 'text', text: 'Dois\n```suggestions\n- C\n```' }]),
      ],
    });
    expect(container.querySelector('[data-slot=chat-announcer]')?.textContent).toBe('Dois');
    const copy = screen.getAllByRole('button', { name: 'Copiar resposta' });
    expect(copy).toHaveLength(1);
    await userEvent.click(copy[0]!);
    expect(writeText).toHaveBeenCalledWith('Um\n\nDois');
  });

  it('shows the typing line while the assistant works without output', () => {
    show({ items: [user('u1')], running: true, typing: true });
    expect(screen.getByText('Pensando…')).toBeTruthy();
  });

  // The two paths use different separators, and both must be cut to the last part. As the message
  // has no text, no bubble may appear beside the files.
  it('lists a user message’s files by name with the full path as tooltip', () => {
    show({ items: [user('u1', '', ['/w/imports/s/exame.pdf', 'C:\\w\\dieta.docx'])] });
    const files = within(screen.getByRole('list', { name: 'Arquivos anexados' })).getAllByRole('listitem');
    expect(files.map((file) => [file.textContent, file.title])).toEqual([
      ['exame.pdf', '/w/imports/s/exame.pdf'],
      ['dieta.docx', 'C:\\w\\dieta.docx'],
    ]);
    expect(document.querySelector('[data-slot=bubble]')).toBeNull();
  });
});

describe('confirmations', () => {
  // The expiry lies a minute ahead of the current time, so a request is still open while the test
  // runs.
  const request = (extra: Partial<ApprovalRequest>): ApprovalRequest => ({
    id: 'r1',
    action: 'patients.archive',
    summary: 'Arquivar Ana',
    sessionId: 'outra',
    expiresAt: Date.now() + 60_000,
    ...extra,
  });

  // One request asks for an action and the other for a file, and each has its own question. The
  // file request also shows its reason and full path.
  it('answers through the bridge and keeps no state of its own', async () => {
    const bridge = installFakeBridge({ requests: { 'nolt.respondApproval': () => undefined } });
    const file = { path: '/home/ana/exame.pdf', reason: 'Ler o exame', sizeBytes: 10 };
    show({ approvals: [request({}), request({ id: 'r2', action: 'files.requestAccess', file })] });
    const list = screen.getByRole('list', { name: 'Confirmações pendentes' });
    const [action, access] = within(list).getAllByRole('listitem');
    expect(action?.getAttribute('data-action')).toBe('patients.archive');
    expect(within(action!).getByText('Permitir ação do assistente?')).toBeTruthy();
    expect(within(access!).getByText('Ler o exame')).toBeTruthy();
    expect(within(access!).getByText('/home/ana/exame.pdf')).toBeTruthy();
    // Finding the same element by its accessible name checks that the question labels the list
    // item itself.
    expect(screen.getByRole('listitem', { name: 'Permitir acesso ao arquivo?' })).toBe(access);
    await userEvent.click(within(action!).getByRole('button', { name: 'Negar' }));
    await userEvent.click(within(access!).getByRole('button', { name: 'Permitir' }));
    // Each answer carries the id of its own request, with false for "Negar" and true for
    // "Permitir", in the order of the clicks. Calls on other channels are filtered out first.
    expect(
      bridge.calls.filter((call) => call.channel === 'nolt.respondApproval').map((call) => call.args),
    ).toEqual([
      ['r1', false],
      ['r2', true],
    ]);
  });
});
