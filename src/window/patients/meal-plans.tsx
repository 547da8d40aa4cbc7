/*
 * Lists a patient's meal plans as toggle cards and opens the chosen one in an editor below the
 * list. The chosen id is local state, set by clicking a card or by the creation dialog, and it
 * counts only while the loaded list contains it. Reading, failure and an empty list each take the
 * list's place, while the creation dialog stays mounted in all of them.
 */
import { NotebookTextIcon } from 'lucide-react';
import { useState } from 'react';
import { useQueryAction } from '../client/use-query-action';
import { formatDateTime } from '../format/dates';
import { Badge } from '../kit/badge';
import { cn } from '../kit/cn';
import { showToast } from '../kit/toast';
import { EmptyState } from '../layout/empty-state';
import { MealPlanEditorSlot } from '../meal-plans/meal-plan-editor-slot';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { TabHeader } from '../layout/tab-header';
import { NewPlanDialog } from './new-plan-dialog';

/** The meal-plan tab: the patient's plans, and the editor of the chosen one under them. */
export function MealPlans({ patientId }: { patientId: string }) {
  const plans = useQueryAction('mealPlans.list', { patientId, limit: 100 });
  // Holds the last chosen id even when the list no longer has it; the editor goes by the checked
  // value below.
  const [selected, setSelected] = useState<string>();
  const [creating, setCreating] = useState(false);
  // With plans a and b loaded and b chosen this is b; if a later read returns just a, it becomes
  // undefined and the editor goes away. A new plan's id is chosen at once, so its editor appears
  // when the list that includes it arrives.
  const editing = plans.data?.some((plan) => plan.id === selected) ? selected : undefined;

  // The editor is keyed by plan id, so choosing another plan mounts a fresh one instead of
  // carrying over the previous plan's local state.
  return (
    <div className="grid gap-4">
      <TabHeader
        title="Planos alimentares"
        add={{ label: 'Novo plano', onClick: () => setCreating(true), guide: 'patient.newPlan' }}
      />
      {plans.isPending ? (
        <ReadPending text="Carregando planos…" />
      ) : plans.isError ? (
        <ReadFailure text="Não foi possível carregar os planos. " onRetry={() => void plans.refetch()} />
      ) : plans.data.length === 0 ? (
        <EmptyState icon={<NotebookTextIcon />} title="Nenhum plano alimentar">
          Crie o primeiro plano alimentar deste paciente.
        </EmptyState>
      ) : (
        <ul aria-label="Planos do paciente" className="grid gap-3 @2xl:grid-cols-2">
          {plans.data.map((plan) => (
            <li key={plan.id}>
              <button
                type="button"
                aria-pressed={plan.id === selected}
                onClick={() => setSelected(plan.id)}
                className={cn(
                  'bg-card hover:bg-accent/50 focus-visible:ring-ring/50 grid w-full gap-1 rounded-lg border p-4 text-left outline-none focus-visible:ring-[3px]',
                  plan.id === selected && 'border-primary ring-primary/30 ring-2',
                )}
              >
                <span className="flex flex-wrap items-center gap-2">
                  <span className="min-w-0 truncate font-medium">{plan.title}</span>
                  {plan.active && <Badge>Ativo</Badge>}
                  {plan.createdBy === 'agent' && <Badge variant="outline">Assistente</Badge>}
                </span>
                <span className="text-muted-foreground text-xs">
                  Atualizado em {formatDateTime(plan.updatedAt)}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {editing !== undefined && (
        <MealPlanEditorSlot
          key={editing}
          planId={editing}
          patientId={patientId}
          onDeleted={() => {
            // Clearing the choice here closes the editor without waiting for a list that lacks the
            // deleted plan.
            setSelected(undefined);
            showToast('success', 'Plano alimentar excluído');
          }}
        />
      )}
      <NewPlanDialog
        patientId={patientId}
        open={creating}
        onOpenChange={setCreating}
        onCreated={setSelected}
      />
    </div>
  );
}
