/*
 * Edits, saves and removes a plan's daily macro targets, and starts a rebalance towards them. The
 * fields keep raw text, which each render parses into complete targets or none; comparing these
 * with the stored ones decides whether saving is possible. Saving and removing share one action,
 * and its answer is written back into the fields. New stored targets arriving through the plan are
 * taken over during render, but never over unsaved text. A rebalance uses the stored targets, not
 * the typed ones.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { targetCalories } from '../../shared/diet/macro-targets';
import type { MacroTargets, MealPlan } from '../../shared/schemas/meal-plans';
import { useAction } from '../client/use-action';
import { wholeNumber } from '../format/numbers';
import { Button } from '../kit/button';
import { Input } from '../kit/input';
import { Label } from '../kit/label';
import { showToast } from '../kit/toast';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { fields } from './macro-numbers';
import type { MacroKey } from './macro-numbers';

const SAVE_FAILED = 'Não foi possível salvar as metas. Tente novamente.';

/**
 * Text and not numbers, so that a half-typed "150," stays in the field as it is.
 */
type Texts = Record<MacroKey, string>;

/** The stored targets as the fields show them: plain numbers with a point, or empty. */
export function targetTexts(targets: MacroTargets | null): Texts {
  // `String` writes 1852 as "1852", which `fieldValue` reads back unchanged; a pt-BR "1.852" would
  // come back as 1.852.
  const text = (key: MacroKey) => (targets ? String(targets[key]) : '');
  return { protein: text('protein'), carbs: text('carbs'), fat: text('fat') };
}

/** A field's number: its first comma read as a point; blank, not finite or not above 0 is none. */
export function fieldValue(text: string): number | null {
  // Only one comma is replaced: "1,234,5" becomes "1.234,5", which is not a number and so gives
  // null.
  const normalized = text.replace(',', '.');
  if (normalized.trim() === '') return null;
  const value = Number(normalized);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * All or nothing: one unreadable field makes the whole null, the same value as a plan without
 * targets.
 */
function typedTargets(texts: Texts): MacroTargets | null {
  const protein = fieldValue(texts.protein);
  const carbs = fieldValue(texts.carbs);
  const fat = fieldValue(texts.fat);
  return protein === null || carbs === null || fat === null ? null : { protein, carbs, fat };
}

/**
 * By value, because a plan read again may bring a new object with the same numbers, which must not
 * count as a change.
 */
const sameTargets = (a: MacroTargets | null, b: MacroTargets | null) =>
  a === b || (a !== null && b !== null && a.protein === b.protein && a.carbs === b.carbs && a.fat === b.fat);

/**
 * Compares what is written, not what it means: "100,0" over a stored 100 counts as typed text.
 */
const sameTexts = (a: Texts, b: Texts) => a.protein === b.protein && a.carbs === b.carbs && a.fat === b.fat;

export interface MacroTargetsFormProps {
  plan: Pick<MealPlan, 'id' | 'targets'>;
  onRebalance: (targets: MacroTargets) => void;
  canRebalance: boolean;
}

export function MacroTargetsForm({ plan, onRebalance, canRebalance }: MacroTargetsFormProps) {
  const stored = plan.targets;
  const [texts, setTexts] = useState(() => targetTexts(stored));
  // The stored targets the texts were last taken from: texts that still show them are clean.
  const [taken, setTaken] = useState(stored);
  const setTargets = useAction('mealPlans.setTargets');
  const running = setTargets.isPending;

  // New stored targets replace the texts only while they hold nothing typed and unsaved.
  if (!sameTargets(taken, stored)) {
    // State set during render makes React render again at once. Taking the new targets in every
    // case makes the condition false on that pass; without it the renders would loop.
    setTaken(stored);
    // `taken` still holds the former targets here. Compared with the new ones, untouched fields
    // would look edited and never follow.
    if (sameTexts(texts, targetTexts(taken))) setTexts(targetTexts(stored));
  }

  const typed = typedTargets(texts);
  // Incomplete fields give null, which differs from stored targets and so counts as changed;
  // saving therefore asks for `typed` as well.
  const changed = !sameTargets(typed, stored);

  const type = (key: MacroKey, value: string) => {
    setTexts((current) => ({ ...current, [key]: value }));
  };

  const store = (targets: MacroTargets | null, notice: string) =>
    setTargets.mutate(
      { id: plan.id, targets },
      {
        // The fields take the targets of the answer, not those sent, so a typed "150,5" turns into
        // "150.5" and a removal empties them.
        onSuccess: (saved) => {
          // Written as the refreshed read will give them; the refresh then finds them clean.
          setTexts(targetTexts(saved.targets));
          showToast('success', notice);
        },
        // The texts are left alone, so the user can try again without retyping.
        onError: () => showToast('error', SAVE_FAILED),
      },
    );

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the window.
    event.preventDefault();
    if (typed && changed && !running) store(typed, 'Metas salvas');
  };

  // The first obstacle is the one told: missing targets come before missing foods.
  const rebalanceHint = !stored
    ? 'Salve as metas para rebalancear.'
    : !canRebalance
      ? 'Adicione alimentos ao plano.'
      : 'Ajusta as porções para chegar perto das metas, com quantidades que dá para servir.';
  // Also puts the span around the button in the tab order: a disabled button takes no focus, so
  // the span has to open the tooltip that gives the reason.
  const rebalanceOff = !stored || !canRebalance;

  return (
    <form aria-label="Metas de macronutrientes" noValidate className="grid gap-3" onSubmit={submit}>
      <h3 className="text-sm font-semibold">Metas diárias</h3>
      <div className="flex flex-wrap items-end gap-3">
        {fields.map(({ key, label }) => (
          <div key={key} className="grid w-32 gap-1.5">
            <Label htmlFor={`${plan.id}-target-${key}`} className="text-xs">
              {label} (g)
            </Label>
            <Input
              id={`${plan.id}-target-${key}`}
              inputMode="decimal"
              value={texts[key]}
              onChange={(event) => type(key, event.target.value)}
            />
          </div>
        ))}
        <p className="text-muted-foreground h-9 content-center text-sm tabular-nums">
          = {typed ? `${wholeNumber(targetCalories(typed))} kcal` : '—'}
        </p>
      </div>
      <div className="flex flex-wrap gap-2">
        <Button type="submit" size="sm" disabled={!typed || !changed || running}>
          {running ? 'Salvando…' : 'Salvar metas'}
        </Button>
        {stored && (
          <Button
            variant="outline"
            size="sm"
            disabled={running}
            onClick={() => store(null, 'Metas removidas')}
          >
            Remover
          </Button>
        )}
        <Tooltip>
          <TooltipTrigger asChild>
            <span tabIndex={rebalanceOff ? 0 : undefined} className="inline-flex">
              <Button
                variant="outline"
                size="sm"
                disabled={rebalanceOff}
                onClick={() => stored && onRebalance(stored)}
              >
                Rebalancear
              </Button>
            </span>
          </TooltipTrigger>
          <TooltipContent>{rebalanceHint}</TooltipContent>
        </Tooltip>
      </div>
    </form>
  );
}
