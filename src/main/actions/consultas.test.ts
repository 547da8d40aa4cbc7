/*
 * Drives the consulta actions through a test bed, from starting a recording over its audio pieces
 * and transcription to extraction, review and applying or discarding. The transcriber and the
 * extractor are stubs that just record what they were asked to do, so the tests play their part by
 * calling `completePiece` and `completeExtraction` themselves. States that would take many steps
 * to reach are written straight to the database. Extraction is handed over after the transaction,
 * so tests call `settle` before they look at `extracts`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsultaStatus, Extraction, PieceStatus } from '../../shared/schemas/consultas';
import type { TranscriptionJob } from '../consultas/transcriber';
import { addConsulta, addConsultaPiece, addPatient } from '../test-support/record-factory';
import { openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { makeWav } from '../test-support/wav-fixtures';
import { registerConsultaActions } from './consultas';

const NOW = new Date('2026-03-05T14:07:09.123Z');
/**
 * Has the form of a valid UUID but belongs to no row, so calls with it fail on the lookup rather
 * than on the id's format.
 */
const MISSING = '99999999-9999-4999-8999-999999999999';
const EXTRACTION: Extraction = { summary: 'ok', anamnese: null, suggestions: [], followUps: [], cost: 0.5 };

let bed: TestBed;
/**
 * Jobs handed to the transcriber, in order; nothing works on them, so a piece stays pending until
 * a test completes it.
 */
let jobs: TranscriptionJob[];
let extracts: string[];
/**
 * Null means that the key is fine; a text is the error that `consultas.start` answers with.
 */
let keyProblem: string | null;
let keepAudio: boolean;
let dir: string;
let patientId: string;

beforeEach(() => {
  bed = openTestBed();
  jobs = [];
  extracts = [];
  keyProblem = null;
  keepAudio = false;
  dir = join(bed.paths.files, 'consultas');
  patientId = addPatient(bed.db);
  registerConsultaActions(bed.registry, {
    dir,
    transcribe: (job) => jobs.push(job),
    extract: (id) => extracts.push(id),
    // This and `keyProblem` read the variables when called, so a test can change them after the
    // actions were registered.
    voice: () => ({ keepAudio }),
    keyProblem: () => keyProblem,
    now: () => NOW,
    platform: 'linux',
  });
});

afterEach(() => bed.close());

async function start(mode: 'presencial' | 'online' = 'presencial') {
  return value(bed.call('consultas.start', { patientId, mode }));
}

/**
 * Offsets follow the sequence number: the piece with `seq` 3 starts at 3000 ms.
 */
const piece = (id: string, seq = 0, source: 'mic' | 'system' = 'mic', wav = makeWav(1)) => ({
  id,
  source,
  seq,
  offsetMs: seq * 1000,
  durationMs: 1000,
  wav,
});

const done = (text: string) => ({ text, segments: [], cost: 0.01 });

