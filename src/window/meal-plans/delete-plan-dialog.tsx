/*
 * Fills the shared delete dialog with the action, id and texts for a meal plan. The open state and
 * the callbacks pass through unchanged, and the title is used only in the question, while the id
 * decides what is deleted.
 */
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { DeleteDialog } from '../layout/delete-dialog';

export interface DeletePlanDialogProps {
  plan: Pick<MealPlan, 'id' | 'title'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onDeleting?: () => void;
  onFailed?: () => void;
  onDeleted: () => void;
}

export function DeletePlanDialog({ plan, ...dialog }: DeletePlanDialogProps) {
  return (
    <DeleteDialog
      {...dialog}
      action="mealPlans.delete"
      id={plan.id}
      title="Excluir plano alimentar"
      description={`O plano “${plan.title}” será excluído permanentemente. Essa ação não pode ser desfeita.`}
      confirmLabel="Excluir plano"
      failedText="Não foi possível excluir o plano. Tente novamente."
    />
  );
}
