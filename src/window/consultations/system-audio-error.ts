/** Why the computer's audio could not be captured: refused, no audio in the capture, or its audio already ended. */
export type SystemAudioReason = 'denied' | 'none' | 'ended';

export const SYSTEM_AUDIO_MESSAGE = 'O áudio do computador não pôde ser capturado.';

export class SystemAudioError extends Error {
  override readonly name = 'SystemAudioError';
  readonly reason: SystemAudioReason;

  constructor(reason: SystemAudioReason, options?: { cause?: unknown }) {
    super(SYSTEM_AUDIO_MESSAGE, options);
    this.reason = reason;
  }
}
