/*
 * Asks for confirmation, then deletes one Playground page. A success closes the dialog, shows a
 * toast and tells the parent through `onDeleted`; a failure does none of these, so the dialog
 * stays open for another try.
 */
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

export interface DeletePageDialogProps {
  page: { id: string; title: string };
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onDeleted: () => void;
}

export function DeletePageDialog({ page, open, onOpenChange, onDeleted }: DeletePageDialogProps) {
  const remove = useAction('playground.delete');
  const confirm = () =>
    remove.mutate(
      { id: page.id },
      {
        // The parent is asked to close the dialog before it hears of the deletion.
        onSuccess: () => {
          onOpenChange(false);
          showToast('success', 'Página excluída');
          onDeleted();
        },
      },
    );
  // While the deletion is pending, the dialog ignores requests to close and both buttons are
  // disabled, so it cannot send a second one.
  return (
    <Dialog open={open} onOpenChange={(next) => !remove.isPending && onOpenChange(next)}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Excluir página</DialogTitle>
          <DialogDescription className="break-words">
            A página “{page.title}” será excluída permanentemente.
          </DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" disabled={remove.isPending} onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button variant="destructive" disabled={remove.isPending} onClick={confirm}>
            {remove.isPending ? 'Excluindo…' : 'Excluir página'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
