import { useQuery } from '@tanstack/react-query';
import { useQueryAction } from '../client/use-query-action';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { FoodEditor } from './food-editor';
import { referenceFoods } from './reference-foods';

export interface MealPlanEditorSlotProps {
  planId: string;
  patientId: string;
  /** What the host does once the plan was deleted from the editor. */
  onDeleted: () => void;
}

/** Loads the plan and the food tables, and shows the editor when the plan is this patient's. */
export function MealPlanEditorSlot({ planId, patientId, onDeleted }: MealPlanEditorSlotProps) {
  const plan = useQueryAction('mealPlans.get', { id: planId });
  // The tables' chunk is fetched once for the window's life; this key is no action's.
  const foods = useQuery({ queryKey: ['referenceFoods'], queryFn: referenceFoods, staleTime: Infinity });

  const retry = () => {
    if (plan.isError) void plan.refetch();
    if (foods.isError) void foods.refetch();
  };

  return (
    <div data-meal-plan-editor-slot={planId}>
      {plan.isError || foods.isError ? (
        <ReadFailure text="Não foi possível carregar o plano. " onRetry={retry} />
      ) : plan.isPending || foods.isPending ? (
        <ReadPending text="Carregando plano…" />
      ) : plan.data.patientId !== patientId ? (
        <p role="alert" className="text-sm">
          Este plano pertence a outro paciente.
        </p>
      ) : (
        <FoodEditor key={planId} plan={plan.data} referenceFoods={foods.data} onDeleted={onDeleted} />
      )}
    </div>
  );
}
