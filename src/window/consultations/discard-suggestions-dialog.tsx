/*
 * Confirms and carries out the discarding of a consultation's suggestions. The parent owns whether
 * the dialog is open, and the component tracks just whether the call is running. Confirming sends
 * the discard, then either closes with a success notice or stays open with an error one.
 */
import { useState } from 'react';
import { callAction } from '../client/call-action';
import { pageNolt } from '../client/bridge';
import { Button } from '../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../kit/dialog';
import { showToast } from '../kit/toast';
import { failureMessage } from './apply-suggestions';

export interface DiscardSuggestionsDialogProps {
  consultaId: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Whether something of this consultation was already written to the patient. */
  anythingSaved: boolean;
}

/** Asks before the suggestions are discarded; a refused discard leaves the question open. */
export function DiscardSuggestionsDialog({
  consultaId,
  open,
  onOpenChange,
  anythingSaved,
}: DiscardSuggestionsDialogProps) {
  const [running, setRunning] = useState(false);
  const discard = async () => {
    // Set before the call, so both buttons are disabled while it runs and a second click can't
    // send the discard twice.
    setRunning(true);
    try {
      // A rejected call jumps to the catch, skipping the close and the success notice below.
      await callAction(pageNolt(), 'consultas.discard', { id: consultaId });
      onOpenChange(false);
      showToast('success', 'Sugestões descartadas');
    } catch (failure) {
      showToast('error', failureMessage(failure));
    } finally {
      // Runs after success and failure alike; without it a refused discard would leave both
      // buttons disabled and the dialog impossible to close.
      setRunning(false);
    }
  };
  // Requests to close that come from the dialog itself are ignored while the discard runs,
  // matching the disabled cancel button.
  return (
    <Dialog open={open} onOpenChange={(next) => !running && onOpenChange(next)}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Descartar sugestões?</DialogTitle>
          <DialogDescription>
            Nada desta consulta será salvo no paciente{anythingSaved ? ' além do que já foi aplicado' : ''}. A
            transcrição continua salva, e você pode gerar as sugestões de novo depois.
          </DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" disabled={running} onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button variant="destructive" disabled={running} onClick={() => void discard()}>
            Descartar
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
