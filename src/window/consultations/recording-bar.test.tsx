/*
 * Drives the recording bar over a real recorder fed by fake audio. Fake timers replace both the
 * poll interval and the clock that measures the grace period, so each test moves time by hand and
 * reads the DOM after a poll. The helper starts the recorder before rendering and hands back the
 * fake microphone and system taps, whose level, fed blocks or track state a test then changes.
 * Nothing it changes shows until time advances to the next 100 ms poll.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsultaMode } from '../../shared/schemas/consultas';
import { fakeAudio } from '../test-support/fake-audio';
import type { FakeMediaTrack } from '../test-support/fake-audio';
import { ConsultaRecorder } from './consulta-recorder';
import { RecordingBar, systemWarnings } from './recording-bar';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The taps are read only after the recorder has started. Online mode yields a second tap for the
 * computer's audio; in presencial mode `system` is undefined.
 */
async function showBar(mode: ConsultaMode, stopping = false) {
  const audio = fakeAudio();
  const recorder = new ConsultaRecorder({ mode, onPiece: () => {} }, audio);
  await recorder.start();
  const onStop = vi.fn();
  const onOpen = vi.fn();
  const active = { consultaId: 'c1', patientId: 'p1', patientName: 'Ana Souza', mode };
  render(
    <RecordingBar active={active} recorder={recorder} stopping={stopping} onStop={onStop} onOpen={onOpen} />,
  );
  return { recorder, mic: audio.taps[0]!, system: audio.taps[1], onStop, onOpen };
}

/**
 * Wrapped in act so that the state set by the polls is rendered before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Matches both warning texts, as each contains these words; the exact text is compared where it
 * matters.
 */
const warning = () => screen.queryByText(/áudio do computador/i);

describe('the computer audio warning', () => {
  it('tells of a call never heard only after 10 s, and of a lost capture at the next poll', async () => {
    const { system } = await showBar('online');
    // The poll at exactly 10,000 ms is not yet past the grace, since the comparison is strict; the
    // one at 10,100 ms is.
    advance(10_000);
    expect(warning()).toBeNull();
    advance(100);
    expect(warning()?.textContent).toBe(systemWarnings.silent);
    // Ending the tracks turns the state to missing, which has no grace and replaces the silent
    // warning at the next poll.
    for (const track of system!.stream.getAudioTracks())
      (track as unknown as FakeMediaTrack).readyState = 'ended';
    advance(100);
    expect(warning()?.textContent).toBe(systemWarnings.missing);
  });

  it('goes away once the call is heard', async () => {
    const { system } = await showBar('online');
    advance(10_100);
    expect(warning()).not.toBeNull();
    system!.level = 0.05;
    advance(100);
    expect(warning()).toBeNull();
    expect(screen.getByRole('meter', { name: 'Áudio do computador' }).getAttribute('aria-valuenow')).toBe(
      '30',
    );
  });

  it('is never shown in presencial mode, nor its meter', async () => {
    await showBar('presencial');
    advance(20_000);
    expect(warning()).toBeNull();
    expect(screen.queryByRole('meter', { name: 'Áudio do computador' })).toBeNull();
  });
});

describe('the bar', () => {
  it('shows the clock and the level, and while paused stands the clock still but moves the meter', async () => {
    const { mic, onOpen } = await showBar('presencial');
    // 40 blocks of 4096 samples at 16,000 per second are 10.24 s, shown as 00:10.
    mic.feed(40);
    mic.level = 0.1;
    advance(100);
    const clock = screen.getByRole('timer', { name: 'Tempo gravado' });
    expect(clock.textContent).toBe('00:10');
    expect(screen.getByRole('meter', { name: 'Microfone' }).getAttribute('aria-valuenow')).toBe('60');
    fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
    // Blocks fed while paused must not count: with them the clock would read 00:20 here and 00:30
    // at the end.
    mic.feed(40);
    mic.level = 0.05;
    advance(100);
    expect(clock.textContent).toBe('00:10');
    expect(screen.getByRole('meter', { name: 'Microfone' }).getAttribute('aria-valuenow')).toBe('30');
    fireEvent.click(screen.getByRole('button', { name: 'Pausada · Ana Souza' }));
    expect(onOpen).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    mic.feed(40);
    advance(100);
    expect(clock.textContent).toBe('00:20');
    expect(screen.getByRole('button', { name: 'Gravando · Ana Souza' })).toBeTruthy();
  });

  it('disables pause and stop while stopping', async () => {
    await showBar('online', true);
    expect(screen.getByRole('button', { name: 'Encerrando…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Pausar' })).toHaveProperty('disabled', true);
  });
});
