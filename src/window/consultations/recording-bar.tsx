/*
 * Shows a running recording as a floating bar and lets the user pause, stop or open it. The
 * recorder is polled on an interval, and each poll stores levels, elapsed time and warning
 * together, so one render shows values of the same moment. The pause state is kept apart in the
 * component, taken from the recorder at mount and flipped by the bar's own button. Stopping
 * belongs to the parent, which passes the flag that disables the buttons.
 */
import {
  MicIcon,
  MonitorSpeakerIcon,
  PauseIcon,
  PlayIcon,
  SquareIcon,
  TriangleAlertIcon,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AudioSource } from '../../shared/schemas/consultas';
import { formatClock } from '../../shared/consultas/transcript';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import type { ActiveConsulta } from './consulta-context';
import type { ConsultaRecorder } from './consulta-recorder';
import { Meter } from './meter';

/** The bar reads the recorder this often, in ms. */
export const POLL_MS = 100;
/** A call not heard for this long after the bar appeared gets its warning, in ms. */
export const SILENCE_GRACE_MS = 10_000;

/**
 * The keys double as the warning states through `Warning`, so adding a text here adds a state.
 */
export const systemWarnings = {
  missing: 'O áudio do computador não está sendo capturado: só a sua voz será gravada.',
  silent: 'Ainda não ouvimos o áudio do computador. Confira se a chamada está tocando neste computador.',
} as const;

type Warning = keyof typeof systemWarnings;

/**
 * What one poll found. `levels` is empty before the first poll and lacks sources without a level,
 * so the meters fall back to 0.
 */
interface Reading {
  levels: Partial<Record<AudioSource, number>>;
  elapsedMs: number;
  warning: Warning | null;
}

export interface RecordingBarProps {
  active: ActiveConsulta;
  recorder: ConsultaRecorder;
  stopping: boolean;
  onStop: () => void;
  onOpen: () => void;
}

/** Reads the recorder every 100 ms while shown; a new recorder or mode starts a new grace. */
function useReading(recorder: ConsultaRecorder, mode: ActiveConsulta['mode']): Reading {
  // The lazy initializer reads the clock once at mount, so a bar that appears in the middle of a
  // recording doesn't show 00:00 until the first poll.
  const [reading, setReading] = useState<Reading>(() => ({
    levels: {},
    elapsedMs: recorder.elapsedMs(),
    warning: null,
  }));
  useEffect(() => {
    // The grace counts from this effect's run, not from the recording's start, so showing the bar
    // again restarts it.
    const since = Date.now();
    const timer = setInterval(() => {
      const levels = recorder.levels();
      // In presencial mode the state stays null, so neither warning can arise.
      const state = mode === 'online' ? recorder.systemAudio : null;
      // A missing capture is told at once, while silence must outlast the grace: the poll at
      // 10,000 ms gives null, the one at 10,100 ms gives silent. Nothing is latched, so the
      // warning goes away at the first poll that finds another state.
      const warning: Warning | null =
        state === 'missing'
          ? 'missing'
          : state === 'silent' && Date.now() - since > SILENCE_GRACE_MS
            ? 'silent'
            : null;
      setReading({ levels, elapsedMs: recorder.elapsedMs(), warning });
    }, POLL_MS);
    // Without this a replaced recorder would go on being polled and would write its readings over
    // the new one's.
    return () => clearInterval(timer);
  }, [recorder, mode]);
  return reading;
}

/** The recording's floating bar over every screen: state, clock, meters, pause and stop. */
export function RecordingBar({ active, recorder, stopping, onStop, onOpen }: RecordingBarProps) {
  const { levels, elapsedMs, warning } = useReading(recorder, active.mode);
  const [paused, setPaused] = useState(recorder.isPaused);
  // Tells the recorder first, then flips the bar's copy. The clock needs no handling here, as the
  // next poll reads it from the recorder.
  const togglePause = () => {
    if (paused) recorder.resume();
    else recorder.pause();
    setPaused(!paused);
  };

  return (
    <section
      aria-label="Gravação da consulta"
      className="bg-card fixed bottom-12 left-1/2 z-40 flex max-w-[calc(100%-2rem)] -translate-x-1/2 flex-col gap-1.5 rounded-xl border px-3 py-2 shadow-lg"
    >
      <div className="flex items-center gap-3">
        <span
          aria-hidden
          className={cn(
            'size-2.5 shrink-0 rounded-full',
            paused ? 'bg-muted-foreground/60' : 'bg-destructive animate-pulse',
          )}
        />
        <Button variant="ghost" size="sm" className="min-w-0 px-1.5" onClick={onOpen}>
          <span className="truncate">
            {paused ? 'Pausada' : 'Gravando'} · {active.patientName}
          </span>
        </Button>
        <span role="timer" aria-label="Tempo gravado" className="font-mono text-sm tabular-nums">
          {formatClock(elapsedMs)}
        </span>
        <Meter value={levels.mic ?? 0} label="Microfone" icon={MicIcon} />
        {active.mode === 'online' && (
          <Meter value={levels.system ?? 0} label="Áudio do computador" icon={MonitorSpeakerIcon} />
        )}
        <Button variant="outline" size="sm" disabled={stopping} onClick={togglePause}>
          {paused ? <PlayIcon aria-hidden /> : <PauseIcon aria-hidden />}
          {paused ? 'Continuar' : 'Pausar'}
        </Button>
        <Button variant="destructive" size="sm" disabled={stopping} onClick={onStop}>
          <SquareIcon aria-hidden />
          {stopping ? 'Encerrando…' : 'Encerrar'}
        </Button>
      </div>
      {warning && (
        <p className="text-muted-foreground flex items-center gap-1.5 px-1.5 text-xs">
          <TriangleAlertIcon aria-hidden className="size-3.5 shrink-0 text-amber-600" />
          {systemWarnings[warning]}
        </p>
      )}
    </section>
  );
}
