/*
 * Checks the recorder block by block against faked audio, without a browser. Each fed block is
 * 4096 samples, or 256 ms at 16 kHz, and the expected offsets, durations and byte counts all
 * follow from that. The cases cover cutting and numbering pieces, the order in which devices are
 * requested and released again on failure, and the state of the computer audio, which changes as
 * levels are read. The last case decodes an encoded piece with a separate WAV library.
 */
import { WaveFile } from 'wavefile';
import { describe, expect, it } from 'vitest';
import { ConsultaRecorder } from './consulta-recorder';
import type { RecordedPiece } from './consulta-recorder';
import { fakeAudio, fakeStream, fakeTrack } from '../test-support/fake-audio';
import type { FakeMediaTrack } from '../test-support/fake-audio';
import { SystemAudioError } from './system-audio-error';
import { encodeWav } from './wav';

/** A piece without its bytes, for comparing. */
const shape = ({ wav: _wav, ...piece }: RecordedPiece) => piece;

async function started(mode: 'presencial' | 'online' = 'presencial') {
  const audio = fakeAudio();
  const pieces: RecordedPiece[] = [];
  const recorder = new ConsultaRecorder({ mode, onPiece: (piece) => pieces.push(piece) }, audio);
  await recorder.start();
  // The microphone's track is built first, so its tap is at index 0. The second tap exists only
  // online, which is why those tests assert it with "!".
  return { audio, pieces, recorder, mic: audio.taps[0]!, system: audio.taps[1] };
}

describe('cutting pieces', () => {
  it('cuts 720 blocks into three full pieces and sends the rest at the stop', async () => {
    const { pieces, recorder, mic } = await started();
    // A cut falls every 235 blocks (235 × 256 = 60,160 ms). Three cuts use 705 of the 720 blocks,
    // and the other 15 make the 3,840 ms piece at the stop.
    mic.feed(720);
    expect(pieces.map(shape)).toEqual([
      { source: 'mic', seq: 0, offsetMs: 0, durationMs: 60_160 },
      { source: 'mic', seq: 1, offsetMs: 60_160, durationMs: 60_160 },
      { source: 'mic', seq: 2, offsetMs: 120_320, durationMs: 60_160 },
    ]);
    // The elapsed time includes samples not yet cut: 720 × 256 = 184,320.
    expect(recorder.elapsedMs()).toBe(184_320);
    await expect(recorder.stop()).resolves.toBe(184_320);
    expect(pieces.slice(3).map(shape)).toEqual([
      { source: 'mic', seq: 3, offsetMs: 180_480, durationMs: 3_840 },
    ]);
    // 962,560 samples at two bytes each, plus a 44-byte header.
    expect(pieces[0]!.wav.byteLength).toBe(1_925_164);
  });

  it.each([
    [1, 0],
    [2, 1],
  ])('after a cut, a remainder of %i block(s) gives %i final piece(s)', async (blocks, finals) => {
    const { pieces, recorder, mic } = await started();
    // The final piece needs at least 8,000 samples: one block holds 4,096 and is dropped, two hold
    // 8,192 and are sent.
    mic.feed(235 + blocks);
    expect(pieces).toHaveLength(1);
    await recorder.stop();
    expect(pieces).toHaveLength(1 + finals);
  });

  it.each([
    [0, 0],
    [1, 256],
  ])('stopped after %i block(s) of a recording, no piece and %i ms', async (blocks, ms) => {
    const { pieces, recorder, mic } = await started();
    mic.feed(blocks);
    // The duration counts the kept block even though it is too short to become a piece.
    await expect(recorder.stop()).resolves.toBe(ms);
    expect(pieces).toEqual([]);
  });

  it('leaves no gap for a pause, and keeps the levels moving while paused', async () => {
    const { pieces, recorder, mic } = await started();
    mic.feed(100);
    recorder.pause();
    expect(recorder.isPaused).toBe(true);
    // These blocks are discarded, not held back, so they add neither time nor samples.
    mic.feed(500);
    mic.level = 0.1;
    // The level reads the tap directly and is scaled by 6, so 0.1 shows as 0.6 even during a
    // pause.
    expect(recorder.levels().mic).toBeCloseTo(0.6);
    expect(recorder.elapsedMs()).toBe(25_600);
    recorder.resume();
    // The 100 blocks from before the pause and these 135 complete the first piece. The next ten
    // start at 60,160 ms as if there had been no pause.
    mic.feed(135);
    mic.feed(10);
    await recorder.stop();
    expect(pieces.map(shape)).toEqual([
      { source: 'mic', seq: 0, offsetMs: 0, durationMs: 60_160 },
      { source: 'mic', seq: 1, offsetMs: 60_160, durationMs: 2_560 },
    ]);
  });

  it('numbers the microphone and the computer audio apart online', async () => {
    const { pieces, recorder, mic, system } = await started('online');
    // 240 blocks leave five after the cut, enough for a final system piece; the microphone's 236
    // leave one, which is dropped.
    system!.feed(240);
    mic.feed(236);
    await recorder.stop();
    // Each source counts from 0 and keeps its own offset. The order is that of the cuts, with the
    // system's remainder last because it comes from the stop.
    expect(pieces.map(({ source, seq, offsetMs }) => [source, seq, offsetMs])).toEqual([
      ['system', 0, 0],
      ['mic', 0, 0],
      ['system', 1, 60_160],
    ]);
  });

  it('after the stop hands out nothing more and reads nothing', async () => {
    const { audio, pieces, recorder, mic } = await started();
    mic.feed(3);
    await recorder.stop();
    // The stop empties the list of tracks, so blocks that still arrive from an old tap are
    // ignored.
    mic.feed(300);
    expect(pieces.map(({ seq }) => seq)).toEqual([0]);
    expect(recorder.levels()).toEqual({});
    expect(recorder.elapsedMs()).toBe(0);
    // A second stop is harmless but answers 0, so a caller that needs the duration must keep the
    // first answer.
    await expect(recorder.stop()).resolves.toBe(0);
    expect(audio.closed).toBe(1);
    expect(audio.taps[0]!.stream.getTracks().map((track) => track.readyState)).toEqual(['ended']);
  });
});

