/*
 * Builds consultation records for tests from complete defaults, so a test states only the fields
 * it cares about. The full record builds on the summary, and overrides are spread last at each
 * level, so they win over defaults and derived values.
 */
import type { Consulta, ConsultaSummary, Piece } from '../../shared/schemas/consultas';

/**
 * One fixed time for start, creation and update keeps the records the same on every run.
 */
const STAMP = '2026-03-02T13:00:00.000Z';

export function makeConsultaSummary(overrides: Partial<ConsultaSummary> = {}): ConsultaSummary {
  return {
    id: 'c1',
    patientId: 'p1',
    mode: 'presencial',
    status: 'recording',
    startedAt: STAMP,
    endedAt: null,
    durationMs: 0,
    extractionStatus: 'idle',
    extractionError: null,
    pendingPieces: 0,
    failedPieces: 0,
    cost: 0,
    appliedAt: null,
    createdBy: 'user',
    createdAt: STAMP,
    updatedAt: STAMP,
    ...overrides,
  };
}

export function makePiece(overrides: Partial<Piece> = {}): Piece {
  // The id follows the overrides: `seq` 2 alone gives `piece-mic-2`. Pieces sharing source and
  // `seq` need explicit ids to differ.
  return {
    id: `piece-${overrides.source ?? 'mic'}-${overrides.seq ?? 0}`,
    source: 'mic',
    seq: 0,
    offsetMs: 0,
    durationMs: 60_160,
    status: 'done',
    error: null,
    text: null,
    segments: [],
    cost: null,
    ...overrides,
  };
}

/** A whole consultation; the piece counts follow its pieces unless given. */
export function makeConsulta(overrides: Partial<Consulta> = {}): Consulta {
  // Two pending pieces and one failed give counts of 2 and 1.
  const pieces = overrides.pieces ?? [];
  return {
    ...makeConsultaSummary({
      pendingPieces: pieces.filter((piece) => piece.status === 'pending').length,
      failedPieces: pieces.filter((piece) => piece.status === 'failed').length,
    }),
    pieces,
    transcript: [],
    extraction: null,
    ...overrides,
  };
}
