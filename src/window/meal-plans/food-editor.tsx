/*
 * Draws the editor panel for one meal plan around a single draft. The draft's text feeds
 * useFoodPool, whose lookup, searcher and parsed diet supply the summary and the table; edits from
 * the table and from a rebalance return through draft.edit, so the next render parses the new
 * text. A single state value decides which dialog is open. Deleting follows an order: the draft is
 * closed as the request goes out, reopened if it fails, and dropped from drafts before the parent
 * is told.
 */
import { useState } from 'react';
import { rebalanceText } from '../../shared/diet/rebalance';
import type { MacroTargets, MealPlan } from '../../shared/schemas/meal-plans';
import { Button } from '../kit/button';
import { Input } from '../kit/input';
import { Label } from '../kit/label';
import { Separator } from '../kit/separator';
import { showToast } from '../kit/toast';
import { Panel } from '../layout/panel';
import { ReadFailure } from '../layout/read-state';
import { CloudExportDialog } from './cloud-export-dialog';
import { CustomFoodsDialog } from './custom-foods-dialog';
import { DeletePlanDialog } from './delete-plan-dialog';
import { DietSummary } from './diet-summary';
import { DraftNotice } from './draft-notice';
import { MacroTargetsForm } from './macro-targets-form';
import { drafts } from './plan-draft';
import type { PlanDraft } from './plan-draft';
import { PlanTableEditor } from './plan-table-editor';
import { PlanTitleActions } from './plan-title-actions';
import type { PlanDialog } from './plan-title-actions';
import type { DietFood } from '../../shared/diet/meal-plan-text';
import { SaveAsTemplateDialog } from './save-as-template-dialog';
import { SourceFilter } from './source-filter';
import { allSources, useFoodPool } from './use-food-pool';
import type { FoodSource } from './use-food-pool';
import { usePlanDraft } from './use-plan-draft';

/**
 * The first true flag wins, so the order is the priority: a draft that is both dirty and saving
 * reads "Salvando…", and one with an error and a held change reads as a failed save.
 */
function statusOf(draft: PlanDraft): string {
  if (draft.saving) return 'Salvando…';
  if (draft.error) return 'Não foi possível salvar';
  if (draft.held) return 'Alterações aguardando sua escolha';
  if (draft.dirty) return 'Alterações não salvas';
  return 'Salvo';
}

export interface FoodEditorProps {
  /** The slot's plan read. */
  plan: MealPlan;
  /** The table foods the pool begins with. */
  referenceFoods: readonly DietFood[];
  /**
   * Called once the deletion has succeeded and the plan's entry has left drafts.
   */
  onDeleted: () => void;
}

/** The meal-plan editor panel: the plan's draft with its controls, targets, summary and table. */
export function FoodEditor({ plan, referenceFoods, onDeleted }: FoodEditorProps) {
  const draft = usePlanDraft(plan);
  const [sources, setSources] = useState<readonly FoodSource[]>(allSources);
  // One value for all the dialogs, so two can't be open together; null means none is.
  const [dialog, setDialog] = useState<PlanDialog | 'foods' | null>(null);
  // Built from the draft's text and not from the saved plan, so the summary and the table follow
  // edits that are still unsaved.
  const { customFoods, lookup, searcher, diet } = useFoodPool(referenceFoods, draft.text, sources);
  // Gives a dialog its open flag and setter to spread as props. Opening one name replaces
  // whichever was set, and closing always goes back to null.
  const dialogFlag = (name: PlanDialog | 'foods') => ({
    open: dialog === name,
    onOpenChange: (open: boolean) => setDialog(open ? name : null),
  });
  // A single food in one meal of one day is enough to allow a rebalance; days and meals that exist
  // but are empty are not.
  const hasFood = diet.days.some((day) => day.meals.some((meal) => meal.foods.length > 0));

  // The text is kept in `before` ahead of the edit because undo restores it whole, through the
  // same draft.edit, instead of reversing each portion.
  const rebalance = (targets: MacroTargets) => {
    const before = draft.text;
    const result = rebalanceText(before, lookup, targets);
    // With no portion changed the draft is left untouched, so it gets no edit and the toast offers
    // no undo.
    if (result.changed === 0) {
      showToast('info', 'As porções já estão o mais perto possível das metas.');
      return;
    }
    draft.edit(result.text);
    // Portuguese needs its own singular: a count of 1 gives "1 porção ajustada", a count of 3
    // gives "3 porções ajustadas".
    showToast('success', result.changed === 1 ? '1 porção ajustada' : `${result.changed} porções ajustadas`, {
      action: { label: 'Desfazer', onClick: () => draft.edit(before) },
    });
  };

  // The draft stops saving as the deletion is sent, so no autosave reaches a deleted plan.
  const deleted = () => {
    // The entry goes first, so the parent's reaction to onDeleted can't find a draft for a plan
    // that is gone.
    drafts.delete(plan.id);
    onDeleted();
  };

  return (
    <Panel
      label="Editor do plano alimentar"
      title={draft.plan.title}
      status={statusOf(draft)}
      actions={<PlanTitleActions plan={plan} unsaved={draft.dirty || draft.saving} onOpen={setDialog} />}
      bodyClassName="grid grid-cols-[minmax(0,1fr)] gap-4"
    >
      <div className="grid gap-1.5">
        <Label htmlFor={`${plan.id}-goal`}>Objetivo</Label>
        <Input
          id={`${plan.id}-goal`}
          maxLength={500}
          placeholder="Ex.: Emagrecimento, ganho de massa…"
          value={draft.goal}
          onChange={(event) => draft.editGoal(event.target.value)}
        />
      </div>
      <SaveAsTemplateDialog plan={plan} {...dialogFlag('template')} />
      <CloudExportDialog plan={plan} {...dialogFlag('export')} />
      <DeletePlanDialog
        plan={draft.plan}
        {...dialogFlag('delete')}
        onDeleting={() => draft.close()}
        onFailed={() => draft.reopen()}
        onDeleted={deleted}
      />
      <DraftNotice draft={draft} />
      {draft.error && !draft.held && (
        <Button variant="outline" size="sm" className="justify-self-start" onClick={() => void draft.save()}>
          Tentar salvar novamente
        </Button>
      )}
      <MacroTargetsForm plan={plan} onRebalance={rebalance} canRebalance={hasFood} />
      <DietSummary diet={diet} targets={plan.targets} />
      <Separator />
      <div className="flex flex-wrap items-center gap-2">
        <SourceFilter sources={sources} onChange={setSources} />
        <Button variant="outline" size="sm" onClick={() => setDialog('foods')}>
          Cadastrar alimento
        </Button>
      </div>
      {customFoods.isError && (
        <ReadFailure
          small
          text="Não foi possível carregar os alimentos personalizados. "
          onRetry={() => void customFoods.refetch()}
        />
      )}
      <PlanTableEditor
        text={draft.text}
        onChange={(text) => draft.edit(text)}
        lookup={lookup}
        searcher={searcher}
        diet={diet}
      />
      <CustomFoodsDialog {...dialogFlag('foods')} />
    </Panel>
  );
}
