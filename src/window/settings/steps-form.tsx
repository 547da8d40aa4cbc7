/*
 * Edits the ordered list of treatment steps and saves it as a whole through
 * `treatmentSteps.update`. The draft, error and busy state live in `useSettingsForm`; this
 * component supplies how to save, validate and word a failure. Typing, moving, adding and removing
 * all pass through one `change` helper that replaces the draft and clears the last error. The save
 * buttons sit in the section's bar, outside the form element.
 */
import { ArrowDownIcon, ArrowUpIcon, PlusIcon, Trash2Icon } from 'lucide-react';
import type { TreatmentStep } from '../../shared/schemas/config';
import { NoltActionError } from '../client/action-error';
import { useAction } from '../client/use-action';
import { Button } from '../kit/button';
import { Input } from '../kit/input';
import { FormActions } from './form-actions';
import { SettingsSection } from './settings-section';
import { useSettingsForm } from './use-settings-form';

/**
 * Shown for each failure other than a conflict, whose own message is used instead.
 */
const SAVE_FAILED = 'Não foi possível salvar as etapas. Verifique os nomes e tente novamente.';

/**
 * Swaps two steps in a copy, leaving the given array untouched: for a, b, c, moving from 2 to 1
 * gives a, c, b. Both indexes must be in range, or an undefined entry lands in the list; the
 * buttons ensure this by being disabled at the ends.
 */
function moved(steps: TreatmentStep[], from: number, to: number): TreatmentStep[] {
  const next = [...steps];
  [next[from], next[to]] = [next[to]!, next[from]!];
  return next;
}

/** The treatment steps in their order; each keeps its id through renames and moves. */
export function StepsForm({ initial }: { initial: TreatmentStep[] }) {
  const update = useAction('treatmentSteps.update');
  // The draft starts from `given`. A later `initial` replaces it only while the form is clean.
  const form = useSettingsForm<TreatmentStep[]>({
    given: initial,
    // Labels are trimmed only in what is sent, so the field keeps the spaces as typed, and ids go
    // out unchanged. `mutateAsync` rejects when the action fails, which is how the form learns of
    // it; the returned steps are dropped here.
    save: async (steps) =>
      void (await update.mutateAsync({
        steps: steps.map((step) => ({ ...step, label: step.label.trim() })),
      })),
    notice: 'Etapas salvas',
    // A conflict explains what stands in the way, such as a step that still has patients, so its
    // text goes to the user. Other errors may be technical.
    errorText: (failure) =>
      failure instanceof NoltActionError && failure.code === 'conflict' ? failure.message : SAVE_FAILED,
    // A label of spaces alone counts as empty, so a freshly added step blocks saving until it is
    // named. An empty list would pass, but the last step cannot be removed.
    valid: (steps) => steps.every((step) => step.label.trim() !== ''),
  });
  const steps = form.draft;
  // Takes a function of the current draft, so an edit builds on the latest steps rather than on
  // those of the render that created the handler. Clearing the error keeps an old refusal from
  // standing beside changed steps.
  const change = (next: (current: TreatmentStep[]) => TreatmentStep[]) => {
    form.edit(next);
    form.setError(null);
  };

  // Rows are keyed by step id, so an input stays with its step when the order changes. For that
  // reason a new step gets its UUID at once, before it has a name or was saved.
  return (
    <SettingsSection
      id="etapas"
      title="Etapas do tratamento"
      description="A ordem define as colunas dos pacientes. Mova os pacientes antes de remover uma etapa."
      status={form.status}
      actions={<FormActions form={form} />}
    >
      <form id={form.formId} onSubmit={(event) => void form.submit(event)} className="space-y-3">
        <ol className="space-y-1.5">
          {steps.map((step, index) => (
            <li key={step.id} className="group flex items-center gap-2">
              <span className="text-muted-foreground w-6 text-right text-sm tabular-nums">{index + 1}</span>
              <Input
                aria-label={`Nome da etapa ${index + 1}`}
                placeholder="Nome da etapa"
                required
                value={step.label}
                disabled={form.busy}
                onChange={(event) => {
                  // Read before the updater is passed on, so the updater depends on a plain string
                  // and not on the event.
                  const label = event.target.value;
                  // Matches by id instead of by position, so the rename reaches the right step
                  // even if the order has changed.
                  change((current) =>
                    current.map((item) => (item.id === step.id ? { ...item, label } : item)),
                  );
                }}
              />
              <div className="flex opacity-40 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100">
                <Button
                  type="button"
                  variant="ghost"
                  size="icon"
                  aria-label={`Mover ${step.label} para cima`}
                  disabled={form.busy || index === 0}
                  onClick={() => change((current) => moved(current, index, index - 1))}
                >
                  <ArrowUpIcon aria-hidden />
                </Button>
                <Button
                  type="button"
                  variant="ghost"
                  size="icon"
                  aria-label={`Mover ${step.label} para baixo`}
                  disabled={form.busy || index === steps.length - 1}
                  onClick={() => change((current) => moved(current, index, index + 1))}
                >
                  <ArrowDownIcon aria-hidden />
                </Button>
                <Button
                  type="button"
                  variant="ghost"
                  size="icon"
                  aria-label={`Remover ${step.label}`}
                  disabled={form.busy || steps.length === 1}
                  onClick={() => change((current) => current.filter((item) => item.id !== step.id))}
                >
                  <Trash2Icon aria-hidden />
                </Button>
              </div>
            </li>
          ))}
        </ol>
        <Button
          type="button"
          variant="outline"
          size="sm"
          disabled={form.busy}
          onClick={() => change((current) => [...current, { id: crypto.randomUUID(), label: '' }])}
        >
          <PlusIcon aria-hidden />
          Adicionar etapa
        </Button>
        {form.error !== null && (
          <p role="alert" className="text-destructive text-sm">
            {form.error}
          </p>
        )}
      </form>
    </SettingsSection>
  );
}
