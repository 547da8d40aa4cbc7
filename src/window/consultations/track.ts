import type { AudioSource } from '../../shared/schemas/consultas';
import type { CaptureGraph, LevelReader } from './audio-facilities';
import { LEVEL_WINDOW } from './recording-constants';

/** Above this RMS a source counts as heard. */
export const HEARD_RMS = 0.003;
/** The level shown is the RMS times this, at most 1. */
const LEVEL_GAIN = 6;

/** One recorded source: its stream, its level, and the samples collected for its next piece. */
export class Track {
  readonly source: AudioSource;
  readonly stream: MediaStream;
  chunks: Float32Array[] = [];
  length = 0;
  seq = 0;
  done = 0;
  heard = false;
  private readonly analyser: LevelReader;
  private readonly window = new Float32Array(LEVEL_WINDOW);

  constructor(
    source: AudioSource,
    stream: MediaStream,
    graph: CaptureGraph,
    onSamples: (track: Track, block: Float32Array) => void,
  ) {
    this.source = source;
    this.stream = stream;
    // The platform may reuse the block's buffer: keep a copy.
    this.analyser = graph.tap(stream, (block) => onSamples(this, Float32Array.from(block)));
  }

  /** The level of the last 512 samples, 0-1; marks the source heard once it rises above the threshold. */
  level(): number {
    this.analyser.read(this.window);
    let sum = 0;
    for (const sample of this.window) sum += sample * sample;
    const rms = Math.sqrt(sum / this.window.length);
    if (rms > HEARD_RMS) this.heard = true;
    return Math.min(1, rms * LEVEL_GAIN);
  }

  /** Every collected sample in one array; the track is emptied. */
  take(): Float32Array {
    const samples = new Float32Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      samples.set(chunk, at);
      at += chunk.length;
    }
    this.chunks = [];
    this.length = 0;
    return samples;
  }
}
