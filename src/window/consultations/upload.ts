import { pageNolt } from '../client/bridge';
import { callAction } from '../client/call-action';
import type { RecordedPiece } from './consulta-recorder';

const ATTEMPTS = 3;
/** The wait after the n-th failed attempt is n times this. */
const RETRY_STEP_MS = 1000;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends one piece with `consultas.addAudio`, three attempts in all; the third failure is raised. */
export async function upload(
  consultaId: string,
  piece: RecordedPiece,
  sleep: (ms: number) => Promise<void> = realSleep,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await callAction(pageNolt(), 'consultas.addAudio', {
        id: consultaId,
        source: piece.source,
        seq: piece.seq,
        offsetMs: piece.offsetMs,
        durationMs: piece.durationMs,
        wav: piece.wav,
      });
      return;
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      await sleep(RETRY_STEP_MS * attempt);
    }
  }
}
