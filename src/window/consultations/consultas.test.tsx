/*
 * Drives the consultations tab through its rendered text and roles, with a fake bridge answering
 * the actions in place of the real one. Each test calls openTab, which sets up the handlers, the
 * recording context and the toaster, then waits for the asynchronous reads before it asserts. The
 * first group covers the list, the choice of the shown entry and the start button. The second
 * covers what one consultation shows in its different states, and how refused writes and failed
 * reads are reported.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Consulta, ConsultaSummary } from '../../shared/schemas/consultas';
import { formatDateTime } from '../format/dates';
import { Toaster } from '../kit/toast';
import { TooltipProvider } from '../kit/tooltip';
import { makeConsulta, makePiece } from '../test-support/consulta-records';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { makePatient } from '../test-support/records';
import { renderWindow } from '../test-support/render';
import { ConsultaContext } from './consulta-context';
import type { ActiveConsulta } from './consulta-context';
import { Consultas } from './consultas';

const patient = makePatient({ id: 'p1', name: 'Ana Souza' });
/**
 * The summary holds a line break on purpose: a later test compares the full text and would notice
 * if the two lines were joined.
 */
const extraction = {
  summary: 'Boa adesão.\nRever peso.',
  anamnese: null,
  suggestions: [],
  followUps: [],
  cost: null,
};

/**
 * Everything is optional, so a test names just what it is about; the defaults give an active
 * patient, no recordings, nothing chosen and nothing recording.
 */
interface Setup {
  consultas?: Consulta[];
  selected?: string | null;
  active?: ActiveConsulta | null;
  archived?: boolean;
  actions?: ActionHandlers;
}

/**
 * Renders the tab for one patient. The bridge is installed before rendering, so that the first
 * reads already meet the fake handlers. A test's own actions are spread last and therefore replace
 * the default list and get handlers of the same name.
 */
function openTab({ consultas = [], selected = null, active = null, archived = false, actions }: Setup = {}) {
  const bridge = installFakeBridge({
    actions: {
      'consultas.list': () => ({
        ok: true,
        value: consultas.map(
          ({ pieces: _p, transcript: _t, extraction: _e, ...summary }): ConsultaSummary => summary,
        ),
      }),
      'consultas.get': (input) => {
        // An unknown id is answered as a refused result with a code, not as a thrown error.
        const found = consultas.find((consulta) => consulta.id === input.id);
        return found
          ? { ok: true, value: found }
          : { ok: false, code: 'not_found', error: 'Consulta não encontrada' };
      },
      ...actions,
    },
  });
  // A bare mock: clicking an entry records the call but doesn't change `selected`, so the tab goes
  // on showing the same consultation.
  const onSelect = vi.fn();
  // The context is supplied directly, so a test sets `active` without a real recording taking
  // place.
  const context = { active, start: vi.fn(), stop: vi.fn() };
  renderWindow(
    <ConsultaContext.Provider value={context}>
      <TooltipProvider>
        <Consultas
          patient={archived ? { ...patient, archivedAt: '2026-01-01T00:00:00.000Z' } : patient}
          selected={selected}
          onSelect={onSelect}
        />
        <Toaster />
      </TooltipProvider>
    </ConsultaContext.Provider>,
  );
  return { bridge, onSelect };
}

/**
 * 61_000 ms is 61 s, which the transcript shows as 01:01.
 */
const said = [{ atMs: 61_000, speaker: 'Falante 1', text: 'Peso 72 quilos.' }];
/**
 * A function, so that each call queries the current page. It throws while the list isn't rendered
 * yet, which is what lets waitFor try again.
 */
const entries = () => within(screen.getByRole('list', { name: 'Consultas gravadas' })).getAllByRole('button');
/**
 * Climbs from the heading text to the card around it. Status labels also appear as badges in the
 * list, so a search of the whole screen could match the wrong one.
 */
const progress = () => screen.getByText(/^Consulta de /).closest('[data-slot="card"]') as HTMLElement;

