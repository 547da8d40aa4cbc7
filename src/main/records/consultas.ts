/*
 * Reads consultas with their audio pieces and names the folders and files that hold the audio. A
 * full read joins the row, its pieces, the transcript merged from them and the parsed extraction;
 * a listing gives summaries without pieces or transcript. Both take their counts and cost from one
 * aggregate over the pieces. Unknown status words fall back to a fixed value, whereas stored JSON
 * that does not fit its schema throws.
 */
import path from 'node:path';
import { id as idSchema, readCreatedBy } from '../../shared/schemas/common';
import {
  consultaStatus,
  extractionSchema,
  extractionStatus,
  pieceStatus,
  transcriptSegmentSchema,
} from '../../shared/schemas/consultas';
import type {
  Consulta,
  ConsultaMode,
  ConsultaSummary,
  Extraction,
  Piece,
} from '../../shared/schemas/consultas';
import { mergeTranscript } from '../../shared/consultas/transcript';
import { ActionError } from '../action-path/action-error';
import type { DatabaseConnection } from '../database';

/** The outcome of a consulta whose recording left nothing to transcribe. */
export const NO_SPEECH = 'Nenhuma fala foi transcrita nesta consulta.';

export interface ConsultaRow {
  id: string;
  patient_id: string;
  mode: string;
  status: string;
  started_at: string;
  ended_at: string | null;
  duration_ms: number;
  extraction_status: string;
  extraction_error: string | null;
  extraction: string | null;
  applied_at: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
}

export interface PieceRow {
  id: string;
  consulta_id: string;
  source: string;
  seq: number;
  offset_ms: number;
  duration_ms: number;
  status: string;
  error: string | null;
  text: string | null;
  segments: string | null;
  cost: number | null;
  created_at: string;
}

const segmentList = transcriptSegmentSchema.array();

/**
 * Any stored mode other than 'online' reads as 'presencial'.
 */
export function modeOf(row: Pick<ConsultaRow, 'mode'>): ConsultaMode {
  return row.mode === 'online' ? 'online' : 'presencial';
}

/**
 * An unknown status reads as failed, so the piece is not taken for a finished one. Null segments
 * become an empty list, but segments that do not fit the schema throw.
 */
export function toPiece(row: PieceRow): Piece {
  return {
    id: row.id,
    source: row.source === 'system' ? 'system' : 'mic',
    seq: Number(row.seq),
    offsetMs: Number(row.offset_ms),
    durationMs: Number(row.duration_ms),
    status: pieceStatus.catch('failed').parse(row.status),
    error: row.error,
    text: row.text,
    segments: row.segments === null ? [] : segmentList.parse(JSON.parse(row.segments)),
    cost: row.cost,
  };
}

/** The stored extraction; one that no longer fits the schema makes the read fail. */
function storedExtraction(text: string | null): Extraction | null {
  return text === null ? null : extractionSchema.parse(JSON.parse(text));
}

/**
 * Figures of one consulta's pieces; `cost` covers the pieces alone, without the extraction.
 */
interface PieceCounts {
  pending: number;
  failed: number;
  cost: number;
}

/**
 * An aggregate without GROUP BY answers one row even when there are no pieces, so the result needs
 * no check for undefined. CASE gives null for other statuses, which count skips, and coalesce
 * turns the null sum of no known costs into 0.
 */
function pieceCounts(db: DatabaseConnection, consultaId: string): PieceCounts {
  return db
    .prepare(
      `SELECT count(CASE WHEN status = 'pending' THEN 1 END) AS pending,
              count(CASE WHEN status = 'failed' THEN 1 END) AS failed,
              coalesce(sum(cost), 0) AS cost
         FROM consulta_pieces WHERE consulta_id = ?`,
    )
    .get(consultaId) as PieceCounts;
}

/**
 * The cost adds the extraction's to the pieces': 0.03 for pieces and 0.02 for the extraction give
 * 0.05, and a missing extraction adds 0. An unknown status reads as discarded, and an unknown
 * extraction status as idle.
 */
