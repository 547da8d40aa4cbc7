import type { ConsultaMode, Piece, TranscriptLine } from '../schemas/consultas';

/** Lines of one speaker this close to the turn's first line join that turn. */
const TURN_MS = 60_000;

const two = (value: number) => String(value).padStart(2, '0');

/** A time in milliseconds as mm:ss, or h:mm:ss from one hour on; partial seconds are dropped. */
export function formatClock(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const clock = `${two(minutes)}:${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

/**
 * Who spoke: online, the source tells the nutritionist (microphone) from the patient (the call's
 * audio); presencial, the provider's speaker index numbered from 1.
 */
export function speakerName(mode: ConsultaMode, source: Piece['source'], speaker: number | null): string {
  if (mode === 'online') return source === 'system' ? 'Paciente' : 'Nutricionista';
  return speaker === null ? 'Falante' : `Falante ${speaker + 1}`;
}

/** The transcribed pieces as one timeline of speaker turns. */
export function mergeTranscript(mode: ConsultaMode, pieces: readonly Piece[]): TranscriptLine[] {
  const lines: TranscriptLine[] = [];
  for (const piece of pieces) {
    if (piece.status !== 'done') continue;
    if (piece.segments.length > 0) {
      for (const segment of piece.segments) {
        lines.push({
          atMs: piece.offsetMs + Math.round(segment.start * 1000),
          speaker: speakerName(mode, piece.source, segment.speaker),
          text: segment.text,
        });
      }
    } else if (piece.text?.trim()) {
      lines.push({
        atMs: piece.offsetMs,
        speaker: speakerName(mode, piece.source, null),
        text: piece.text.trim(),
      });
    }
  }
  // Array sort is stable: lines of equal time keep their order.
  lines.sort((a, b) => a.atMs - b.atMs);
  const turns: TranscriptLine[] = [];
  for (const line of lines) {
    const last = turns.at(-1);
    if (last && last.speaker === line.speaker && line.atMs - last.atMs < TURN_MS) {
      last.text = `${last.text} ${line.text}`;
    } else {
      turns.push({ ...line });
    }
  }
  return turns;
}

/** The transcript as text, one "[clock] speaker: text" line per turn. */
export function transcriptText(lines: readonly TranscriptLine[]): string {
  return lines.map((line) => `[${formatClock(line.atMs)}] ${line.speaker}: ${line.text}`).join('\n');
}