describe('the list', () => {
  it('shows the newest consultation still open unless one is chosen', async () => {
    // Passed first because the fake list keeps the order it is given and the tab renders rows in
    // that order.
    const review = makeConsulta({
      id: 'c2',
      status: 'review',
      startedAt: '2026-03-05T13:00:00.000Z',
      extraction,
    });
    const applied = makeConsulta({
      id: 'c1',
      status: 'applied',
      appliedAt: '2026-03-02T15:00:00.000Z',
      extraction,
    });
    const { onSelect } = openTab({ consultas: [review, applied] });
    await waitFor(() => expect(entries()).toHaveLength(2));
    // Nothing is selected, yet the first entry is pressed: the consultation in review is picked as
    // the current one by default.
    expect(entries().map((entry) => entry.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(entries()[0]!.textContent).toContain(formatDateTime(review.startedAt));
    expect(within(entries()[0]!).getByRole('img', { name: 'Presencial' })).toBeTruthy();
    await screen.findByText(/^Consulta de /);
    // The card's text is awaited first, since progress() throws until the consultation itself has
    // been read.
    await within(progress()).findByText('Para revisar');
    // The record does have an extraction, but in the 'review' status it goes to the review and not
    // to the summary card.
    expect(screen.queryByText('Resumo')).toBeNull();
    await userEvent.click(entries()[1]!);
    expect(onSelect).toHaveBeenCalledWith('c1');
  });

  it('shows a chosen applied consultation with when it was applied and its summary', async () => {
    const applied = makeConsulta({
      id: 'c1',
      status: 'applied',
      appliedAt: '2026-03-02T15:00:00.000Z',
      extraction,
    });
    openTab({ consultas: [applied], selected: 'c1' });
    // The expected date goes through the same formatter as the view, so the assertion doesn't
    // depend on the time zone of the machine.
    await screen.findByText(`Sugestões aplicadas em ${formatDateTime('2026-03-02T15:00:00.000Z')}.`);
    expect(screen.getByText('Resumo')).toBeTruthy();
    // Reading textContent keeps the line break, which the default text matching would collapse
    // into a space.
    expect(screen.getByText(/Boa adesão/).textContent).toBe('Boa adesão.\nRever peso.');
  });

  it('shows no consultation for a chosen id not in the list, and none without an open one', async () => {
    // The id 'zz' matches no row, so the tab must neither mark 'c1' as pressed nor open a card for
    // it.
    openTab({ consultas: [makeConsulta({ id: 'c1', status: 'applied' })], selected: 'zz' });
    // Waiting for the row first gives the absence checks below their meaning; before the list
    // arrives they would pass anyway.
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(entries()[0]!.getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByText(/^Consulta de /)).toBeNull();
  });

  it('has an empty state', async () => {
    openTab();
    await screen.findByText('Nenhuma consulta gravada');
    expect(
      screen.getByText(
        'Grave a consulta e a IA sugere o que preencher na anamnese, no acompanhamento e nas notas.',
      ),
    ).toBeTruthy();
  });

  it('reads the list again after a failure', async () => {
    // Counts the list reads: ++reads is 1 on the first call, which fails, and 2 after the retry,
    // which succeeds with an empty list. The test relies on the failure reaching the screen
    // without an automatic second read.
    let reads = 0;
    openTab({
      actions: {
        'consultas.list': () =>
          ++reads === 1 ? { ok: false, code: 'failed', error: 'x' } : { ok: true, value: [] },
      },
    });
    const failure = await screen.findByRole('alert');
    // The alert's text runs straight into the label of the button inside it, which is why the
    // message carries a trailing space.
    expect(failure.textContent).toBe('Não foi possível carregar as consultas. Tentar novamente');
    await userEvent.click(within(failure).getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText('Nenhuma consulta gravada');
  });

  // Belongs to patient 'p2', while the tab is rendered for 'p1'; the second case below overrides
  // the patient to make it the tab's own.
  const bruno = { consultaId: 'c9', patientId: 'p2', patientName: 'Bruno Lima', mode: 'online' as const };
  // Each row holds the case name, whether the button is disabled, the expected note or null, and
  // the setup. A recording of either patient disables the button, but the note naming the patient
  // appears just for the other one. The first two columns also fill the test title.
  it.each([
    ['another patient recording', true, 'Gravando a consulta de Bruno Lima.', { active: bruno }],
    [
      'this patient recording',
      true,
      null,
      { active: { ...bruno, patientId: 'p1', patientName: 'Ana Souza' } },
    ],
    ['an archived patient', true, null, { archived: true }],
    ['nothing recording', false, null, {}],
  ])('with %s the start button is disabled: %s', async (_case, disabled, note, setup: Setup) => {
    openTab(setup);
    await screen.findByText('Nenhuma consulta gravada');
    expect(screen.getByRole('button', { name: 'Iniciar consulta' })).toHaveProperty('disabled', disabled);
    // A missing note becomes null, so one comparison covers both the rows with a note and those
    // without.
    expect(screen.queryByText(/^Gravando a consulta de/)?.textContent ?? null).toBe(note);
  });

  it('opens the start dialog for the patient', async () => {
    // The voice status reports a key while the settings read is refused, and the dialog must open
    // in spite of that refusal.
    openTab({
      actions: {
        'settings.voiceStatus': () => ({ ok: true, value: { hasKey: true } }),
        'settings.get': () => ({ ok: false, code: 'failed', error: 'x' }),
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Iniciar consulta' }));
    expect(await screen.findByRole('dialog', { name: 'Iniciar consulta' })).toBeTruthy();
  });
});

describe('the progress of one consultation', () => {
  // Shared by two rows of the table and by the refused-write test; its error text is expected on
  // the screen in the first of those rows.
  const failedPiece = makePiece({
    seq: 1,
    offsetMs: 60_160,
    status: 'failed',
    error: 'Falha na transcrição',
  });
  // Each row holds the case name, the fields laid over the default record, the texts that must be
  // present and those that must be absent. For example, 754_000 ms is 754 s, or 12 × 60 + 34,
  // hence '12:34'; with two of three pieces pending the count reads '1 de 3'. Discarding is
  // offered with a failed piece, but not while another piece is still pending.
  const cases: [string, Partial<Consulta>, string[], string[]][] = [
    [
      'recording',
      { status: 'recording' },
      [
        'Gravando',
        'em andamento',
        'A transcrição aparece aqui a cada minuto.',
        'O primeiro trecho aparece após cerca de um minuto de gravação.',
      ],
      ['Transcrevendo', 'Descartar consulta'],
    ],
    [
      'processing with two pieces pending',
      {
        status: 'processing',
        durationMs: 754_000,
        pieces: [
          makePiece(),
          makePiece({ seq: 1, status: 'pending' }),
          makePiece({ seq: 2, status: 'pending' }),
        ],
      },
      [
        'Processando',
        '12:34',
        'Terminando a transcrição…',
        'Transcrevendo 2 trecho(s)…',
        '1 de 3',
        'Nenhuma fala transcrita.',
      ],
      ['Descartar consulta'],
    ],
    [
      'processing while extracting',
      { status: 'processing', extractionStatus: 'running', transcript: said },
      ['Gerando sugestões a partir da transcrição…', 'Gerando sugestões…'],
      ['Descartar consulta'],
    ],
    [
      'processing with a failed piece',
      { status: 'processing', pieces: [makePiece(), failedPiece], transcript: said },
      [
        'Aguardando.',
        '1 trecho(s) não foram transcritos.',
        'Falha na transcrição',
        'Tentar novamente',
        'Gerar sugestões mesmo assim',
        'Descartar consulta',
        '01:01',
      ],
      [],
    ],
    [
      'processing with a failed piece and one pending',
      {
        status: 'processing',
        pieces: [failedPiece, makePiece({ seq: 2, status: 'pending' })],
        transcript: said,
      },
      ['Tentar novamente', 'Gerar sugestões mesmo assim'],
      ['Descartar consulta'],
    ],
    [
      'review without speech',
      {
        status: 'review',
        extractionStatus: 'failed',
        extractionError: 'Nenhuma fala foi transcrita nesta consulta.',
      },
      ['Para revisar', 'Nenhuma fala foi transcrita nesta consulta.', 'Descartar consulta', '—'],
      ['Gerar sugestões novamente'],
    ],
    [
      'discarded with a transcript',
      { status: 'discarded', extraction, extractionStatus: 'running', transcript: said },
      ['Descartada', 'Gerar sugestões novamente', 'Resumo', 'Gerando sugestões…'],
      ['Descartar consulta'],
    ],
  ];

  it.each(cases)('%s', async (_case, fields, present, absent) => {
    openTab({ consultas: [makeConsulta({ id: 'c1', ...fields })], selected: 'c1' });
    // The card must be there before the texts are checked, or the absent ones would pass on a page
    // that is still loading.
    await screen.findByText(/^Consulta de /);
    // Matches the whole text of an element and accepts several hits, since a text may stand in
    // more than one place. The second argument to expect names the text that failed.
    for (const text of present) expect(screen.getAllByText(text).length, text).toBeGreaterThan(0);
    // Stricter than the check above: with exact set to false, a text counts as found even as part
    // of a longer one.
    for (const text of absent) expect(screen.queryByText(text, { exact: false }), text).toBeNull();
  });

  it('labels the speakers and lines of an online transcript', async () => {
    openTab({
      consultas: [makeConsulta({ id: 'c1', mode: 'online', status: 'review', transcript: said, extraction })],
      selected: 'c1',
    });
    // Explains the two sources of an online recording; it also marks the point at which the
    // transcript can be queried.
    await screen.findByText('Microfone = Nutricionista; áudio do computador = Paciente.');
    const lines = within(screen.getByRole('list', { name: 'Transcrição' })).getAllByRole('listitem');
    // One line joins time, speaker and words, so this also checks their order and the spaces
    // between them.
    expect(lines.map((line) => line.textContent)).toEqual(['01:01 Falante 1: Peso 72 quilos.']);
  });

  // The refused extract must leave the user where they were: the reason appears in the toaster and
  // the same button can be pressed again.
  it('tells a refused write as a notice and keeps the card', async () => {
    const { bridge } = openTab({
      consultas: [makeConsulta({ id: 'c1', status: 'processing', pieces: [failedPiece], transcript: said })],
      selected: 'c1',
      actions: {
        'consultas.extract': () => ({ ok: false, code: 'conflict', error: 'Aguarde a transcrição terminar' }),
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Gerar sugestões mesmo assim' }));
    await screen.findByText('Aguarde a transcrição terminar');
    // Checks that the write did reach the bridge, and with nothing but the consultation's id.
    expect(bridge.invoked().find(({ id }) => id === 'consultas.extract')?.input).toEqual({ id: 'c1' });
    expect(screen.getByRole('button', { name: 'Gerar sugestões mesmo assim' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('reads a consultation again after a failure', async () => {
    // Same counting as in the list's retry test, but for the single read: the list succeeds
    // throughout, and just the first 'consultas.get' fails.
    let reads = 0;
    openTab({
      consultas: [makeConsulta({ id: 'c1', status: 'review' })],
      selected: 'c1',
      actions: {
        'consultas.get': () =>
          ++reads === 1
            ? { ok: false, code: 'failed', error: 'x' }
            : { ok: true, value: makeConsulta({ id: 'c1' }) },
      },
    });
    const failure = await screen.findByText('Não foi possível carregar a consulta.', { exact: false });
    // The search is confined to the failure message, which contains its own retry button.
    await userEvent.click(within(failure).getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText(/^Consulta de /);
  });
});
