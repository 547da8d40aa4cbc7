import type { AnamneseSummary } from '../../../shared/schemas/anamneses';
import { useAction } from '../../client/use-action';
import { Button } from '../../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../kit/dialog';

const DELETE_FAILED = 'Não foi possível excluir a anamnese. Tente novamente.';

export interface DeleteAnamneseDialogProps {
  anamnese: Pick<AnamneseSummary, 'id' | 'name'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onDeleted: () => void;
}

export function DeleteAnamneseDialog({ anamnese, open, onOpenChange, onDeleted }: DeleteAnamneseDialogProps) {
  const remove = useAction('anamneses.delete');
  const running = remove.isPending;
  const changeOpen = (next: boolean) => {
    if (running) return;
    if (!next) remove.reset();
    onOpenChange(next);
  };
  const confirm = () =>
    remove.mutate(
      { id: anamnese.id },
      {
        onSuccess: () => {
          remove.reset();
          onOpenChange(false);
          onDeleted();
        },
      },
    );
  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Excluir anamnese</DialogTitle>
          <DialogDescription>
            A anamnese “{anamnese.name}” e suas respostas serão excluídas permanentemente. Essa ação não pode
            ser desfeita.
          </DialogDescription>
        </DialogHeader>
        {remove.isError && (
          <p role="alert" className="text-destructive text-sm">
            {DELETE_FAILED}
          </p>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={running} onClick={() => changeOpen(false)}>
            Cancelar
          </Button>
          <Button variant="destructive" disabled={running} onClick={confirm}>
            {running ? 'Excluindo…' : 'Excluir anamnese'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
