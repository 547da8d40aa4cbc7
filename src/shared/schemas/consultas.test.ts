/*
 * Pins down what the consulta schemas accept, refuse and hand back. Small builders make one valid
 * value, and each case changes a single part of it, so a failed parse can be traced to that part.
 * Successful parses are compared with their input to show that no key was lost, while refusals
 * check the path of the first issue or just the failure.
 */
import { describe, expect, it } from 'vitest';
import {
  ConsultaAddAudioInput,
  ConsultaCompleteExtractionInput,
  ConsultaCompletePieceInput,
  ConsultaStopInput,
  MAX_PIECE_BYTES,
  audioCheckSchema,
  consultaSchema,
  extractionSchema,
  suggestionSchema,
} from './consultas';

/**
 * Stands in for piece ids as well as consulta ids below, as no schema here compares one id with
 * another.
 */
const CONSULTA_ID = '0b5c8a8e-4f1d-4c1b-9a9e-2f6f3b8c1d2e';
const PATIENT_ID = '7d1e2a3b-5c6d-4e7f-8a9b-0c1d2e3f4a5b';

/**
 * Gives a piece that passes as it is. The overrides are spread last, so they replace a default or
 * add a key the schema does not know.
 */
function piece(overrides: Record<string, unknown> = {}) {
  return {
    id: CONSULTA_ID,
    source: 'mic',
    seq: 0,
    offsetMs: 0,
    durationMs: 60_000,
    wav: new Uint8Array(1024),
    ...overrides,
  };
}

/**
 * Returns undefined when the parse succeeded. The path is joined with dots, so an issue on the
 * whole object, whose path is empty, comes back as ''.
 */
function firstIssue(result: { error?: { issues: { message: string; path: PropertyKey[] }[] } }) {
  const issue = result.error?.issues[0];
  return issue && { message: issue.message, path: issue.path.join('.') };
}

describe('ConsultaAddAudioInput', () => {
  it.each([
    [44, false],
    [45, true],
    [MAX_PIECE_BYTES, true],
    [MAX_PIECE_BYTES + 1, false],
  ])('a wav of %i bytes is accepted: %s', (size, ok) => {
    // The sizes sit on both sides of each bound: 44 bytes are a bare header and fail, 45 carry one
    // byte of audio and pass, and the maximum itself still passes.
    const result = ConsultaAddAudioInput.safeParse(piece({ wav: new Uint8Array(size) }));
    expect(result.success).toBe(ok);
    if (!ok) expect(firstIssue(result)).toEqual({ message: 'Invalid audio piece', path: 'wav' });
  });

  it('takes the bytes as they come, a Buffer included, and refuses text', () => {
    const bytes = Buffer.alloc(100, 1);
    // toBe compares identity, so this also proves that parsing hands on the same Buffer without a
    // copy. Buffer extends Uint8Array, which is why the instanceof check lets it through.
    expect(ConsultaAddAudioInput.parse(piece({ wav: bytes })).wav).toBe(bytes);
    expect(firstIssue(ConsultaAddAudioInput.safeParse(piece({ wav: 'x'.repeat(100) })))?.message).toBe(
      'Invalid audio piece',
    );
    // A plain array of 100 numbers has a fitting length but is no Uint8Array, so it must fail on
    // its type.
    expect(
      ConsultaAddAudioInput.safeParse(piece({ wav: Array.from({ length: 100 }, () => 0) })).success,
    ).toBe(false);
  });

  // The last column is the expected issue path. A further key is reported on the strict object
  // itself and not under the key's name, hence the empty path in the last case.
  it.each([
    ['durationMs 0', { durationMs: 0 }, 'durationMs'],
    ['seq -1', { seq: -1 }, 'seq'],
    ['seq 1.5', { seq: 1.5 }, 'seq'],
    ['offsetMs -1', { offsetMs: -1 }, 'offsetMs'],
    ['an unknown source', { source: 'both' }, 'source'],
    ['a further key', { note: 'x' }, ''],
  ])('refuses %s', (_name, overrides, path) => {
    expect(firstIssue(ConsultaAddAudioInput.safeParse(piece(overrides)))?.path).toBe(path);
  });

  // A stop may report 0 ms, unlike an audio piece, whose duration starts at 1 ms.
  it('accepts a stop after no audio at all', () => {
    expect(ConsultaStopInput.parse({ id: CONSULTA_ID, durationMs: 0 })).toEqual({
      id: CONSULTA_ID,
      durationMs: 0,
    });
  });
});

