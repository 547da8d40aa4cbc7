/*
 * Puts up the question before an appointment is cancelled or deleted, and runs the action once
 * confirmed. The parent owns the open state: a defined change opens the dialog, and the dialog can
 * only ask to close, through onClose. Confirming sends the appointment's id; success shows a toast
 * and closes, while an error shows a toast and leaves the parent's state as it was.
 */
import type { Appointment } from '../../shared/schemas/appointments';
import { useAction } from '../client/use-action';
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

export type AppointmentChange = 'cancel' | 'delete';

const changes = {
  cancel: {
    action: 'appointments.cancel',
    title: 'Cancelar consulta?',
    text: 'A consulta ficará marcada como cancelada.',
    done: 'Consulta cancelada',
  },
  delete: {
    action: 'appointments.delete',
    title: 'Excluir consulta?',
    text: 'A consulta será excluída permanentemente.',
    done: 'Consulta excluída',
  },
} as const;

const CHANGE_FAILED = 'Não foi possível alterar a consulta. Tente novamente.';

export interface AppointmentConfirmDialogProps {
  appointment: Appointment;
  /** The change being confirmed; none while the dialog is closed. */
  change: AppointmentChange | undefined;
  onClose: () => void;
}

/** Asks before cancelling or deleting one appointment; a failure keeps it open to try again. */
export function AppointmentConfirmDialog({ appointment, change, onClose }: AppointmentConfirmDialogProps) {
  const cancel = useAction('appointments.cancel');
  const remove = useAction('appointments.delete');
  // Either request in flight locks both buttons and dismissal, so a second confirm cannot go out
  // and the result finds the dialog still open.
  const pending = cancel.isPending || remove.isPending;
  // Without a change the cancel texts stand in, so title and text are defined even while the
  // dialog is closed.
  const shown = changes[change ?? 'cancel'];

  const confirm = () => {
    if (change === undefined) return;
    const callbacks = {
      onSuccess: () => {
        showToast('success', changes[change].done);
        onClose();
      },
      onError: () => showToast('error', CHANGE_FAILED),
    };
    if (change === 'cancel') cancel.mutate({ id: appointment.id }, callbacks);
    else remove.mutate({ id: appointment.id }, callbacks);
  };

  // A wish to close arrives as open = false and is passed on to onClose only when nothing is
  // pending.
  return (
    <Dialog open={change !== undefined} onOpenChange={(open) => !open && !pending && onClose()}>
      <DialogContent closeLabel={null}>
        <DialogHeader>
          <DialogTitle>{shown.title}</DialogTitle>
          <DialogDescription>{shown.text}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" disabled={pending} onClick={onClose}>
            Voltar
          </Button>
          <Button variant="destructive" disabled={pending} onClick={confirm}>
            {pending ? 'Salvando…' : 'Confirmar'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
