/** Samples per second of every recording: the audio graph runs at this rate, every piece is mono at it. */
export const SAMPLE_RATE = 16_000;
/** Nominal length of one piece in milliseconds (960,000 samples). */
export const PIECE_MS = 60_000;
/** Samples of one capture block, as the capture node hands them. */
export const BLOCK_SAMPLES = 4096;
/** Samples the level is read over. */
export const LEVEL_WINDOW = 512;
