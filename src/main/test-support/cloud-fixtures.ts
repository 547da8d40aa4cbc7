/*
 * Builds a complete one-food diet plan and a secrets store backed by a file in a fresh temporary
 * folder, two independent helpers sharing no state, with the caller owning that folder until it
 * calls `remove`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DietFoodRecord, DietPlan } from '../../shared/diet/diet-plan';
import { weekdays } from '../../shared/diet/weekdays';
import { openSecrets } from '../storage/secrets-store';
import type { SecretsStore } from '../storage/secrets-store';

/** A diet with one food, at Monday's lunch; the other days are empty. */
export function makeDiet(food: Partial<DietFoodRecord> = {}): DietPlan {
  // The callback builds a new `meals` array per day, so the push into `segunda` below leaves the
  // other days empty.
  const days = Object.fromEntries(
    weekdays.map((day) => [day, { meals: [] }]),
  ) as unknown as DietPlan['diet_plan'];
  days.segunda.meals.push({
    horario: '12:30',
    titulo: 'Almoço',
    short_description: '',
    alimentos: [
      {
        nome: 'Arroz integral cozido',
        tipo_unidade: 'g',
        quantidade: 100,
        categoria: 'Cereais e derivados',
        calorias: 124,
        proteinas: '2.6',
        carboidratos: 25.8,
        gorduras: 1,
        ...food,
      },
    ],
  });
  return {
    paciente: {
      nome: 'Ana Souza',
      idade: '35',
      objetivo: '',
      restricoes: [],
      macros: { calorias: '', proteinas: '', carboidratos: '', gorduras: '' },
    },
    diet_plan: days,
    notas: [],
  };
}

/** A secrets store in a folder of its own; `remove` deletes the folder. */
export function tempSecrets(initial?: unknown): SecretsStore & { remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'nolt-secrets-'));
  const store = openSecrets(join(dir, 'secrets.json'));
  // An omitted `initial` leaves the store unsaved, while `null` is still passed to `save`.
  if (initial !== undefined) store.save(initial);
  // `force` keeps a second `remove` from throwing once the folder is gone.
  return { ...store, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
