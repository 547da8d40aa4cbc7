import { useState } from 'react';
import type { MealPlanSummary } from '../../shared/schemas/meal-plans';
import { useAction } from '../client/use-action';
import { Label } from '../kit/label';
import { Switch } from '../kit/switch';
import { showToast } from '../kit/toast';

const SWITCH_FAILED = 'Não foi possível mudar o plano ativo. Tente novamente.';

/** Marks the plan as the one the patient follows now; shows the answer until the plan read catches up. */
export function ActivePlanSwitch({ plan }: { plan: Pick<MealPlanSummary, 'id' | 'active'> }) {
  const setActive = useAction('mealPlans.setActive');
  // The plan read's value when the user last changed the switch.
  const [remembered, setRemembered] = useState(plan.active);
  const id = `${plan.id}-active`;

  const shown = setActive.isPending
    ? setActive.variables.active
    : setActive.isSuccess && plan.active === remembered
      ? setActive.data.active
      : plan.active;

  const change = (active: boolean) => {
    setRemembered(plan.active);
    setActive.mutate({ id: plan.id, active }, { onError: () => showToast('error', SWITCH_FAILED) });
  };

  return (
    <div className="flex items-center gap-2">
      <Switch id={id} checked={shown} disabled={setActive.isPending} onCheckedChange={change} />
      <Label htmlFor={id} className="text-xs font-normal whitespace-nowrap">
        Plano ativo
      </Label>
    </div>
  );
}
