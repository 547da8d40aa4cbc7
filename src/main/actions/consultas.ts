/*
 * Registers the handlers that carry a consulta from recording through transcription and extraction
 * to being applied or discarded. Its state lives in the `consultas` row, with one
 * `consulta_pieces` row for each stretch of audio. Background work is handed to the injected
 * `transcribe` and `extract` callbacks, and the outcomes are recorded by `consultas.completePiece`
 * and `consultas.completeExtraction`. Stopping and completing a piece both try to start the
 * extraction, so it begins whichever of them comes last. Handlers that change a consulta report it
 * through `ctx.changed`.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import type { consultaActions } from '../../shared/catalog/consultas';
import type { VoiceConfig } from '../../shared/schemas/config';
import type { AudioCheck, Consulta, OpenAudioSettingsInput } from '../../shared/schemas/consultas';
import { ActionError } from '../action-path/action-error';
import { afterTransaction } from '../action-path/after-transaction';
import type { ActionRegistry, HandlerContext } from '../action-path/registry';
import type { TranscriptionJob } from '../consultas/transcriber';
import type { DatabaseConnection } from '../database';
import {
  consultaFolder,
  findConsultaRow,
  findPieceRow,
  getConsulta,
  listConsultas,
  modeOf,
  NO_SPEECH,
  pieceFile,
} from '../records/consultas';
import type { ConsultaRow } from '../records/consultas';
import { findPatient } from '../records/patients';
import { DATA_DIR_MODE } from '../storage/data-root';
import { writeFileAtomic } from '../storage/atomic-write';

export const PATIENT_NOT_FOUND = 'Paciente não encontrado';
export const ALREADY_RECORDING = 'Já existe uma consulta sendo gravada. Encerre-a antes de começar outra.';
export const NOT_RECORDING = 'Esta consulta não está mais gravando';
export const PRESENCIAL_MIC_ONLY = 'Consultas presenciais gravam só o microfone';
export const TRANSCRIPTION_FAILED = 'Falha na transcrição';
export const CANNOT_PROCESS = 'Esta consulta não pode ser processada agora';
export const WAIT_TRANSCRIPTION = 'Aguarde a transcrição terminar';
export const EXTRACTION_FAILED = 'Falha ao extrair os dados';
export const NOT_IN_REVIEW = 'Esta consulta não está em revisão';
export const STOP_BEFORE_DISCARD = 'Encerre a gravação antes de descartar';
export const EXTRACTION_UNAVAILABLE = 'Extração indisponível';
export const FILES_UNAVAILABLE = 'Consulta files unavailable';

export interface ConsultaActionDeps {
  /** The audio folder, `files/consultas` under the data folder. */
  dir?: string;
  /**
   * When absent, pieces are still stored but stay `pending` until `consultas.completePiece` is
   * called for them.
   */
  transcribe?: (job: TranscriptionJob) => void;
  /**
   * Unlike a missing `transcribe`, a missing extractor is an error, raised by `startExtraction`.
   */
  extract?: (consultaId: string) => void;
  audioCheck?: () => AudioCheck | Promise<AudioCheck>;
  openAudioSettings?: (kind: OpenAudioSettingsInput['kind']) => unknown;
  /**
   * Called again at each audio removal, not read once at registration.
   */
  voice: () => Pick<VoiceConfig, 'keepAudio'>;
  /** Why the voice features cannot run now, or null. */
  keyProblem: () => string | null;
  now?: () => Date;
  platform?: NodeJS.Platform;
}

type Registry = Pick<ActionRegistry<typeof consultaActions>, 'defineHandler'>;

