import type { MealPlan } from '../../shared/schemas/meal-plans';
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

const DELETE_FAILED = 'Não foi possível excluir o plano. Tente novamente.';

export interface DeletePlanDialogProps {
  plan: Pick<MealPlan, 'id' | 'title'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onDeleted: () => void;
}

export function DeletePlanDialog({ plan, open, onOpenChange, onDeleted }: DeletePlanDialogProps) {
  const remove = useAction('mealPlans.delete');
  const running = remove.isPending;

  const changeOpen = (next: boolean) => {
    if (running) return;
    if (!next) remove.reset();
    onOpenChange(next);
  };

  const confirm = () =>
    remove.mutate(
      { id: plan.id },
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
          <DialogTitle>Excluir plano alimentar</DialogTitle>
          <DialogDescription>
            O plano “{plan.title}” será excluído permanentemente. Essa ação não pode ser desfeita.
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
            {running ? 'Excluindo…' : 'Excluir plano'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
