// Binds the editor to its plan's draft in `drafts`, making one over the plan read when there is
// none, and hands the draft the newer versions that the plan read and the assistant bring.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { pageNolt } from '../client/bridge';
import { callAction } from '../client/call-action';
import { useNoltEvent } from '../client/use-nolt-event';
import { PlanDraft, drafts } from './plan-draft';

function draftOf(plan: MealPlan): PlanDraft {
  let draft = drafts.get(plan.id);
  if (!draft) {
    const id = plan.id;
    // Straight to the action client, not through the query cache: the change event after a save
    // refreshes the cached reads.
    draft = new PlanDraft(
      plan,
      ({ content, goal }, revision) =>
        callAction(pageNolt(), 'mealPlans.update', { id, content, goal, revision }),
      () => callAction(pageNolt(), 'mealPlans.get', { id }),
    );
    drafts.set(id, draft);
  }
  return draft;
}

export function usePlanDraft(plan: MealPlan): PlanDraft {
  const [draft] = useState(() => draftOf(plan));
  useSyncExternalStore(draft.subscribe, () => draft.version);

  useEffect(() => {
    if (plan.revision <= draft.plan.revision || draft.saving) return;
    if (draft.dirty) void draft.changed();
    else draft.receive(plan);
  }, [plan, draft]);

  useNoltEvent('changed', (event) => {
    if (event.entity === 'mealPlans' && event.actor === 'agent' && event.ids.includes(plan.id)) {
      void draft.changed();
    }
  });
  return draft;
}
