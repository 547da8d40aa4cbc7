/*
 * Holds the recording in progress for the whole window and shares it through a context. A start
 * runs the recorder first, then creates the consultation at the back end, and from then on uploads
 * pieces under its id. A stop goes the other way: recorder, queued uploads, back end, and only
 * then is the state cleared. Refs carry what the callbacks need across awaits, while the matching
 * state drives the bar and the unload guard.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { ConsultaMode } from '../../shared/schemas/consultas';
import type { Patient } from '../../shared/schemas/patients';
import { pageNolt } from '../client/bridge';
import { callAction } from '../client/call-action';
import { showToast } from '../kit/toast';
import type { AudioFacilities } from './audio-facilities';
import { ConsultaContext, consultaRoute } from './consulta-context';
import type { ActiveConsulta, ConsultaContextValue } from './consulta-context';
import { ConsultaRecorder } from './consulta-recorder';
import type { RecordedPiece } from './consulta-recorder';
import { RecordingBar } from './recording-bar';
import { SystemAudioError } from './system-audio-error';
import { upload } from './upload';
import { useUnloadGuard } from './use-unload-guard';

export const ALREADY_RECORDING_HERE = 'Já existe uma consulta sendo gravada.';
export const MICROPHONE_DENIED = 'O acesso ao microfone foi negado. Permita nas configurações do sistema.';
const START_FAILED = 'Não foi possível iniciar a gravação: ';
const PIECE_FAILED = 'Não foi possível salvar um trecho da gravação: ';
const STOP_FAILED = 'Não foi possível encerrar a consulta: ';
const STOPPED = 'Consulta encerrada. Gerando sugestões…';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The recorder's failure as the user is told it; a computer-audio failure passes unchanged. */
function startFailure(error: unknown): unknown {
  // Returned as the same object, so a caller can still test its type and read its reason. A
  // refused screen capture arrives in this form and cannot be mistaken for the microphone below.
  if (error instanceof SystemAudioError) return error;
  if (error instanceof DOMException && error.name === 'NotAllowedError') {
    return new Error(MICROPHONE_DENIED, { cause: error });
  }
  return new Error(START_FAILED + messageOf(error), { cause: error });
}

export interface ConsultaProviderProps {
  children: ReactNode;
  /** The audio the recorder uses; the browser's by default. */
  audio?: AudioFacilities;
}

/** Owns the window's one recording: starts it, sends its pieces, stops it, and shows its bar everywhere. */
export function ConsultaProvider({ children, audio }: ConsultaProviderProps) {
  const navigate = useNavigate();
  const [active, setActive] = useState<ActiveConsulta | null>(null);
  const [shown, setShown] = useState<ConsultaRecorder | null>(null);
  const [stopping, setStopping] = useState(false);
  // Refs let stop read the latest recording without being rebuilt whenever one begins or ends.
  const current = useRef<ConsultaRecorder | null>(null);
  const activeRef = useRef<ActiveConsulta | null>(null);
  const uploads = useRef<Promise<void>[]>([]);
  // What the first stop of the recorder answered: a retried stop sends it again, not the 0 of a
  // recorder already released.
  const stoppedDuration = useRef<number | null>(null);
  useUnloadGuard(active !== null);

  const start = useCallback(
    async (patient: Pick<Patient, 'id' | 'name'>, mode: ConsultaMode) => {
      // The ref is cleared only after the back end accepts a stop, so a recording whose stop
      // failed also blocks a new one.
      if (current.current) throw new Error(ALREADY_RECORDING_HERE);
      let consultaId: string | null = null;
      // Pieces cut while the back end is still creating the consultation wait here, because an
      // upload needs its id.
      const waiting: RecordedPiece[] = [];
      const send = (id: string, piece: RecordedPiece) => {
        // The failure is handled here, so the stored promise always resolves and one lost piece
        // cannot make the stop fail.
        const sent = upload(id, piece).catch((error: unknown) => {
          console.error(
            `Could not save piece ${piece.seq} of the ${piece.source} track: ${messageOf(error)}`,
          );
          showToast('error', PIECE_FAILED + messageOf(error));
        });
        uploads.current.push(sent);
      };
      const recorder = new ConsultaRecorder(
        {
          mode,
          // Reads consultaId at the moment of each cut, so the same callback first queues pieces
          // and later sends them.
          onPiece: (piece) => (consultaId === null ? waiting.push(piece) : send(consultaId, piece)),
        },
        audio,
      );
      try {
        await recorder.start();
      } catch (error) {
        throw startFailure(error);
      }
      let id: string;
      try {
        ({ id } = await callAction(pageNolt(), 'consultas.start', { patientId: patient.id, mode }));
      } catch (error) {
        // Frees the microphone. A final piece cut here lands in the waiting list and is dropped,
        // as the id is still null; a failure to stop is swallowed so the caller sees the back
        // end's error.
        await recorder.stop().catch(() => {});
        throw error;
      }
      consultaId = id;
      // Nothing is awaited between setting the id and this loop, so no newer piece can overtake
      // the waiting ones.
      for (const piece of waiting.splice(0)) send(id, piece);
      const next = { consultaId: id, patientId: patient.id, patientName: patient.name, mode };
      current.current = recorder;
      activeRef.current = next;
      stoppedDuration.current = null;
      uploads.current = [];
      setShown(recorder);
      setActive(next);
      void navigate(consultaRoute(patient.id, id));
    },
    [audio, navigate],
  );

  // Does nothing without a recording. Failures end in a toast instead of a rejection, so callers
  // need not catch.
  const stop = useCallback(async () => {
    const recorder = current.current;
    const recording = activeRef.current;
    if (!recorder || !recording) return;
    setStopping(true);
    try {
      // Must precede the wait for uploads, since stopping can cut a last piece and queue its
      // upload. A stored 0 counts as an answer too, because ??= replaces only null.
      stoppedDuration.current ??= await recorder.stop();
      await Promise.all(uploads.current);
      uploads.current = [];
      // The refs and state are cleared only once this resolves, so after a failure the bar stays
      // and a second stop finds the same recording.
      await callAction(pageNolt(), 'consultas.stop', {
        id: recording.consultaId,
        durationMs: stoppedDuration.current,
      });
      current.current = null;
      activeRef.current = null;
      setShown(null);
      setActive(null);
      void navigate(consultaRoute(recording.patientId, recording.consultaId));
      showToast('success', STOPPED);
    } catch (error) {
      showToast('error', STOP_FAILED + messageOf(error));
    } finally {
      setStopping(false);
    }
  }, [navigate]);

  // Toggling stopping leaves this object unchanged, which spares the context's consumers a render.
  const value = useMemo<ConsultaContextValue>(() => ({ active, start, stop }), [active, start, stop]);
  const open = () => {
    if (active) void navigate(consultaRoute(active.patientId, active.consultaId));
  };

  return (
    <ConsultaContext.Provider value={value}>
      {children}
      {active && shown && (
        <RecordingBar
          key={active.consultaId}
          active={active}
          recorder={shown}
          stopping={stopping}
          onStop={() => void stop()}
          onOpen={open}
        />
      )}
    </ConsultaContext.Provider>
  );
}