function toSummary(row: ConsultaRow, counts: PieceCounts, extraction: Extraction | null): ConsultaSummary {
  return {
    id: row.id,
    patientId: row.patient_id,
    mode: modeOf(row),
    status: consultaStatus.catch('discarded').parse(row.status),
    startedAt: row.started_at,
    endedAt: row.ended_at,
    durationMs: Number(row.duration_ms),
    extractionStatus: extractionStatus.catch('idle').parse(row.extraction_status),
    extractionError: row.extraction_error,
    pendingPieces: Number(counts.pending),
    failedPieces: Number(counts.failed),
    cost: Number(counts.cost) + (extraction?.cost ?? 0),
    appliedAt: row.applied_at,
    createdBy: readCreatedBy(row.created_by),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Returned rather than thrown, so that the caller decides where to throw it.
 */
export function missingConsulta(id: string): ActionError {
  return new ActionError('not_found', `No consulta with id ${id}`, 'id');
}

/**
 * Throws for a missing id, unlike `findPieceRow`, which answers undefined.
 */
export function findConsultaRow(db: DatabaseConnection, id: string): ConsultaRow {
  const row = db.prepare('SELECT * FROM consultas WHERE id = ?').get(id) as ConsultaRow | undefined;
  if (!row) throw missingConsulta(id);
  return row;
}

/**
 * Pieces of both sources are interleaved by offset; at equal offsets 'mic' sorts before 'system'.
 */
export function piecesOf(db: DatabaseConnection, consultaId: string): Piece[] {
  const rows = db
    .prepare('SELECT * FROM consulta_pieces WHERE consulta_id = ? ORDER BY offset_ms, source')
    .all(consultaId) as PieceRow[];
  return rows.map(toPiece);
}

export function getConsulta(db: DatabaseConnection, id: string): Consulta {
  // Comes first so that an unknown id throws before the pieces are queried; they alone could not
  // tell a missing consulta from one without audio.
  const row = findConsultaRow(db, id);
  const extraction = storedExtraction(row.extraction);
  const pieces = piecesOf(db, id);
  return {
    ...toSummary(row, pieceCounts(db, id), extraction),
    pieces,
    transcript: mergeTranscript(modeOf(row), pieces),
    extraction,
  };
}

export function listConsultas(db: DatabaseConnection, patientId: string): ConsultaSummary[] {
  const rows = db
    .prepare('SELECT * FROM consultas WHERE patient_id = ? ORDER BY started_at DESC, id')
    .all(patientId) as ConsultaRow[];
  // Runs one count query per consulta. The extraction is parsed for its cost, so one that does not
  // fit the schema fails the whole listing.
  return rows.map((row) => toSummary(row, pieceCounts(db, row.id), storedExtraction(row.extraction)));
}

export function findPieceRow(db: DatabaseConnection, pieceId: string): PieceRow | undefined {
  return db.prepare('SELECT * FROM consulta_pieces WHERE id = ?').get(pieceId) as PieceRow | undefined;
}

/** A consulta's audio folder; the id must be a record id, so the folder stays inside `dir`. */
export function consultaFolder(dir: string, consultaId: string): string {
  if (!idSchema.safeParse(consultaId).success) throw new Error(`Not a consulta id: ${consultaId}`);
  return path.join(dir, consultaId);
}

/** The file of one audio piece: mic-0000.wav, system-0012.wav. */
export function pieceFile(dir: string, consultaId: string, source: Piece['source'], seq: number): string {
  // Refuses fractions, NaN and negative numbers, which would otherwise end up in the file name.
  if (!Number.isSafeInteger(seq) || seq < 0) throw new Error(`Not a piece number: ${seq}`);
  // Four digits is a minimum width: 12 becomes 0012, while 12345 keeps its five digits.
  return path.join(consultaFolder(dir, consultaId), `${source}-${String(seq).padStart(4, '0')}.wav`);
}
