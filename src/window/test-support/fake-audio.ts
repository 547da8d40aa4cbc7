// Audio facilities in memory for the recorder's tests: fake streams and tracks, a graph whose
// taps the test feeds with blocks and levels, and a record of what was asked and stopped.
import type { AudioFacilities, CaptureGraph } from '../consultations/audio-facilities';
import { BLOCK_SAMPLES } from '../consultations/recording-constants';

export interface FakeMediaTrack {
  kind: 'audio' | 'video';
  readyState: 'live' | 'ended';
  stop(): void;
}

export function fakeTrack(kind: 'audio' | 'video', readyState: 'live' | 'ended' = 'live'): FakeMediaTrack {
  const track: FakeMediaTrack = { kind, readyState, stop: () => void (track.readyState = 'ended') };
  return track;
}

export function fakeStream(tracks: FakeMediaTrack[]): MediaStream {
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
  } as unknown as MediaStream;
}

export interface FakeTap {
  stream: MediaStream;
  /** Hands the tap one block of `value` samples. */
  feed(blocks?: number, value?: number): void;
  /** What the level analyser reads next. */
  level: number;
}

export interface FakeAudio extends AudioFacilities {
  taps: FakeTap[];
  asked: string[];
  closed: number;
  /** Each is answered by the next microphone and screen request, or refuses it. */
  nextMicrophone: () => Promise<MediaStream>;
  nextScreen: () => Promise<MediaStream>;
}

export function fakeAudio(): FakeAudio {
  const fake: FakeAudio = {
    taps: [],
    asked: [],
    closed: 0,
    nextMicrophone: async () => fakeStream([fakeTrack('audio')]),
    nextScreen: async () => fakeStream([fakeTrack('video'), fakeTrack('audio')]),
    microphone: (constraints) => {
      fake.asked.push(`microphone ${JSON.stringify(constraints)}`);
      return fake.nextMicrophone();
    },
    screen: () => {
      fake.asked.push('screen');
      return fake.nextScreen();
    },
    streamOf: (tracks) => fakeStream(tracks as unknown as FakeMediaTrack[]),
    graph: async (rate) => {
      fake.asked.push(`graph ${rate}`);
      const graph: CaptureGraph = {
        tap(stream, onBlock) {
          const tap: FakeTap = {
            stream,
            level: 0,
            feed(blocks = 1, value = 0.1) {
              const block = new Float32Array(BLOCK_SAMPLES).fill(value);
              for (let i = 0; i < blocks; i++) onBlock(block);
            },
          };
          fake.taps.push(tap);
          return { read: (into) => into.fill(tap.level) };
        },
        close: async () => void fake.closed++,
      };
      return graph;
    },
  };
  return fake;
}