export function registerConsultaActions(registry: Registry, deps: ConsultaActionDeps): void {
  const now = () => (deps.now?.() ?? new Date()).toISOString();

  // Raises the reason as `invalid_input`, so the caller gets its text. Handlers call it before
  // their first write.
  function needKey(): void {
    const problem = deps.keyProblem();
    if (problem) throw new ActionError('invalid_input', problem);
  }

  // Needed only where a path must be built; `removeAudio` tests `deps.dir` itself, so a consulta
  // can be discarded without a folder.
  function audioDir(): string {
    if (!deps.dir) throw new Error(FILES_UNAVAILABLE);
    return deps.dir;
  }

  function update(db: DatabaseConnection, id: string, fields: Record<string, string | number | null>): void {
    const set = { ...fields, updated_at: now() };
    const columns = Object.keys(set).map((column) => `${column} = @${column}`);
    db.prepare(`UPDATE consultas SET ${columns.join(', ')} WHERE id = @id`).run({ ...set, id });
  }

  // Does nothing when the voice settings keep the audio. With `force`, a folder that is already
  // gone is no error.
  function removeAudio(id: string): void {
    if (deps.voice().keepAudio || !deps.dir) return;
    rmSync(consultaFolder(deps.dir, id), { recursive: true, force: true });
  }

  // Only a presencial consulta is diarized: it accepts no system audio, so its microphone track is
  // all there is.
  function jobOf(row: ConsultaRow, piece: { id: string; source: string; seq: number }): TranscriptionJob {
    return {
      pieceId: piece.id,
      path: pieceFile(audioDir(), row.id, piece.source === 'system' ? 'system' : 'mic', piece.seq),
      diarize: modeOf(row) === 'presencial',
    };
  }

  /** Marks the extraction running; the extractor starts once that state is committed. */
  function startExtraction(db: DatabaseConnection, id: string): void {
    // Tested before the update, so a missing extractor leaves the row as it was.
    const { extract } = deps;
    if (!extract) throw new ActionError('failed', EXTRACTION_UNAVAILABLE);
    update(db, id, { status: 'processing', extraction_status: 'running', extraction_error: null });
    afterTransaction(() => {
      // Read again because a discard or another change may have come between the write and this
      // callback.
      if (findConsultaRow(db, id).extraction_status === 'running') extract(id);
    }, 'Consulta extraction start failed');
  }

  /** Once the recording stopped and every piece is transcribed, the extraction starts. */
  function maybeExtract(db: DatabaseConnection, id: string): void {
    const consulta = getConsulta(db, id);
    if (consulta.status !== 'processing' || consulta.extractionStatus === 'running') return;
    // A failed piece holds back the automatic start until it is retried; `consultas.extract`
    // checks only for pending ones.
    if (consulta.pendingPieces > 0 || consulta.failedPieces > 0) return;
    // Nothing was said in any piece, so the consulta goes straight to review with a failed
    // extraction, and the extractor is not called.
    if (consulta.transcript.length === 0) {
      update(db, id, { status: 'review', extraction_status: 'failed', extraction_error: NO_SPEECH });
      return;
    }
    startExtraction(db, id);
  }

  // Call it after the writes: the answer is read back from the database and so carries the new
  // state.
  function changedConsulta(ctx: HandlerContext, id: string): Consulta {
    ctx.changed('consultas', id);
    return getConsulta(ctx.db, id);
  }

  registry.defineHandler('consultas.list', (input, { db }) => listConsultas(db, input.patientId));

  registry.defineHandler('consultas.get', (input, { db }) => getConsulta(db, input.id));

  registry.defineHandler(
    'consultas.audioCheck',
    () =>
      deps.audioCheck?.() ?? {
        platform: deps.platform ?? process.platform,
        screen: null,
        microphone: null,
        lastError: null,
        launch: 'app',
      },
  );

  registry.defineHandler('consultas.openAudioSettings', async (input) => {
    await deps.openAudioSettings?.(input.kind);
    return null;
  });

  registry.defineHandler('consultas.start', (input, ctx) => {
    needKey();
    const { db } = ctx;
    const patient = findPatient(db, input.patientId);
    if (!patient || patient.archivedAt !== null) {
      throw new ActionError('not_found', PATIENT_NOT_FOUND, 'patientId');
    }
    // The query names no patient, so one recording blocks a new one for everybody.
    if (db.prepare("SELECT 1 FROM consultas WHERE status = 'recording'").get()) {
      throw new ActionError('conflict', ALREADY_RECORDING);
    }
    const id = randomUUID();
    // One instant serves as `started_at`, `created_at` and `updated_at`.
    const at = now();
    db.prepare(
      `INSERT INTO consultas (id, patient_id, mode, status, started_at, created_by, created_at, updated_at)
       VALUES (?, ?, ?, 'recording', ?, ?, ?, ?)`,
    ).run(id, input.patientId, input.mode, at, ctx.actor, at, at);
    // Made after the checks, so a refused start leaves no folder behind.
    mkdirSync(consultaFolder(audioDir(), id), { recursive: true, mode: DATA_DIR_MODE });
    return changedConsulta(ctx, id);
  });

  registry.defineHandler('consultas.addAudio', (input, ctx) => {
    const { db } = ctx;
    const row = findConsultaRow(db, input.id);
    // `processing` is accepted too, since the last piece can arrive after the stop.
    if (row.status !== 'recording' && row.status !== 'processing') {
      throw new ActionError('conflict', NOT_RECORDING);
    }
    if (input.source === 'system' && modeOf(row) === 'presencial') {
      throw new ActionError('invalid_input', PRESENCIAL_MIC_ONLY, 'source');
    }
    // Outside any transaction: the file is written before its row exists.
    writeFileAtomic(pieceFile(audioDir(), row.id, input.source, input.seq), input.wav);
    const pieceId = randomUUID();
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO consulta_pieces
           (id, consulta_id, source, seq, offset_ms, duration_ms, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(pieceId, row.id, input.source, input.seq, input.offsetMs, input.durationMs, now());
    // Zero changes means the row was ignored as a duplicate; there is then no event and no second
    // transcription job.
    if (inserted.changes === 0) return null;
    ctx.changed('consultas', row.id);
    // Called directly, not through `afterTransaction`, because the insert above does not wait for
    // a commit.
    deps.transcribe?.(jobOf(row, { id: pieceId, source: input.source, seq: input.seq }));
    return null;
  });

  registry.defineHandler('consultas.completePiece', (input, ctx) => {
    const { db } = ctx;
    const piece = findPieceRow(db, input.pieceId);
    // A second or late outcome for a piece is dropped, so it cannot overwrite the first.
    if (!piece || piece.status !== 'pending') return null;
    if (input.result) {
      db.prepare(
        "UPDATE consulta_pieces SET status = 'done', error = NULL, text = ?, segments = ?, cost = ? WHERE id = ?",
      ).run(input.result.text, JSON.stringify(input.result.segments), input.result.cost, piece.id);
    } else {
      db.prepare("UPDATE consulta_pieces SET status = 'failed', error = ? WHERE id = ?").run(
        input.error ?? TRANSCRIPTION_FAILED,
        piece.id,
      );
    }
    // No field of its own to set: this only moves `updated_at`, as the change was made in the
    // piece's row.
    update(db, piece.consulta_id, {});
    // Must follow the piece's update, because it counts the pieces still pending or failed.
    maybeExtract(db, piece.consulta_id);
    ctx.changed('consultas', piece.consulta_id);
    return null;
  });

  registry.defineHandler('consultas.retryPieces', (input, ctx) => {
    const { db } = ctx;
    const row = findConsultaRow(db, input.id);
    needKey();
    // `RETURNING` yields exactly the pieces that were reset, so those done or already pending are
    // not sent again.
    const retried = db
      .prepare(
        "UPDATE consulta_pieces SET status = 'pending', error = NULL WHERE consulta_id = ? AND status = 'failed' RETURNING id, source, seq",
      )
      .all(row.id) as { id: string; source: string; seq: number }[];
    // Built here, not in the callback, so that a missing audio folder fails the action itself.
    const jobs = retried.map((piece) => jobOf(row, piece));
    afterTransaction(() => {
      for (const job of jobs) {
        // Skips a piece that was completed or removed before the callback ran.
        if (findPieceRow(db, job.pieceId)?.status === 'pending') deps.transcribe?.(job);
      }
    }, 'Consulta piece retry failed');
    return changedConsulta(ctx, row.id);
  });

  registry.defineHandler('consultas.stop', (input, ctx) => {
    const { db } = ctx;
    const row = findConsultaRow(db, input.id);
    // A repeated stop answers the current state and keeps the first `ended_at` and duration.
    if (row.status !== 'recording') return getConsulta(db, row.id);
    update(db, row.id, { status: 'processing', ended_at: now(), duration_ms: input.durationMs });
    // Starts the extraction at once when every piece was transcribed during the recording.
    maybeExtract(db, row.id);
    return changedConsulta(ctx, row.id);
  });

  // The start on request. It goes further than `maybeExtract`: it accepts consultas in review or
  // discarded, and goes ahead with failed pieces as long as some transcript exists.
  registry.defineHandler('consultas.extract', (input, ctx) => {
    const { db } = ctx;
    const consulta = getConsulta(db, input.id);
    if (!['processing', 'review', 'discarded'].includes(consulta.status)) {
      throw new ActionError('conflict', CANNOT_PROCESS);
    }
    // Answers the running extraction without starting a second one.
    if (consulta.extractionStatus === 'running') return consulta;
    if (consulta.pendingPieces > 0) throw new ActionError('conflict', WAIT_TRANSCRIPTION);
    if (consulta.transcript.length === 0) throw new ActionError('invalid_input', NO_SPEECH);
    needKey();
    startExtraction(db, consulta.id);
    return changedConsulta(ctx, consulta.id);
  });

  registry.defineHandler('consultas.completeExtraction', (input, ctx) => {
    const { db } = ctx;
    const row = findConsultaRow(db, input.id);
    // Drops a late or repeated completion, since only a running extraction can end.
    if (row.extraction_status !== 'running') return null;
    // A background job never undoes the user's discard, whose audio is already gone.
    const status = row.status === 'discarded' ? 'discarded' : 'review';
    // On failure the `extraction` column is not named, so the result of an earlier run stays
    // stored beside the new error.
    update(
      db,
      row.id,
      input.extraction
        ? {
            status,
            extraction_status: 'done',
            extraction: JSON.stringify(input.extraction),
            extraction_error: null,
          }
        : { status, extraction_status: 'failed', extraction_error: input.error ?? EXTRACTION_FAILED },
    );
    ctx.changed('consultas', row.id);
    return null;
  });

  registry.defineHandler('consultas.markApplied', (input, ctx) => {
    const { db } = ctx;
    const row = findConsultaRow(db, input.id);
    if (row.status !== 'review') throw new ActionError('conflict', NOT_IN_REVIEW);
    update(db, row.id, { status: 'applied', applied_at: now() });
    removeAudio(row.id);
    return changedConsulta(ctx, row.id);
  });

  registry.defineHandler('consultas.discard', (input, ctx) => {
    const { db } = ctx;
    const row = findConsultaRow(db, input.id);
    // Any other status may be discarded, even while work is running: `maybeExtract` then returns
    // because the status is no longer `processing`, and `consultas.completeExtraction` keeps the
    // discard.
    if (row.status === 'recording') throw new ActionError('conflict', STOP_BEFORE_DISCARD);
    update(db, row.id, { status: 'discarded' });
    removeAudio(row.id);
    return changedConsulta(ctx, row.id);
  });
}
