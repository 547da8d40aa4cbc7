import type { AudioSource, ConsultaAddAudioInput, ConsultaMode } from '../../shared/schemas/consultas';
import { browserAudio } from './audio-facilities';
import type { AudioFacilities, CaptureGraph } from './audio-facilities';
import { PIECE_MS, SAMPLE_RATE } from './recording-constants';
import { SystemAudioError } from './system-audio-error';
import { Track } from './track';
import { encodeWav } from './wav';

/** What the recorder hands out for each piece: the input of `consultas.addAudio` without its id. */
export type RecordedPiece = Omit<ConsultaAddAudioInput, 'id'>;

/** The computer-audio capture: none, not heard yet, heard, or no live audio track left. */
export type SystemAudioState = null | 'silent' | 'ok' | 'missing';

export interface RecorderOptions {
  mode: ConsultaMode;
  /** Called synchronously as each piece is cut: it should only queue work. */
  onPiece: (piece: RecordedPiece) => void;
  pieceMs?: number;
}

const MICROPHONE: MediaTrackConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  channelCount: 1,
};

/** A remainder shorter than this (half a second) is not worth a piece of its own at the stop. */
const FINAL_PIECE_MIN_SAMPLES = SAMPLE_RATE / 2;

const msOf = (samples: number) => Math.round((samples / SAMPLE_RATE) * 1000);

const isLive = (stream: MediaStream) => stream.getAudioTracks().some((track) => track.readyState === 'live');

/**
 * The recorder of one consultation: the microphone and, online, the computer's audio, each cut
 * into numbered pieces of about a minute of kept samples. Used for one recording only.
 */
export class ConsultaRecorder {
  readonly options: RecorderOptions;
  readonly pieceSamples: number;
  tracks: Track[] = [];
  streams: MediaStream[] = [];
  systemAudio: SystemAudioState = null;
  private context: CaptureGraph | null = null;
  private paused = false;
  private readonly audio: AudioFacilities;

  constructor(options: RecorderOptions, audio: AudioFacilities = browserAudio) {
    this.options = options;
    this.audio = audio;
    this.pieceSamples = Math.round(((options.pieceMs ?? PIECE_MS) / 1000) * SAMPLE_RATE);
  }

  get isPaused(): boolean {
    return this.paused;
  }

  async start(): Promise<void> {
    let system: MediaStream | undefined;
    let microphone: MediaStream;
    try {
      if (this.options.mode === 'online') system = await this.captureSystem();
      microphone = await this.audio.microphone(MICROPHONE);
      this.streams.push(microphone);
    } catch (error) {
      this.release();
      throw error;
    }
    if (system) this.systemAudio = 'silent';
    try {
      this.context = await this.audio.graph(SAMPLE_RATE);
    } catch (error) {
      this.release();
      this.systemAudio = null;
      throw error;
    }
    const collect = (track: Track, block: Float32Array) => this.collect(track, block);
    this.tracks.push(new Track('mic', microphone, this.context, collect));
    if (system) this.tracks.push(new Track('system', system, this.context, collect));
  }

  /** The capture's live audio tracks as a stream of their own. */
  async captureSystem(): Promise<MediaStream> {
    let capture: MediaStream;
    try {
      capture = await this.audio.screen();
    } catch (error) {
      throw new SystemAudioError('denied', { cause: error });
    }
    this.streams.push(capture);
    const audio = capture.getAudioTracks();
    if (audio.length === 0) throw new SystemAudioError('none');
    const live = audio.filter((track) => track.readyState === 'live');
    if (live.length === 0) throw new SystemAudioError('ended');
    return this.audio.streamOf(live);
  }

  /** Stops every track of every stream obtained, and forgets them. */
  release(): void {
    for (const stream of this.streams) for (const track of stream.getTracks()) track.stop();
    this.streams = [];
  }

  /** Hands the track's collected samples out as its next piece; nothing when it holds none. */
  emit(track: Track): void {
    if (track.length === 0) return;
    const samples = track.take();
    const piece: RecordedPiece = {
      source: track.source,
      seq: track.seq++,
      offsetMs: msOf(track.done),
      durationMs: msOf(samples.length),
      wav: encodeWav(samples),
    };
    track.done += samples.length;
    this.options.onPiece(piece);
  }

  levels(): Partial<Record<AudioSource, number>> {
    const levels: Partial<Record<AudioSource, number>> = {};
    for (const track of this.tracks) {
      levels[track.source] = track.level();
      if (track.source === 'system') {
        this.systemAudio = !isLive(track.stream) ? 'missing' : track.heard ? 'ok' : 'silent';
      }
    }
    return levels;
  }

  /** Recorded time of the microphone: kept samples only, pauses excluded. */
  elapsedMs(): number {
    const mic = this.tracks.find((track) => track.source === 'mic');
    return mic ? msOf(mic.done + mic.length) : 0;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  /** Hands out the final pieces, releases everything, and answers the recorded duration. */
  async stop(): Promise<number> {
    const duration = this.elapsedMs();
    for (const track of this.tracks) {
      if (track.length >= FINAL_PIECE_MIN_SAMPLES) this.emit(track);
    }
    this.release();
    const context = this.context;
    this.context = null;
    this.tracks = [];
    await context?.close().catch(() => {});
    return duration;
  }

  private collect(track: Track, block: Float32Array): void {
    if (this.paused || !this.tracks.includes(track)) return;
    track.chunks.push(block);
    track.length += block.length;
    if (track.length >= this.pieceSamples) this.emit(track);
  }
}