describe('starting', () => {
  it('asks for the microphone with its processing on and one channel, then a graph at 16 kHz', async () => {
    const { audio } = await started();
    // The request is compared as text, so the order of the constraints matters as well as their
    // values.
    expect(audio.asked).toEqual([
      'microphone {"echoCancellation":true,"noiseSuppression":true,"autoGainControl":true,"channelCount":1}',
      'graph 16000',
    ]);
  });

  it('raises "denied" when the screen capture is refused, without asking for the microphone', async () => {
    const audio = fakeAudio();
    const refusal = new DOMException('Permission denied', 'NotAllowedError');
    audio.nextScreen = () => Promise.reject(refusal);
    const recorder = new ConsultaRecorder({ mode: 'online', onPiece: () => {} }, audio);
    const error = await recorder.start().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SystemAudioError);
    expect(error).toMatchObject({
      reason: 'denied',
      cause: refusal,
      name: 'SystemAudioError',
      message: 'O áudio do computador não pôde ser capturado.',
    });
    // The screen is asked for first, and its refusal ends the start before the microphone prompt.
    expect(audio.asked).toEqual(['screen']);
    expect(recorder.streams).toEqual([]);
  });

  it.each([
    ['none', [fakeTrack('video')]],
    ['ended', [fakeTrack('video'), fakeTrack('audio', 'ended')]],
  ])('raises "%s" and releases the capture', async (reason, tracks) => {
    const audio = fakeAudio();
    audio.nextScreen = async () => fakeStream(tracks);
    const recorder = new ConsultaRecorder({ mode: 'online', onPiece: () => {} }, audio);
    await expect(recorder.start()).rejects.toMatchObject({ reason });
    // The video track must end as well, or the screen would stay captured after the failed start.
    expect(tracks.every((track) => track.readyState === 'ended')).toBe(true);
    expect(audio.asked).toEqual(['screen']);
  });

  it("releases the capture and passes on the microphone's refusal unchanged", async () => {
    const audio = fakeAudio();
    const capture = [fakeTrack('video'), fakeTrack('audio')];
    audio.nextScreen = async () => fakeStream(capture);
    const refusal = new DOMException('Permission denied', 'NotAllowedError');
    audio.nextMicrophone = () => Promise.reject(refusal);
    const recorder = new ConsultaRecorder({ mode: 'online', onPiece: () => {} }, audio);
    // The very same error object comes through, since wording it for the user is left to the
    // caller.
    await expect(recorder.start()).rejects.toBe(refusal);
    expect(capture.map((track) => track.readyState)).toEqual(['ended', 'ended']);
    // The state turns "silent" only after the microphone is granted, so a failure here leaves it
    // null.
    expect(recorder.systemAudio).toBeNull();
    expect(audio.asked).not.toContain('graph 16000');
  });

  it('records only the live audio tracks of the capture', async () => {
    const audio = fakeAudio();
    const tracks = [fakeTrack('video'), fakeTrack('audio', 'ended'), fakeTrack('audio')];
    audio.nextScreen = async () => fakeStream(tracks);
    const recorder = new ConsultaRecorder({ mode: 'online', onPiece: () => {} }, audio);
    await recorder.start();
    // Neither the video track nor the ended audio track reaches the system tap.
    expect(audio.taps[1]!.stream.getTracks()).toEqual([tracks[2]]);
    expect(recorder.systemAudio).toBe('silent');
  });
});

