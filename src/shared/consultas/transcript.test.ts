/*
 * Checks the transcript from its small parts up: clock texts, speaker names, then the merged
 * timeline and its text form. Segment times are in seconds, while piece offsets and line times are
 * in milliseconds, so expected values are a thousand times the segment starts.
 */
import { describe, expect, it } from 'vitest';
import type { Piece } from '../schemas/consultas';
import { formatClock, mergeTranscript, speakerName, transcriptText } from './transcript';

/**
 * A finished microphone piece without content. `fields` is spread last, so a test states only what
 * matters to it.
 */
function piece(fields: Partial<Piece>): Piece {
  return {
    id: 'p',
    source: 'mic',
    seq: 0,
    offsetMs: 0,
    durationMs: 1000,
    status: 'done',
    error: null,
    text: null,
    segments: [],
    cost: null,
    ...fields,
  };
}

/**
 * The end is filler, as merging reads only the start.
 */
const segment = (start: number, text: string, speaker: number | null = null) => ({
  start,
  end: start + 1,
  text,
  speaker,
});

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [754_000, '12:34'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000, '10:00:00'],
  ])('%i ms reads %s', (ms, clock) => {
    expect(formatClock(ms)).toBe(clock);
  });
});

describe('speakerName', () => {
  // `as const` keeps mode and source as literal types, which `speakerName` asks for. Index 3 in
  // the first row must be ignored, because online the source alone decides.
  it.each([
    ['online', 'mic', 3, 'Nutricionista'],
    ['online', 'system', null, 'Paciente'],
    ['presencial', 'mic', 0, 'Falante 1'],
    ['presencial', 'mic', null, 'Falante'],
  ] as const)('%s %s index %s is %s', (mode, source, index, name) => {
    expect(speakerName(mode, source, index)).toBe(name);
  });
});

describe('mergeTranscript', () => {
  it('orders an online consulta by time across sources', () => {
    const lines = mergeTranscript('online', [
      piece({ source: 'mic', segments: [segment(2, 'Como vai?')] }),
      piece({ source: 'system', segments: [segment(1.5, 'Oi')] }),
    ]);
    expect(lines).toEqual([
      { atMs: 1500, speaker: 'Paciente', text: 'Oi' },
      { atMs: 2000, speaker: 'Nutricionista', text: 'Como vai?' },
    ]);
  });

  // The limit is exclusive: 69.999 s is 59 999 ms after the turn's start and joins, 70 s is
  // exactly 60 000 ms after it and does not, though it follows "dois" by 1 ms.
  it('folds one speaker into a turn for less than a minute from its first line', () => {
    const lines = mergeTranscript('presencial', [
      piece({
        segments: [segment(10, 'um'), segment(69.999, 'dois'), segment(70, 'três')].map((s) => ({
          ...s,
          speaker: 0,
        })),
      }),
    ]);
    expect(lines).toEqual([
      { atMs: 10_000, speaker: 'Falante 1', text: 'um dois' },
      { atMs: 70_000, speaker: 'Falante 1', text: 'três' },
    ]);
  });

  it('takes a piece without segments by its trimmed text at its offset, and skips pieces not done', () => {
    // The blank text belongs to a finished piece but trims to nothing, so it gives no line.
    const lines = mergeTranscript('presencial', [
      piece({ offsetMs: 30_000, text: '  tudo certo ' }),
      piece({ offsetMs: 0, text: '   ' }),
      piece({ status: 'failed', text: 'falhou' }),
      piece({ status: 'pending', segments: [segment(0, 'pendente')] }),
    ]);
    expect(lines).toEqual([{ atMs: 30_000, speaker: 'Falante', text: 'tudo certo' }]);
    expect(transcriptText(lines)).toBe('[00:30] Falante: tudo certo');
  });
});
