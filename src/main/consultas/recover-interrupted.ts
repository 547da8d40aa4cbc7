import type { DatabaseConnection } from '../database';
import { NO_SPEECH, getConsulta } from '../records/consultas';

export const EXTRACTION_INTERRUPTED = 'Extração interrompida. Tente novamente.';
export const TRANSCRIPTION_INTERRUPTED = 'Transcrição interrompida. Tente novamente.';

/**
 * Consultations cut off by the previous exit: a recording goes on to processing, a running
 * extraction fails back to review, and a piece still waiting for its transcript fails. A recording
 * that left nothing to transcribe goes to review at once, as its stop would have sent it.
 */
export function recoverInterruptedConsultas(db: DatabaseConnection, now: Date = new Date()): void {
  const at = now.toISOString();
  const stopped = db
    .prepare(
      "UPDATE consultas SET status = 'processing', ended_at = coalesce(ended_at, ?), updated_at = ? WHERE status = 'recording' RETURNING id",
    )
    .pluck()
    .all(at, at) as string[];
  for (const id of stopped) {
    const consulta = getConsulta(db, id);
    if (consulta.pendingPieces + consulta.failedPieces > 0 || consulta.transcript.length > 0) continue;
    db.prepare(
      "UPDATE consultas SET status = 'review', extraction_status = 'failed', extraction_error = ? WHERE id = ?",
    ).run(NO_SPEECH, id);
  }
  db.prepare(
    "UPDATE consultas SET extraction_status = 'failed', extraction_error = ?, status = 'review' WHERE extraction_status = 'running'",
  ).run(EXTRACTION_INTERRUPTED);
  db.prepare("UPDATE consulta_pieces SET status = 'failed', error = ? WHERE status = 'pending'").run(
    TRANSCRIPTION_INTERRUPTED,
  );
}