describe('the computer audio state', () => {
  it('stays silent while quiet, turns ok once heard and missing when its tracks end', async () => {
    const { recorder, system } = await started('online');
    // The two levels bracket the threshold for being heard: 0.0029 is still quiet and 0.0031 is
    // not.
    system!.level = 0.0029;
    // The state is refreshed only inside levels(), so each change needs a reading before it can be
    // checked.
    recorder.levels();
    expect(recorder.systemAudio).toBe('silent');
    system!.level = 0.0031;
    expect(recorder.levels().system).toBeCloseTo(0.0186);
    expect(recorder.systemAudio).toBe('ok');
    // Once sound has been heard, later silence does not take the state back.
    system!.level = 0;
    recorder.levels();
    expect(recorder.systemAudio).toBe('ok');
    // Ended tracks outrank having been heard, so the state goes from "ok" to "missing".
    for (const track of system!.stream.getAudioTracks())
      (track as unknown as FakeMediaTrack).readyState = 'ended';
    recorder.levels();
    expect(recorder.systemAudio).toBe('missing');
  });

  it('is none in presencial mode, and the level is at most 1', async () => {
    const { recorder, mic } = await started();
    mic.level = 0.5;
    // 0.5 × 6 would be 3, so the level is capped at 1. There is no system key without a system
    // track.
    expect(recorder.levels()).toEqual({ mic: 1 });
    expect(recorder.systemAudio).toBeNull();
  });
});

describe('encodeWav', () => {
  it('encodes a full piece as one channel at 16 kHz', () => {
    const samples = new Float32Array(962_560).map((_, i) => Math.sin(i / 10) * 0.5);
    // Two samples outside −1 to 1 check that the encoder clips them instead of letting the 16-bit
    // value wrap.
    samples[0] = 2;
    samples[1] = -2;
    const bytes = encodeWav(samples);
    expect(bytes.byteLength).toBe(1_925_164);
    const wav = new WaveFile(bytes);
    const fmt = wav.fmt as { numChannels: number; sampleRate: number; bitsPerSample: number };
    expect([fmt.numChannels, fmt.sampleRate, fmt.bitsPerSample]).toEqual([1, 16_000, 16]);
    const decoded = wav.getSamples(false, Int16Array) as unknown as Int16Array;
    expect(decoded).toHaveLength(962_560);
    // Clipped samples land on ±32,767, the scale being the same both ways; sample 15 is sin(1.5) ×
    // 0.5 × 32,767, rounded to 16,342.
    expect([decoded[0], decoded[1], decoded[15]]).toEqual([
      32_767,
      -32_767,
      Math.round(Math.sin(1.5) * 0.5 * 0x7fff),
    ]);
  });
});