/** Lets the work queued after the transaction run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('consultas.start', () => {
  it('records a new consulta and makes its audio folder', async () => {
    const consulta = await start();
    expect(consulta).toMatchObject({
      patientId,
      mode: 'presencial',
      status: 'recording',
      startedAt: NOW.toISOString(),
      extractionStatus: 'idle',
      pieces: [],
      transcript: [],
      createdBy: 'user',
    });
    expect(existsSync(join(dir, consulta.id))).toBe(true);
    // Compares the whole event list, so a second event for the same start would fail the test.
    expect(bed.events).toEqual([{ entity: 'consultas', ids: [consulta.id], actor: 'user' }]);
  });

  it('checks the key before the patient', async () => {
    // Both the key and the patient are wrong here; getting the key's message instead of
    // `not_found` shows which check runs first.
    keyProblem = 'Configure a chave';
    await expect(bed.call('consultas.start', { patientId: MISSING, mode: 'online' })).resolves.toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'Configure a chave',
    });
  });

  // The patients are given as functions because the table is built while tests are collected,
  // before `beforeEach` has opened a database to add them to.
  it.each([
    ['a missing patient', () => MISSING],
    ['an archived patient', () => addPatient(bed.db, { archivedAt: NOW.toISOString() })],
  ])('refuses %s', async (_case, patient) => {
    await expect(bed.call('consultas.start', { patientId: patient(), mode: 'online' })).resolves.toEqual({
      ok: false,
      code: 'not_found',
      error: 'Paciente não encontrado',
      field: 'patientId',
    });
  });

  it('allows one recording in the whole practice', async () => {
    await start();
    // A different patient, so the conflict cannot come from a limit per patient.
    const other = addPatient(bed.db);
    await expect(bed.call('consultas.start', { patientId: other, mode: 'online' })).resolves.toMatchObject({
      ok: false,
      code: 'conflict',
      error: 'Já existe uma consulta sendo gravada. Encerre-a antes de começar outra.',
    });
  });
});

describe('consultas.addAudio', () => {
  it('stores one piece sent twice once, queues one job and keeps the second bytes', async () => {
    const { id } = await start();
    // Drops the event of the start, so that the count below covers the two sends alone.
    bed.events = [];
    // Both sends share source and `seq` 3, which makes them the same piece; the last `makeWav`
    // argument differs so that their bytes can be told apart.
    await expect(bed.call('consultas.addAudio', piece(id, 3, 'mic', makeWav(1, 1)))).resolves.toEqual({
      ok: true,
      value: null,
    });
    await expect(bed.call('consultas.addAudio', piece(id, 3, 'mic', makeWav(1, 2)))).resolves.toEqual({
      ok: true,
      value: null,
    });
    const file = join(dir, id, 'mic-0003.wav');
    // Offset 44 is the first byte after a standard 44-byte WAV header, so the value 2 shows that
    // the audio of the second send replaced the first.
    expect(readFileSync(file)[44]).toBe(2);
    expect(bed.db.prepare('SELECT count(*) FROM consulta_pieces').pluck().get()).toBe(1);
    expect(bed.events).toHaveLength(1);
    // The file name pads `seq` 3 to four digits, and `diarize` is true because the consulta is
    // presencial.
    expect(jobs).toEqual([{ pieceId: expect.any(String), path: file, diarize: true }]);
  });

  it('refuses a system piece of a presencial consulta on its source', async () => {
    const { id } = await start();
    await expect(bed.call('consultas.addAudio', piece(id, 0, 'system'))).resolves.toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'Consultas presenciais gravam só o microfone',
      field: 'source',
    });
  });

  it('accepts pieces while processing and refuses them in review', async () => {
    const { id } = await start('online');
    await value(bed.call('consultas.addAudio', piece(id, 0, 'system')));
    // Piece 0 has not been transcribed, so stopping leads to `processing` and not straight to
    // review.
    await value(bed.call('consultas.stop', { id, durationMs: 2000 }));
    await value(bed.call('consultas.addAudio', piece(id, 1)));
    // Both the system piece and the microphone piece of an online consulta are queued without
    // diarization.
    expect(jobs.map((job) => job.diarize)).toEqual([false, false]);
    // Sets the status directly, skipping the transcription and extraction that would otherwise
    // lead to review.
    bed.db.prepare("UPDATE consultas SET status = 'review'").run();
    await expect(bed.call('consultas.addAudio', piece(id, 2))).resolves.toMatchObject({
      ok: false,
      code: 'conflict',
      error: 'Esta consulta não está mais gravando',
    });
  });

  it('answers not_found for an unknown consulta', async () => {
    await expect(bed.call('consultas.addAudio', piece(MISSING))).resolves.toEqual({
      ok: false,
      code: 'not_found',
      error: `No consulta with id ${MISSING}`,
      field: 'id',
    });
  });
});

describe('the extraction trigger', () => {
  it('sends a consulta stopped without pieces to review, and a second stop changes nothing', async () => {
    const { id } = await start();
    const stopped = await value(bed.call('consultas.stop', { id, durationMs: 5000 }));
    expect(stopped).toMatchObject({
      status: 'review',
      endedAt: NOW.toISOString(),
      durationMs: 5000,
      extractionStatus: 'failed',
      extractionError: 'Nenhuma fala foi transcrita nesta consulta.',
    });
    bed.events = [];
    // The 9 ms of the second stop are ignored: the answer still carries 5000, and no event is
    // sent.
    await expect(value(bed.call('consultas.stop', { id, durationMs: 9 }))).resolves.toEqual(stopped);
    expect(bed.events).toEqual([]);
    // Gives a wrongly queued extraction the chance to run; checked right away, the empty list
    // would prove nothing.
    await settle();
    expect(extracts).toEqual([]);
  });

  it('starts the extraction after the last piece, once committed; a failed piece waits for its retry', async () => {
    const { id } = await start();
    await value(bed.call('consultas.addAudio', piece(id, 0)));
    await value(bed.call('consultas.addAudio', piece(id, 1)));
    await value(bed.call('consultas.stop', { id, durationMs: 2000 }));
    // Jobs come in the order the pieces were sent, so `first` is `seq` 0 and `second` is `seq` 1.
    const [first, second] = jobs;
    await value(
      bed.call('consultas.completePiece', { pieceId: first!.pieceId, result: done('Olá'), error: null }),
    );
    // A null result marks the piece as failed, even when no error text comes with it.
    await value(bed.call('consultas.completePiece', { pieceId: second!.pieceId, result: null, error: null }));
    await settle();
    expect(extracts).toEqual([]);
    // Nothing is pending any more, yet the failed piece holds the extraction back. The cost of
    // 0.01 comes from the one piece that succeeded.
    expect(await value(bed.call('consultas.get', { id }))).toMatchObject({
      status: 'processing',
      extractionStatus: 'idle',
      pendingPieces: 0,
      failedPieces: 1,
      cost: 0.01,
    });

    // Emptied so that the check below sees just what the retry queues.
    jobs = [];
    const retried = await value(bed.call('consultas.retryPieces', { id }));
    expect(retried.pieces.map((p) => [p.status, p.error])).toEqual([
      ['done', null],
      ['pending', null],
    ]);
    await settle();
    // The retry sends the same job again, with the same piece id and path, and leaves the finished
    // piece out.
    expect(jobs).toEqual([second]);
    await value(
      bed.call('consultas.completePiece', { pieceId: second!.pieceId, result: done('Tchau'), error: null }),
    );

    await settle();
    expect(extracts).toEqual([id]);
    // Neither result has segments, so the texts are joined in piece order into one entry that
    // starts at 0 ms.
    expect(await value(bed.call('consultas.get', { id }))).toMatchObject({
      status: 'processing',
      extractionStatus: 'running',
      transcript: [{ atMs: 0, speaker: 'Falante', text: 'Olá Tchau' }],
    });
  });

  it('stores a failed piece with its fallback text and ignores a stale completion', async () => {
    const { id } = await start();
    await value(bed.call('consultas.addAudio', piece(id, 0)));
    const pieceId = jobs[0]!.pieceId;
    await value(bed.call('consultas.completePiece', { pieceId, result: null, error: null }));
    bed.events = [];
    // The piece is already `failed`, not pending, so this late success is dropped: no event is
    // sent and the text stays null.
    await value(bed.call('consultas.completePiece', { pieceId, result: done('tarde'), error: null }));
    expect(bed.events).toEqual([]);
    const [stored] = (await value(bed.call('consultas.get', { id }))).pieces;
    expect(stored).toMatchObject({ status: 'failed', error: 'Falha na transcrição', text: null });
  });
});

describe('consultas.extract', () => {
  function consultaWith(status: ConsultaStatus, pieces: { status: PieceStatus; text?: string }[]) {
    const id = addConsulta(bed.db, { patientId, status, mode: 'presencial' });
    // The position in the array becomes `seq`, so callers give just a status and, where it
    // matters, a text.
    pieces.forEach((p, seq) => addConsultaPiece(bed.db, { consultaId: id, seq, ...p }));
    return id;
  }

  // The first two rows include a finished piece, so the status alone causes the refusal. The last
  // two are in review, which can be extracted, and fail on their pieces: a pending one may still
  // finish and is a conflict, while a lone failed one leaves no text to work with.
  it.each([
    [
      'recording',
      [{ status: 'done', text: 'oi' }],
      'conflict',
      'Esta consulta não pode ser processada agora',
    ],
    ['applied', [{ status: 'done', text: 'oi' }], 'conflict', 'Esta consulta não pode ser processada agora'],
    ['review', [{ status: 'pending' }], 'conflict', 'Aguarde a transcrição terminar'],
    ['review', [{ status: 'failed' }], 'invalid_input', 'Nenhuma fala foi transcrita nesta consulta.'],
  ] as const)('refuses a %s consulta with pieces %j', async (status, pieces, code, error) => {
    // `as const` makes the rows read-only; the copy gives the helper the mutable array it expects.
    const id = consultaWith(status, [...pieces]);
    await expect(bed.call('consultas.extract', { id })).resolves.toMatchObject({ ok: false, code, error });
  });

  it('extracts a discarded consulta again from its done pieces despite a failed one', async () => {
    // When asked for explicitly, one finished piece is enough. The automatic trigger differs:
    // there a failed piece holds the extraction back until it is retried.
    const id = consultaWith('discarded', [{ status: 'done', text: 'oi' }, { status: 'failed' }]);
    await expect(value(bed.call('consultas.extract', { id }))).resolves.toMatchObject({
      status: 'processing',
      extractionStatus: 'running',
    });
    await settle();
    expect(extracts).toEqual([id]);
  });
});

describe('consultas.completeExtraction', () => {
  // Writes a running extraction directly to the database, so `extracts` stays empty and the test
  // alone decides how the extraction ends.
  async function running() {
    const id = addConsulta(bed.db, { patientId, status: 'processing', mode: 'presencial' });
    addConsultaPiece(bed.db, { consultaId: id, status: 'done', text: 'oi' });
    bed.db.prepare("UPDATE consultas SET extraction_status = 'running' WHERE id = ?").run(id);
    return id;
  }

  // The three outcomes are a result, a failure with its own text, and a failure without one, which
  // gets the default message. A failure also ends in review, so the consulta does not stay stuck
  // in `processing`.
  it.each([
    [
      { extraction: EXTRACTION, error: null },
      { extractionStatus: 'done', extractionError: null, extraction: EXTRACTION, cost: 0.5 },
    ],
    [
      { extraction: null, error: 'Deu errado' },
      { extractionStatus: 'failed', extractionError: 'Deu errado', extraction: null },
    ],
    [
      { extraction: null, error: null },
      { extractionStatus: 'failed', extractionError: 'Falha ao extrair os dados' },
    ],
  ])('stores %j and goes to review', async (outcome, expected) => {
    const id = await running();
    await value(bed.call('consultas.completeExtraction', { id, ...outcome }));
    await expect(value(bed.call('consultas.get', { id }))).resolves.toMatchObject({
      status: 'review',
      ...expected,
    });
    bed.events = [];
    // The extraction is no longer running by now, so a second completion is ignored and sends no
    // event.
    await value(bed.call('consultas.completeExtraction', { id, extraction: null, error: 'de novo' }));
    expect(bed.events).toEqual([]);
  });

  it('keeps a consulta discarded while its extraction ran discarded', async () => {
    const id = await running();
    // The discard comes while the extraction is still open. Its result is stored afterwards, but
    // the status must not move back to review.
    await value(bed.call('consultas.discard', { id }));
    await value(bed.call('consultas.completeExtraction', { id, extraction: EXTRACTION, error: null }));
    await expect(value(bed.call('consultas.get', { id }))).resolves.toMatchObject({
      status: 'discarded',
      extractionStatus: 'done',
      extraction: EXTRACTION,
    });
  });
});

describe('applying and discarding', () => {
  // The last column equals `keepAudio`: the folder survives both actions when the setting is on
  // and is removed when it is off.
  it.each([
    ['consultas.markApplied', false, false],
    ['consultas.markApplied', true, true],
    ['consultas.discard', false, false],
    ['consultas.discard', true, true],
  ] as const)('%s with keepAudio %s leaves the audio folder: %s', async (action, keep, kept) => {
    keepAudio = keep;
    const { id } = await start();
    await value(bed.call('consultas.addAudio', piece(id, 0)));
    await value(bed.call('consultas.stop', { id, durationMs: 1000 }));
    // The piece was never transcribed, so the consulta is still processing, and `markApplied`
    // accepts one in review only.
    bed.db.prepare("UPDATE consultas SET status = 'review' WHERE id = ?").run(id);
    const answer = await value(bed.call(action, { id }));
    expect(answer.status).toBe(action === 'consultas.discard' ? 'discarded' : 'applied');
    expect(existsSync(join(dir, id))).toBe(kept);
    // The piece rows outlive the audio: the answer still lists the piece when its folder is gone.
    expect(answer.pieces).toHaveLength(1);
  });

  it('refuses to apply outside review and to discard a recording', async () => {
    const { id } = await start();
    // The consulta is still recording, which makes both calls conflicts, each with its own
    // message.
    await expect(bed.call('consultas.discard', { id })).resolves.toMatchObject({
      code: 'conflict',
      error: 'Encerre a gravação antes de descartar',
    });
    await expect(bed.call('consultas.markApplied', { id })).resolves.toMatchObject({
      code: 'conflict',
      error: 'Esta consulta não está em revisão',
    });
  });
});

describe('reads', () => {
  it('lists a patient newest first, and nothing for a patient without consultas', async () => {
    // The older one is inserted first, so returning rows in insertion order would fail the test.
    const older = addConsulta(bed.db, {
      patientId,
      status: 'review',
      startedAt: '2026-01-01T00:00:00.000Z',
    });
    const newer = addConsulta(bed.db, {
      patientId,
      status: 'review',
      startedAt: '2026-02-01T00:00:00.000Z',
    });
    const list = await value(bed.call('consultas.list', { patientId }));
    expect(list.map((c) => c.id)).toEqual([newer, older]);
    // Unlike `consultas.start`, the list does not refuse an unknown patient; it answers an empty
    // array.
    await expect(value(bed.call('consultas.list', { patientId: MISSING }))).resolves.toEqual([]);
  });

  it('fails the read of a consulta whose stored extraction no longer fits', async () => {
    const id = addConsulta(bed.db, { patientId, status: 'review' });
    // This is valid JSON, but `summary` is a number where a text belongs, so the read fails on the
    // shape and not on parsing.
    bed.db.prepare('UPDATE consultas SET extraction = \'{"summary":1}\' WHERE id = ?').run(id);
    await expect(bed.call('consultas.get', { id })).resolves.toMatchObject({ ok: false, code: 'failed' });
  });

  it('answers the platform without a recording check', async () => {
    // No recording check was registered, so the platform comes from the injected value and the
    // fields about permissions and errors are null.
    await expect(value(bed.call('consultas.audioCheck', {}))).resolves.toEqual({
      platform: 'linux',
      screen: null,
      microphone: null,
      lastError: null,
      launch: 'app',
    });
    await expect(value(bed.call('consultas.openAudioSettings', { kind: 'screen' }))).resolves.toBeNull();
  });
});

it('does not run the extraction when its start rolled back', async () => {
  // Mutes `console.error` during the call that is meant to fail; it is restored at the end of the
  // test.
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  const id = addConsulta(bed.db, { patientId, status: 'review' });
  addConsultaPiece(bed.db, { consultaId: id, status: 'done', text: 'oi' });
  // The text `x` is not JSON, so the action fails although the consulta has a finished piece and
  // its status allows an extraction.
  bed.db.prepare("UPDATE consultas SET extraction = 'x' WHERE id = ?").run(id);
  await expect(bed.call('consultas.extract', { id })).resolves.toMatchObject({ ok: false });
  // Waits past the point where a committed start would have handed over its id, so the empty list
  // shows that the rollback cancelled it.
  await settle();
  expect(extracts).toEqual([]);
  spy.mockRestore();
});
