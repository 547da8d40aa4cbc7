/*
 * Asks for the mode and the patient's consent, then starts a recording through the consultation
 * context. The parent owns whether the dialog is open, while the choices and the outcome of the
 * last attempt are local state. Both start buttons lead to begin, which closes on success, keeps a
 * computer-audio failure with its reason, and shows other errors as text. Leaving goes through
 * close, which resets the attempt and the consent.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { ConsultaMode } from '../../shared/schemas/consultas';
import type { Patient } from '../../shared/schemas/patients';
import { useAction } from '../client/use-action';
import { useQueryAction } from '../client/use-query-action';
import { Button } from '../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../kit/dialog';
import { useConsulta } from './consulta-context';
import { CaptureFailureBox, PermissionBox } from './audio-boxes';
import { ConsentBox } from './consent-box';
import { KeyBox } from './key-box';
import { ModeChoice } from './mode-choice';
import { SystemAudioError } from './system-audio-error';
import type { SystemAudioReason } from './system-audio-error';

export interface StartConsultaDialogProps {
  patient: Patient;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * Anything can be thrown in JavaScript, so values that are not Error objects are turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The one way to begin recording a consultation: key, mode, consent, and why the call's audio failed. */
export function StartConsultaDialog({ patient, open, onOpenChange }: StartConsultaDialogProps) {
  const navigate = useNavigate();
  const { start } = useConsulta();
  const [mode, setMode] = useState<ConsultaMode>('presencial');
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [failure, setFailure] = useState<SystemAudioReason | null>(null);
  // Nothing is fetched while the dialog is closed, and the audio check below also waits for the
  // online mode.
  const voice = useQueryAction('settings.voiceStatus', {}, { enabled: open });
  const settings = useQueryAction('settings.get', {}, { enabled: open });
  const audioCheck = useQueryAction('consultas.audioCheck', {}, { enabled: open && mode === 'online' });
  const openSettings = useAction('consultas.openAudioSettings');
  // The query can still hold data after a switch back to 'presencial', so its result is dropped
  // outside the online mode.
  const check = mode === 'online' ? audioCheck.data : undefined;

  // Consent has to be given anew at each opening, so it is reset here. The mode is left alone on
  // purpose and is still selected when the dialog opens again.
  const close = () => {
    setConsent(false);
    setError('');
    setFailure(null);
    onOpenChange(false);
  };
  // A start under way finishes first: closing now would drop what it answers.
  const changeOpen = (next: boolean) => {
    if (next) onOpenChange(true);
    else if (!busy) close();
  };
  // Closes first, so the dialog does not stay open over the page it leads to.
  const go = (path: string) => {
    close();
    void navigate(path);
  };
  // A capture failure belongs to the mode it happened in. Dropping it also brings the start button
  // back from 'Tentar de novo' to its first label.
  const chooseMode = (next: ConsultaMode) => {
    setMode(next);
    setFailure(null);
  };

  // The mode is a parameter because the microphone-only button starts with 'presencial' while the
  // state still says 'online'.
  const begin = async (chosen: ConsultaMode) => {
    setBusy(true);
    setError('');
    setFailure(null);
    try {
      await start(patient, chosen);
      // Calls close directly: busy is still true at this point, and changeOpen would refuse to
      // close.
      close();
    } catch (caught) {
      if (caught instanceof SystemAudioError) {
        setFailure(caught.reason);
        // Asks for the check again so that the failure box can show what this attempt left behind.
        // It is not awaited, so the buttons are freed without waiting for the answer.
        void audioCheck.refetch();
      } else {
        setError(messageOf(caught));
      }
    } finally {
      setBusy(false);
    }
  };

  // While the status is loading, hasKey is undefined: the form is shown rather than the key box,
  // yet the start button stays disabled because it requires exactly true.
  const noKey = voice.data?.hasKey === false;
  const settingsButton = {
    pending: openSettings.isPending,
    onOpen: () => openSettings.mutate({ kind: 'screen' }),
  };
  const startLabel = busy ? 'Iniciando…' : failure ? 'Tentar de novo' : 'Começar a gravar';

  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent className="sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>Iniciar consulta</DialogTitle>
          <DialogDescription>
            A consulta com {patient.name} é gravada e transcrita. No fim, a IA sugere o que preencher e você
            revisa antes de salvar.
          </DialogDescription>
        </DialogHeader>
        {noKey ? (
          <KeyBox
            cloud={settings.data?.aiSource === 'cloud'}
            onCloud={() => go('/cloud')}
            onSettings={() => go('/settings?tab=avancado')}
          />
        ) : (
          <div className="grid gap-4">
            <ModeChoice mode={mode} disabled={busy} onChange={chooseMode} />
            {failure ? (
              <CaptureFailureBox
                reason={failure}
                check={check}
                settings={settingsButton}
                microphoneOnly={{ disabled: busy || !consent, onStart: () => void begin('presencial') }}
              />
            ) : (
              mode === 'online' &&
              check?.platform === 'darwin' &&
              check.screen !== 'granted' && <PermissionBox check={check} settings={settingsButton} />
            )}
            <ConsentBox
              checked={consent}
              keepAudio={settings.data?.voice.keepAudio ?? false}
              disabled={busy}
              onChange={setConsent}
            />
            {error && (
              <p role="alert" className="text-destructive text-sm">
                {error}
              </p>
            )}
          </div>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={close}>
            Cancelar
          </Button>
          <Button disabled={busy || !consent || voice.data?.hasKey !== true} onClick={() => void begin(mode)}>
            {startLabel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
