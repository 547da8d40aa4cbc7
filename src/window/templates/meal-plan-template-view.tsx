/*
 * Shows a meal-plan template with an editable name and description above a read-only list of its
 * meals. The fields hook holds the two texts and the record they are based on, and a save sends
 * them with that record's id and revision. The meals take a separate path: they are read from the
 * template prop, grouped into sections by mealSections and drawn as cards. Saving, discarding and
 * deleting run from the panel's action bar, and the outcome of a save appears as a toast.
 */
import { useState } from 'react';
import type { DietMeal } from '../../shared/diet/diet-plan';
import type { Template } from '../../shared/schemas/templates';
import { useAction } from '../client/use-action';
import { showToast } from '../kit/toast';
import { Panel } from '../layout/panel';
import { DeleteTemplateDialog } from './delete-template-dialog';
import { mealCalories, mealNumber, mealSections } from './meal-sections';
import { NameFields } from './name-fields';
import { TemplateBarActions } from './template-bar-actions';
import { templateStatus } from './template-status';
import { useFollowedFields } from './use-followed-fields';

type MealPlanTemplate = Extract<Template, { kind: 'meal_plan' }>;

const SAVE_FAILED = 'Não foi possível salvar o template. Tente novamente.';
const MEALS_NOTE =
  'Para mudar as refeições, crie um plano a partir deste template, edite-o e salve-o como um novo template.';

/**
 * Leaves the meals out on purpose: save spreads these values into the update, so the request holds
 * just the two texts and no meal data.
 */
const fieldsOf = (template: MealPlanTemplate) => ({ name: template.name, description: template.description });

/**
 * Quantities go through mealNumber, so 1200 reads "1.200" and 1.25 reads "1,3". The last line sums
 * the energy of the meal's foods.
 */
function MealCard({ meal }: { meal: DietMeal }) {
  return (
    <div className="rounded-lg border p-3">
      <p className="flex items-baseline gap-2">
        <span className="font-medium">{meal.titulo}</span>
        <span className="text-muted-foreground text-xs">{meal.horario}</span>
      </p>
      <ul className="mt-2 space-y-0.5 text-sm">
        {meal.alimentos.map((food, index) => (
          <li key={index}>
            {food.nome} — {mealNumber(food.quantidade)} {food.tipo_unidade}
          </li>
        ))}
      </ul>
      <p className="text-muted-foreground mt-2 text-xs">{mealCalories(meal)}</p>
    </div>
  );
}

export interface MealPlanTemplateViewProps {
  template: MealPlanTemplate;
  onDeleted: () => void;
}

/** A meal-plan template: its name and description to edit, its meals to read. */
export function MealPlanTemplateView({ template, onDeleted }: MealPlanTemplateViewProps) {
  // Typing changes only these values; the template prop stays as loaded and is what a discard
  // returns to.
  const fields = useFollowedFields(template, fieldsOf);
  const { values, base } = fields;
  const [deleting, setDeleting] = useState(false);
  const update = useAction('templates.update');
  // Derived from the template on each render, so the meals follow the loaded record even while the
  // name or description holds unsaved edits. A week of identical days gives a single section;
  // otherwise days without meals are left out, so each section has at least one card.
  const sections = mealSections(template.content);

  // Id and revision come from base, the record the edits belong to, and not from the template
  // prop, which may hold another revision.
  const save = () =>
    update.mutate(
      { id: base.id, revision: base.revision, ...values },
      {
        // The result can be any kind of template; the check narrows it before the fields are reset
        // to the stored record.
        onSuccess: (stored) => {
          if (stored.kind === 'meal_plan') fields.reset(stored);
          showToast('success', 'Template salvo');
        },
        // Each failure gives the same toast and leaves the fields alone, so the typed texts are
        // kept for another try.
        onError: () => showToast('error', SAVE_FAILED),
      },
    );

  // A name made only of spaces blocks saving, while an empty description is allowed. No duplicate
  // handler is passed here. An empty section list, which means a week without meals, shows a
  // sentence in place of the cards.
  return (
    <Panel
      label="Template de plano alimentar"
      status={templateStatus(update.isPending, fields.dirty, template.updatedAt)}
      actions={
        <TemplateBarActions
          dirty={fields.dirty}
          saving={update.isPending}
          canSave={values.name.trim() !== ''}
          onDiscard={() => fields.reset(template)}
          onSave={save}
          onDelete={() => setDeleting(true)}
        />
      }
      bodyClassName="grid gap-4"
    >
      <NameFields
        id={template.id}
        name={values.name}
        description={values.description}
        onName={(name) => fields.set('name', name)}
        onDescription={(description) => fields.set('description', description)}
      />
      <p className="text-muted-foreground text-sm">{MEALS_NOTE}</p>
      {sections.length === 0 ? (
        <p className="text-muted-foreground text-sm">Este template não tem refeições.</p>
      ) : (
        sections.map((section) => (
          <section key={section.label} aria-label={section.label} className="grid gap-2">
            <h3 className="text-sm font-semibold">{section.label}</h3>
            <div className="grid gap-3 @2xl:grid-cols-2">
              {section.meals.map((meal, index) => (
                <MealCard key={index} meal={meal} />
              ))}
            </div>
          </section>
        ))
      )}
      <DeleteTemplateDialog
        template={template}
        open={deleting}
        onOpenChange={setDeleting}
        onDeleted={onDeleted}
      />
    </Panel>
  );
}
