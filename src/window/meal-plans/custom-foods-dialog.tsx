/*
 * Shows a dialog with two halves that share state: a form that creates a food, and a list that
 * reads the foods one page at a time and can delete them. The form holds what is typed as raw
 * strings and turns them into the action's input only on submit. A successful create or delete
 * reads the current page again, since the list is not changed locally. Both actions report failure
 * through the same error text above the submit button.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useAction } from '../client/use-action';
import { useQueryAction } from '../client/use-query-action';
import { NoltActionError } from '../client/action-error';
import { foodNumber } from '../format/numbers';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../kit/dialog';
import { Input } from '../kit/input';
import { Label } from '../kit/label';
import { showToast } from '../kit/toast';
import { ReadPending } from '../layout/read-state';

/**
 * Serves as the read's limit, as the step of the offset and as the test for a full page. The three
 * must agree: with 100, the offsets run 0, 100, 200, and a different step would skip or repeat
 * foods.
 */
const PAGE = 100;
const NAME_FAILED = 'Confira o nome (2 a 120 caracteres) e se o alimento já está cadastrado.';
const VALUES_FAILED =
  'Confira os valores por 100 g. A soma dos macronutrientes e fibras deve ser no máximo 105 g. Tente novamente.';
const DELETE_FAILED = 'Não foi possível excluir o alimento. Tente novamente.';
const ENERGY_WARNING = 'A energia informada difere da estimativa calculada pelos macronutrientes.';

/**
 * The order here is the order of the fields on screen. "as const" keeps each key a literal type,
 * which NutrientKey is built from, so a new entry also needs a key in EMPTY and a line in the
 * object that submit sends. The limit only feeds the placeholder hint, and required drives both
 * the asterisk and the browser's check.
 */
const nutrients = [
  { key: 'kcal', label: 'Energia (kcal)', limit: 900, required: true },
  { key: 'protein', label: 'Proteína (g)', limit: 100, required: true },
  { key: 'carbs', label: 'Carboidratos (g)', limit: 100, required: true },
  { key: 'fat', label: 'Gorduras (g)', limit: 100, required: true },
  { key: 'fiber', label: 'Fibras (g)', limit: 100, required: false },
  { key: 'sodium', label: 'Sódio (mg)', limit: 40000, required: false },
] as const;

type NutrientKey = (typeof nutrients)[number]['key'];
/**
 * Numbers stay strings while they are edited, so a half-typed "12," is kept as it stands instead
 * of being parsed and redrawn.
 */
type FormTexts = { name: string; category: string } & Record<NutrientKey, string>;

/**
 * Both the initial state and the reset after a create use this one object, so it must not be
 * mutated; set copies it before changing a key.
 */
const EMPTY: FormTexts = {
  name: '',
  category: '',
  kcal: '',
  protein: '',
  carbs: '',
  fat: '',
  fiber: '',
  sodium: '',
};

/**
 * Accepts a decimal comma: " 12,5 " becomes "12.5". The result is still a string, an empty field
 * stays empty, and only the first comma is replaced. Nothing here checks that the text is a
 * number.
 */
const valueText = (text: string) => text.trim().replace(',', '.');

