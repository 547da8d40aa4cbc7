/*
 * Confirms and carries out the archiving of one patient. Cancelling and dismissing both go through
 * changeOpen, which ignores them while the request is pending. Success shows a toast, closes the
 * dialog and then navigates; a failure leaves the dialog open with an error line, and the same
 * button can send the request again.
 */
import { useNavigate } from 'react-router';
import type { Patient } from '../../shared/schemas/patients';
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

const ARCHIVE_FAILED = 'Não foi possível arquivar o paciente. Tente novamente.';

export interface ArchivePatientDialogProps {
  patient: Patient;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** Asks before archiving; an archived patient leaves the lists, so the window goes back to them. */
export function ArchivePatientDialog({ patient, open, onOpenChange }: ArchivePatientDialogProps) {
  const navigate = useNavigate();
  const archive = useAction('patients.archive');
  const changeOpen = (next: boolean) => {
    // Without this check the dialog could be gone before a failure is shown, and the reset below
    // would run on a request still under way.
    if (archive.isPending) return;
    // Drops an earlier error, so the dialog opens without it next time.
    if (!next) archive.reset();
    onOpenChange(next);
  };
  const confirm = () =>
    archive.mutate(
      { id: patient.id },
      {
        onSuccess: () => {
          showToast('success', 'Paciente arquivado');
          onOpenChange(false);
          // The result of navigate is deliberately not awaited; void marks that.
          void navigate('/patients');
        },
      },
    );
  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Arquivar paciente</DialogTitle>
          <DialogDescription>
            {patient.name} deixará de aparecer na lista de pacientes. Deseja continuar?
          </DialogDescription>
        </DialogHeader>
        {archive.isError && (
          <p role="alert" className="text-destructive text-sm">
            {ARCHIVE_FAILED}
          </p>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={archive.isPending} onClick={() => changeOpen(false)}>
            Cancelar
          </Button>
          <Button variant="destructive" disabled={archive.isPending} onClick={confirm}>
            {archive.isPending ? 'Arquivando…' : 'Arquivar'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
