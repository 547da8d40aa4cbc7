import type { ReactNode } from 'react';
import type { ActionId, ActionInput } from '../../shared/catalog';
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

/** The actions that delete one record by its id. */
type DeleteById = {
  [Id in ActionId]: ActionInput<Id> extends { id: string }
    ? { id: string } extends ActionInput<Id>
      ? Id
      : never
    : never;
}[ActionId];

export interface DeleteDialogProps<Id extends DeleteById> {
  action: Id;
  /** The record to delete. */
  id: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Told as the deletion is sent, and again if it failed. */
  onDeleting?: () => void;
  onFailed?: () => void;
  onDeleted?: () => void;
  title: string;
  description: ReactNode;
  descriptionClassName?: string;
  confirmLabel: string;
  /** The line shown when the deletion failed. */
  failedText: string;
}

/**
 * The confirmation of a deletion: it cannot be closed while the deletion runs, shows its failure
 * in the dialog, and closes once the record is gone.
 */
export function DeleteDialog<Id extends DeleteById>({
  action,
  id,
  open,
  onOpenChange,
  onDeleting,
  onFailed,
  onDeleted,
  title,
  description,
  descriptionClassName,
  confirmLabel,
  failedText,
}: DeleteDialogProps<Id>) {
  const remove = useAction(action);
  const running = remove.isPending;
  const changeOpen = (next: boolean) => {
    if (running) return;
    if (!next) remove.reset();
    onOpenChange(next);
  };
  const confirm = () => {
    onDeleting?.();
    remove.mutate({ id } as ActionInput<Id>, {
      onSuccess: () => {
        remove.reset();
        onOpenChange(false);
        onDeleted?.();
      },
      onError: () => onFailed?.(),
    });
  };
  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription className={descriptionClassName}>{description}</DialogDescription>
        </DialogHeader>
        {remove.isError && (
          <p role="alert" className="text-destructive text-sm">
            {failedText}
          </p>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={running} onClick={() => changeOpen(false)}>
            Cancelar
          </Button>
          <Button variant="destructive" disabled={running} onClick={confirm}>
            {running ? 'Excluindo…' : confirmLabel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