export interface CustomFoodsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** Registers the user's own foods, values per 100 g, and lists them a page at a time. */
export function CustomFoodsDialog({ open, onOpenChange }: CustomFoodsDialogProps) {
  // Counts foods, not pages, so the third page has offset 200. It is part of the read's input, so
  // changing it asks for another page.
  const [offset, setOffset] = useState(0);
  // An empty string means no error, and the alert is not drawn then. Creating and deleting share
  // it, so each clears the other's old message when it starts.
  const [error, setError] = useState('');
  const [texts, setTexts] = useState(EMPTY);
  // The read is enabled only while the dialog is open, so a closed dialog that is still mounted
  // does not ask for the list.
  const page = useQueryAction('customFoods.list', { limit: PAGE, offset }, { enabled: open });
  const create = useAction('customFoods.create');
  // One mutation serves all rows, so while a deletion is pending the delete button of each row is
  // disabled, not just the one clicked.
  const remove = useAction('customFoods.delete');

  // Builds on the current state rather than on the texts of this render, so two changes in one
  // batch do not overwrite each other.
  const set = (key: keyof FormTexts, value: string) => setTexts((current) => ({ ...current, [key]: value }));

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Covers only what the inputs declare: required fields and the lengths of name and category.
    // The nutrient inputs are plain text fields, so their ranges are left to the create action,
    // whose refusal arrives in onError.
    if (!event.currentTarget.reportValidity()) return;
    setError('');
    // Name and category go as typed, except that an empty category becomes null. Fiber and sodium
    // are optional, and when left blank they are sent as empty strings.
    create.mutate(
      {
        name: texts.name,
        category: texts.category === '' ? null : texts.category,
        kcal: valueText(texts.kcal),
        protein: valueText(texts.protein),
        carbs: valueText(texts.carbs),
        fat: valueText(texts.fat),
        fiber: valueText(texts.fiber),
        sodium: valueText(texts.sodium),
      },
      {
        // The form is emptied only here, so after a failure the typed values remain for
        // correction. A warning does not undo the create: the success toast comes first, then one
        // fixed energy text, however many warnings were returned.
        onSuccess: ({ warnings }) => {
          setTexts(EMPTY);
          showToast('success', 'Alimento cadastrado');
          if (warnings.length > 0) showToast('warning', ENERGY_WARNING);
          // Reads the page at the current offset again; the list does not jump to where the new
          // food landed.
          void page.refetch();
        },
        // Only an action error that names the field "name" gets the name text. Other failures show
        // the text about the values.
        onError: (failure) =>
          setError(
            failure instanceof NoltActionError && failure.field === 'name' ? NAME_FAILED : VALUES_FAILED,
          ),
      },
    );
  };

  // Deletes at the first click, without asking. On failure the message appears in the form's
  // alert, above the list, and the row stays because nothing was removed locally.
  const deleteFood = (id: string) => {
    setError('');
    remove.mutate({ id }, { onSuccess: () => void page.refetch(), onError: () => setError(DELETE_FAILED) });
  };

  // Without data this is an empty list, which also keeps the next-page button disabled, as 0 is
  // below PAGE.
  const foods = page.data ?? [];

  // The list area checks pending, then error, then empty, so the empty text appears only after a
  // successful read. A page of 99 foods counts as the last one. A page of exactly 100 enables the
  // next button even if nothing follows, which is why the empty text speaks of this page and not
  // of all foods.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>Alimentos personalizados</DialogTitle>
          <DialogDescription>Cadastre os valores nutricionais por 100 g.</DialogDescription>
        </DialogHeader>
        <form className="grid gap-3" onSubmit={submit}>
          <div className="grid gap-1.5">
            <Label htmlFor="food-name">Nome *</Label>
            <Input
              id="food-name"
              required
              minLength={2}
              maxLength={120}
              value={texts.name}
              onChange={(event) => set('name', event.target.value)}
            />
          </div>
          <div className="grid gap-1.5">
            <Label htmlFor="food-category">Categoria</Label>
            <Input
              id="food-category"
              maxLength={60}
              value={texts.category}
              onChange={(event) => set('category', event.target.value)}
            />
          </div>
          <div className="grid grid-cols-2 gap-3">
            {nutrients.map(({ key, label, limit, required }) => (
              <div key={key} className="grid gap-1.5">
                <Label htmlFor={`food-${key}`}>
                  {label}
                  {required ? ' *' : ''}
                </Label>
                <Input
                  id={`food-${key}`}
                  inputMode="decimal"
                  required={required}
                  placeholder={`0 a ${foodNumber(limit)}`}
                  value={texts[key]}
                  onChange={(event) => set(key, event.target.value)}
                />
              </div>
            ))}
          </div>
          {error !== '' && (
            <p role="alert" className="text-destructive text-sm">
              {error}
            </p>
          )}
          <Button type="submit" className="justify-self-end" disabled={create.isPending}>
            {create.isPending ? 'Salvando…' : 'Adicionar alimento'}
          </Button>
        </form>
        <section aria-labelledby="custom-foods-heading" className="grid gap-2 border-t pt-3">
          <h3 id="custom-foods-heading" className="text-sm font-semibold">
            Alimentos cadastrados
          </h3>
          {page.isPending ? (
            <ReadPending text="Carregando…" />
          ) : page.isError ? (
            <Button
              variant="outline"
              size="sm"
              className="justify-self-start"
              onClick={() => void page.refetch()}
            >
              Tentar novamente
            </Button>
          ) : foods.length === 0 ? (
            <p className="text-muted-foreground text-sm">Nenhum alimento nesta página.</p>
          ) : (
            <ul className="divide-y rounded-md border">
              {foods.map((food) => (
                <li key={food.id} className="flex items-center gap-3 px-3 py-2">
                  <div className="min-w-0 flex-1">
                    <p className="flex items-center gap-2 text-sm font-medium">
                      <span className="truncate" title={food.name}>
                        {food.name}
                      </span>
                      {food.createdBy === 'agent' && <Badge variant="outline">Assistente</Badge>}
                    </p>
                    <p className="text-muted-foreground text-xs">{foodNumber(food.kcal)} kcal por 100 g</p>
                  </div>
                  <Button
                    variant="outline"
                    size="sm"
                    aria-label={`Excluir ${food.name}`}
                    disabled={remove.isPending}
                    onClick={() => deleteFood(food.id)}
                  >
                    Excluir
                  </Button>
                </li>
              ))}
            </ul>
          )}
          <div className="flex justify-between gap-2">
            <Button
              variant="outline"
              size="sm"
              disabled={offset === 0}
              onClick={() => setOffset((current) => Math.max(0, current - PAGE))}
            >
              Anterior
            </Button>
            <Button
              variant="outline"
              size="sm"
              disabled={foods.length < PAGE}
              onClick={() => setOffset((current) => current + PAGE)}
            >
              Próxima
            </Button>
          </div>
        </section>
      </DialogContent>
    </Dialog>
  );
}
