/*
 * Lets the user name and describe a template made from a stored meal plan, then hands the plan's
 * id and both texts to the `templates.fromMealPlan` action. The fields live in local state while
 * the parent owns `open`, so closing goes through `changeOpen`, which also puts the form back to
 * its starting values. A running save locks the fields and holds the dialog open; a failed one
 * keeps the typed text beside the error, ready for another try.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { MealPlanSummary } from '../../shared/schemas/meal-plans';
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
import { Input } from '../kit/input';
import { Label } from '../kit/label';
import { Textarea } from '../kit/textarea';
import { showToast } from '../kit/toast';

const SAVE_FAILED = 'Não foi possível salvar o template. Tente novamente.';

export interface SaveAsTemplateDialogProps {
  plan: Pick<MealPlanSummary, 'id' | 'title'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** Turns the stored plan's meals into a meal-plan template. */
export function SaveAsTemplateDialog({ plan, open, onOpenChange }: SaveAsTemplateDialogProps) {
  // The title seeds the field on mount. A later title does not overwrite what is being typed; it
  // comes in when `changeOpen` closes the dialog.
  const [name, setName] = useState(plan.title);
  const [description, setDescription] = useState('');
  const save = useAction('templates.fromMealPlan');
  const running = save.isPending;
  // Trimming serves this check alone: "   " counts as blank, while " Dieta " is sent with its
  // spaces.
  const blank = name.trim() === '';

  const changeOpen = (next: boolean) => {
    // Closing during a save would wipe the fields and hide a failure, so the request is dropped.
    if (running) return;
    if (!next) {
      // Clears a failed save, or its error would still show at the next opening.
      save.reset();
      setName(plan.title);
      setDescription('');
    }
    onOpenChange(next);
  };

  const submit = (event: FormEvent) => {
    // Comes before the guard so that the browser never submits the form itself and reloads the
    // page.
    event.preventDefault();
    if (blank || running) return;
    save.mutate(
      { mealPlanId: plan.id, name, description },
      {
        onSuccess: () => {
          showToast('success', 'Template salvo');
          save.reset();
          // This `changeOpen` belongs to the render that submitted, where `running` was false, so
          // its guard lets the close through.
          changeOpen(false);
        },
      },
    );
  };

  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Salvar como template</DialogTitle>
          <DialogDescription>
            As refeições deste plano viram um template que pode ser usado em novos planos. Os dados do
            paciente não são incluídos.
          </DialogDescription>
        </DialogHeader>
        <form noValidate className="grid gap-4" onSubmit={submit}>
          <div className="grid gap-2">
            <Label htmlFor={`${plan.id}-template-name`}>Nome *</Label>
            <Input
              id={`${plan.id}-template-name`}
              maxLength={200}
              disabled={running}
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          <div className="grid gap-2">
            <Label htmlFor={`${plan.id}-template-description`}>Descrição</Label>
            <Textarea
              id={`${plan.id}-template-description`}
              maxLength={2000}
              placeholder="Ex.: 1800 kcal, sem lactose…"
              disabled={running}
              value={description}
              onChange={(event) => setDescription(event.target.value)}
            />
          </div>
          {save.isError && (
            <p role="alert" className="text-destructive text-sm">
              {SAVE_FAILED}
            </p>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={running} onClick={() => changeOpen(false)}>
              Cancelar
            </Button>
            <Button type="submit" disabled={running || blank}>
              {running ? 'Salvando…' : 'Salvar template'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