describe('suggestionSchema', () => {
  // Covers all four kinds, with the anamnese kind once with a number and once with a list, since
  // its answer type takes several shapes.
  it.each([
    [
      {
        kind: 'patient',
        id: 's1',
        quote: 'q',
        field: 'email',
        label: 'E-mail',
        current: null,
        value: 'a@b.c',
      },
    ],
    [
      {
        kind: 'anamnese',
        id: 's2',
        quote: 'q',
        questionId: 'peso',
        label: 'Peso',
        current: null,
        value: 72.5,
      },
    ],
    [
      {
        kind: 'anamnese',
        id: 's3',
        quote: 'q',
        questionId: 'alergias',
        label: 'A',
        current: 'nada',
        value: ['leite'],
      },
    ],
    [{ kind: 'tracking', id: 's4', quote: 'q', metricId: null, metricName: 'Peso', unit: 'kg', value: 72 }],
    [{ kind: 'note', id: 's5', quote: 'q', value: 'Dorme mal' }],
  ])('reads %j', (suggestion) => {
    // The variants drop keys they do not know, so equality with the input shows that each key in
    // these cases is declared in its variant.
    expect(suggestionSchema.parse(suggestion)).toEqual(suggestion);
  });

  // Each case breaks one rule: the closed list of patient fields, the numeric tracking value, the
  // required quote, the known kinds, and the shapes an answer may have.
  it.each([
    [
      'a patient field outside the list',
      { kind: 'patient', id: 's1', quote: 'q', field: 'name', label: 'Nome', current: null, value: 'Ana' },
    ],
    [
      'a tracking value as text',
      { kind: 'tracking', id: 's1', quote: 'q', metricId: null, metricName: 'Peso', unit: 'kg', value: '72' },
    ],
    ['no quote', { kind: 'note', id: 's1', value: 'x' }],
    ['an unknown kind', { kind: 'exam', id: 's1', quote: 'q', value: 'x' }],
    [
      'an anamnese answer that is an object',
      { kind: 'anamnese', id: 's1', quote: 'q', questionId: 'a', label: 'A', current: null, value: { a: 1 } },
    ],
  ])('refuses %s', (_name, suggestion) => {
    expect(suggestionSchema.safeParse(suggestion).success).toBe(false);
  });
});

describe('extractionSchema', () => {
  const extraction = {
    summary: 'Retorno',
    anamnese: null,
    suggestions: [],
    followUps: ['Exames'],
    cost: 0.01,
  };

  // An absent anamnese is written as null, but followUps has no default: a caller with none must
  // send an empty list.
  it('accepts an extraction without an anamnese and needs its follow-ups', () => {
    expect(extractionSchema.parse(extraction)).toEqual(extraction);
    const { followUps: _followUps, ...withoutFollowUps } = extraction;
    expect(firstIssue(extractionSchema.safeParse(withoutFollowUps))?.path).toBe('followUps');
  });

  // The same unknown key is dropped in one place and refused in the other. Swapping the object
  // kinds in the schemas would break one half of this test.
  it('is lenient as a record but the completion input around it is strict', () => {
    expect(extractionSchema.parse({ ...extraction, model: 'x' })).toEqual(extraction);
    // The extraction inside is valid, so the refusal can only come from the model key beside it.
    expect(
      ConsultaCompleteExtractionInput.safeParse({ id: CONSULTA_ID, extraction, error: null, model: 'x' })
        .success,
    ).toBe(false);
  });
});

describe('ConsultaCompletePieceInput', () => {
  // The schema sets no rule between result and error, so the first case, with both null, passes
  // too. The last case shows that segment times may be fractions and that speaker and cost may be
  // null.
  it.each([
    [{ pieceId: CONSULTA_ID, result: null, error: null }],
    [{ pieceId: CONSULTA_ID, result: null, error: 'timeout' }],
    [
      {
        pieceId: CONSULTA_ID,
        result: { text: 'oi', segments: [{ start: 0, end: 1.5, text: 'oi', speaker: null }], cost: null },
        error: null,
      },
    ],
  ])('accepts %j', (input) => {
    expect(ConsultaCompletePieceInput.parse(input)).toEqual(input);
  });

  // The result object is strict in its own right, so the issue lies at 'result' and not at the top
  // of the input.
  it('refuses a result with a further key', () => {
    const result = { text: 'oi', segments: [], cost: null, model: 'x' };
    expect(
      firstIssue(ConsultaCompletePieceInput.safeParse({ pieceId: CONSULTA_ID, result, error: null }))?.path,
    ).toBe('result');
  });
});

describe('consultaSchema', () => {
  // The extraction is null while its status is idle, and the pending piece has null text and an
  // empty segment list: segments itself is never null.
  it('reads a consulta with its pieces, transcript and no extraction yet', () => {
    const consulta = {
      id: CONSULTA_ID,
      patientId: PATIENT_ID,
      mode: 'online',
      status: 'processing',
      startedAt: '2024-03-01T12:00:00.000Z',
      endedAt: '2024-03-01T12:30:00.000Z',
      durationMs: 1_800_000,
      extractionStatus: 'idle',
      extractionError: null,
      pendingPieces: 1,
      failedPieces: 0,
      cost: 0,
      appliedAt: null,
      createdBy: 'user',
      createdAt: '2024-03-01T12:00:00.000Z',
      updatedAt: '2024-03-01T12:30:00.000Z',
      pieces: [
        {
          id: CONSULTA_ID,
          source: 'system',
          seq: 0,
          offsetMs: 0,
          durationMs: 60_000,
          status: 'pending',
          error: null,
          text: null,
          segments: [],
          cost: null,
        },
      ],
      transcript: [{ atMs: 0, speaker: 'Paciente', text: 'Bom dia' }],
      extraction: null,
    };
    expect(consultaSchema.parse(consulta)).toEqual(consulta);
    // Changes only the status, so the refusal shows that the list of states is closed.
    expect(consultaSchema.safeParse({ ...consulta, status: 'paused' }).success).toBe(false);
  });
});

describe('audioCheckSchema', () => {
  // Linux stands for a system where both permissions are null. A status outside the list, such as
  // 'allowed', is still refused.
  it('accepts a system that reports neither permission', () => {
    const check = { platform: 'linux', screen: null, microphone: null, lastError: null, launch: 'terminal' };
    expect(audioCheckSchema.parse(check)).toEqual(check);
    expect(audioCheckSchema.safeParse({ ...check, screen: 'allowed' }).success).toBe(false);
  });
});
