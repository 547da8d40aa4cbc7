// What the recorder needs of the platform's audio: the microphone, the screen capture with the
// computer's audio, and a graph that taps a stream for blocks of samples and for its level. The
// browser's serve by default; tests hand the recorder their own.
import { BLOCK_SAMPLES, LEVEL_WINDOW } from './recording-constants';

/** Reads the latest samples of a source into `into` (its whole length). */
export interface LevelReader {
  read(into: Float32Array): void;
}

export interface CaptureGraph {
  /**
   * Wires a stream in: it feeds a level analyser and a capture node that hands `onBlock` each
   * block of samples of its first channel. The block may be reused after the call.
   */
  tap(stream: MediaStream, onBlock: (block: Float32Array) => void): LevelReader;
  close(): Promise<void>;
}

export interface AudioFacilities {
  microphone(constraints: MediaTrackConstraints): Promise<MediaStream>;
  /** A screen capture with its video and, where the system gives it, its audio. */
  screen(): Promise<MediaStream>;
  /** A new stream of these tracks. */
  streamOf(tracks: MediaStreamTrack[]): MediaStream;
  graph(sampleRate: number): Promise<CaptureGraph>;
}

const CAPTURE_PROCESSOR = 'nolt-capture';

async function browserGraph(sampleRate: number): Promise<CaptureGraph> {
  const context = new AudioContext({ sampleRate });
  try {
    await context.audioWorklet.addModule(new URL('./capture-worklet.js', import.meta.url).href);
    await context.resume();
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
  return {
    tap(stream, onBlock) {
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = LEVEL_WINDOW;
      const capture = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      capture.port.onmessage = (event: MessageEvent<Float32Array>) => {
        if (event.data.length === BLOCK_SAMPLES) onBlock(event.data);
      };
      source.connect(analyser);
      source.connect(capture);
      // Connected only so that it runs; it writes silence.
      capture.connect(context.destination);
      return { read: (into) => analyser.getFloatTimeDomainData(into as Float32Array<ArrayBuffer>) };
    },
    close: () => context.close(),
  };
}

export const browserAudio: AudioFacilities = {
  microphone: (audio) => navigator.mediaDevices.getUserMedia({ audio }),
  screen: () => navigator.mediaDevices.getDisplayMedia({ audio: true, video: true }),
  streamOf: (tracks) => new MediaStream(tracks),
  graph: browserGraph,
};
