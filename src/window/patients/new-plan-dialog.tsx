/*
 * Asks for a new meal plan's title, goal and optional template, then creates the plan. The parent
 * owns whether the dialog is open; the form values and the state of the create action live here
 * and are cleared on each close. After a successful create the dialog resets, closes and then
 * hands the new id to the parent, which can open the plan for editing.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { z } from 'zod/v4';
import { useAction } from '../client/use-action';
import { useWholeList } from '../client/whole-list';
import { Button } from '../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../kit/dialog';
import { Input } from '../kit/input';
import { Label } from '../kit/label';
import { NativeSelect } from '../kit/native-select';
import { showToast } from '../kit/toast';

/**
 * Trimming runs before the length checks, so a title of three spaces becomes empty and is refused,
 * and 200 characters are counted without the outer blanks. The goal may be empty. An empty
 * template id means that no template was chosen.
 */
export const newPlanForm = z.object({
  title: z.string().trim().min(1, 'Informe o título do plano.').max(200, 'Use no máximo 200 caracteres.'),
  goal: z.string().trim().max(500, 'Use no máximo 500 caracteres.'),
  templateId: z.string(),
});
/**
 * The input type is what the fields hold while typing; the output type is what submit receives
 * after parsing, with title and goal trimmed.
 */
type PlanFormValues = z.input<typeof newPlanForm>;
type PlanFormOutput = z.output<typeof newPlanForm>;

/**
 * Serves as both the initial values and the reset target, so a reopened dialog starts like a first
 * one.
 */
const emptyPlan: PlanFormValues = { title: '', goal: '', templateId: '' };
const CREATE_FAILED = 'Não foi possível criar o plano. Tente novamente.';

/**
 * The dialog is controlled: it asks for a change through onOpenChange and shows whatever open
 * says.
 */
export interface NewPlanDialogProps {
  patientId: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Given the new plan's id. */
  onCreated: (planId: string) => void;
}

export function NewPlanDialog({ patientId, open, onOpenChange, onCreated }: NewPlanDialogProps) {
  const form = useForm<PlanFormValues, unknown, PlanFormOutput>({
    resolver: zodResolver(newPlanForm),
    defaultValues: emptyPlan,
  });
  // Every template of the practice, read only while the dialog is open.
  const templates = useWholeList('templates.list', { kind: 'meal_plan' }, { enabled: open });
  const create = useAction('mealPlans.create');
  const running = create.isPending;
  const { errors } = form.formState;

  // Requests to open or close, from the dialog itself or from the cancel button, pass through
  // here.
  const changeOpen = (next: boolean) => {
    // While the create is running the dialog refuses to close, so its outcome still has a place to
    // show.
    if (running) return;
    if (!next) {
      // Both resets are needed: the first drops the typed values, the second the failure message
      // of an earlier attempt.
      form.reset(emptyPlan);
      create.reset();
    }
    onOpenChange(next);
  };

  // Runs with parsed values, and not at all when validation fails. Spreading false adds no key, so
  // an empty choice sends no templateId, while a choice of t1 adds templateId t1. Content is sent
  // empty in both cases.
  const submit = ({ title, goal, templateId }: PlanFormOutput) =>
    create.mutate(
      { patientId, title, goal, content: '', ...(templateId !== '' && { templateId }) },
      {
        // Resets and closes directly instead of through changeOpen, so the guard on a running
        // create has no say here. On failure none of this runs and the typed values stay for
        // another try.
        onSuccess: (plan) => {
          showToast('success', 'Plano alimentar criado');
          form.reset(emptyPlan);
          create.reset();
          onOpenChange(false);
          onCreated(plan.id);
        },
      },
    );

  // Until the templates are read this is an empty list, which also keeps the select disabled.
  const choices = templates.data ?? [];
  // Labels the option with the empty value. With two templates loaded it reads as a blank plan,
  // which is then a real choice beside them.
  const firstChoice = templates.isPending
    ? 'Carregando templates…'
    : choices.length > 0
      ? 'Plano em branco'
      : 'Nenhum template de plano alimentar';

  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Novo plano alimentar</DialogTitle>
          <DialogDescription>
            Dê um título e o objetivo do plano. O conteúdo é editado em seguida.
          </DialogDescription>
        </DialogHeader>
        <form noValidate className="grid gap-4" onSubmit={form.handleSubmit(submit)}>
          <div className="grid gap-2">
            <Label htmlFor="plan-title">Título *</Label>
            <Input
              id="plan-title"
              disabled={running}
              aria-invalid={errors.title ? true : undefined}
              aria-describedby={errors.title ? 'error-title' : undefined}
              {...form.register('title')}
            />
            {errors.title && (
              <p id="error-title" className="text-destructive text-sm">
                {errors.title.message}
              </p>
            )}
          </div>
          <div className="grid gap-2">
            <Label htmlFor="plan-goal">Objetivo</Label>
            <Input
              id="plan-goal"
              placeholder="Ex.: Emagrecimento, ganho de massa…"
              disabled={running}
              aria-invalid={errors.goal ? true : undefined}
              aria-describedby={errors.goal ? 'error-goal' : undefined}
              {...form.register('goal')}
            />
            {errors.goal && (
              <p id="error-goal" className="text-destructive text-sm">
                {errors.goal.message}
              </p>
            )}
          </div>
          <div className="grid gap-2">
            <Label htmlFor="plan-template">Template</Label>
            <NativeSelect
              id="plan-template"
              disabled={running || choices.length === 0}
              aria-describedby="plan-template-hint"
              {...form.register('templateId')}
            >
              <option value="">{firstChoice}</option>
              {choices.map((template) => (
                <option key={template.id} value={template.id}>
                  {template.name}
                </option>
              ))}
            </NativeSelect>
            <p id="plan-template-hint" className="text-muted-foreground text-xs">
              As refeições do template são copiadas para o novo plano.
            </p>
          </div>
          {create.isError && (
            <p role="alert" className="text-destructive text-sm">
              {CREATE_FAILED}
            </p>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={running} onClick={() => changeOpen(false)}>
              Cancelar
            </Button>
            <Button type="submit" disabled={running}>
              {running ? 'Criando…' : 'Criar plano'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
