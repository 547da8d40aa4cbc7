// A small in-memory back end of patients, their appointments and plans for the patient screens'
// tests: it answers like the handlers, pages like them, and reports its writes as change events.
import { useQueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { useLocation } from 'react-router';
import type { Entity } from '../../shared/catalog';
import { defaultConfig } from '../../shared/schemas/config';
import type { TreatmentStep } from '../../shared/schemas/config';
import type { Appointment } from '../../shared/schemas/appointments';
import type { MealPlanSummary } from '../../shared/schemas/meal-plans';
import type { Patient } from '../../shared/schemas/patients';
import type { TemplateSummary } from '../../shared/schemas/templates';
import { useNoltEvents } from '../client/use-nolt-event';
import { Toaster, showToast } from '../kit/toast';
import { installFakeBridge } from './fake-bridge';
import type { ActionHandlers } from './fake-bridge';
import { makeMealPlanSummary, makePatient } from './records';
import { renderWindow } from './render';

/**
 * The default steps. `patients.create` puts a new patient at the first one, `s1`. A patient from
 * `makePatient` has the step `novo`, which is not among these, so a list filtered by `s1` leaves
 * it out unless the test sets `stepId`.
 */
export const STEPS: TreatmentStep[] = [
  { id: 's1', label: 'Primeira consulta' },
  { id: 's2', label: 'Anamnese' },
  { id: 's3', label: 'Plano alimentar' },
  { id: 's4', label: 'Acompanhamento' },
];

export interface PatientsBackendOptions {
  patients?: Patient[];
  /**
   * Needs at least one step if the test creates patients: the handler reads the first one's id.
   */
  steps?: TreatmentStep[];
  appointments?: Appointment[];
  plans?: MealPlanSummary[];
  templates?: TemplateSummary[];
  /** Handlers that take the place of the store's. */
  actions?: ActionHandlers;
}

/**
 * Cuts one page out of rows already filtered, so `offset` counts matching rows. With 60 matches,
 * no limit and an offset of 50 it gives the last 10; an offset past the end gives an empty page.
 */
const page = <T,>(rows: T[], { limit = 50, offset = 0 }: { limit?: number; offset?: number }) =>
  rows.slice(offset, offset + limit);

export function installPatientsBackend({
  patients = [],
  steps = STEPS,
  appointments = [],
  plans = [],
  templates = [],
  actions = {},
}: PatientsBackendOptions = {}) {
  // A Map keeps insertion order, which is the order of the list; an update keeps the patient's
  // place. Two given patients with the same id become one, the later replacing the earlier.
  const store = new Map(patients.map((patient) => [patient.id, patient]));
  // A copy, because creating a plan adds to it and the caller's array must stay as it was.
  const planRows = [...plans];
  // Emitting in a microtask lets the handler finish first, with its write already in the store.
  // That microtask is queued before the bridge awaits the handler's result, so listeners hear of
  // the change before the caller's promise resolves.
  const changed = (entity: Entity, id: string, actor: 'user' | 'agent' = 'user') =>
    queueMicrotask(() => fake.emit('changed', { entity, ids: [id], actor }));
  // The one path for changes to an existing patient, from the page or from `changeElsewhere`. An
  // unknown id answers `not_found` and emits nothing.
  const write = (id: string, change: Partial<Patient>, actor?: 'user' | 'agent') => {
    const patient = store.get(id);
    if (!patient) return { ok: false as const, code: 'not_found' as const, error: 'Patient not found' };
    // A new object rather than a mutation: a record already handed to the page or the test does
    // not change under it.
    const next = { ...patient, ...change };
    store.set(id, next);
    changed('patients', id, actor);
    return { ok: true as const, value: next };
  };
  // The handlers close over the rows above. `actions` is spread last, so a test's handler replaces
  // the whole entry, including its store write and its change event.
  const fake = installFakeBridge({
    actions: {
      'settings.get': () => ({ ok: true, value: { ...defaultConfig(), treatmentSteps: steps } }),
      'patients.get': ({ id }) => {
        const patient = store.get(id);
        return patient
          ? { ok: true, value: patient }
          : { ok: false, code: 'not_found', error: 'Patient not found' };
      },
      'patients.list': (input) => {
        const query = (input.query ?? '').trim().toLowerCase();
        // Archived patients stay in the store but leave the list. The query ignores case and outer
        // spaces, so " ANA " finds "Ana Souza", and an empty query matches every name.
        const rows = [...store.values()].filter(
          (patient) =>
            patient.archivedAt === null &&
            (input.stepId === undefined || patient.stepId === input.stepId) &&
            patient.name.toLowerCase().includes(query),
        );
        return { ok: true, value: page(rows, input) };
      },
      'patients.create': (input) => {
        // The id comes from the store's size: with two patients present the new one is `new-2`.
        // Archiving removes no entry, so successive creations get different ids.
        const patient = makePatient({
          id: `new-${store.size}`,
          name: input.name,
          birthDate: input.birthDate ?? null,
          sex: input.sex ?? null,
          email: input.email ?? null,
          phone: input.phone ?? null,
          stepId: steps[0]!.id,
        });
        store.set(patient.id, patient);
        changed('patients', patient.id);
        return { ok: true, value: patient };
      },
      'patients.update': ({ id, ...change }) => write(id, change as Partial<Patient>),
      'patients.setStep': ({ id, stepId }) => write(id, { stepId }),
      'patients.archive': ({ id }) => write(id, { archivedAt: '2025-03-11T12:00:00.000Z' }),
      'appointments.list': (input) => ({
        ok: true,
        value: page(
          appointments.filter((row) => row.patientId === input.patientId),
          input,
        ),
      }),
      'mealPlans.list': (input) => ({
        ok: true,
        value: page(
          planRows.filter((plan) => plan.patientId === input.patientId),
          input,
        ),
      }),
      'mealPlans.create': (input) => {
        const plan = makeMealPlanSummary({
          id: `plan-${planRows.length}`,
          patientId: input.patientId,
          title: input.title,
        });
        // Put in front, so a new plan opens the first page of its patient's list. Its id was taken
        // from the count before this: with one plan given, the first created is `plan-1`.
        planRows.unshift(plan);
        changed('mealPlans', plan.id);
        return { ok: true, value: { ...plan, content: '', diet: null } };
      },
      'templates.list': (input) => ({
        ok: true,
        value: page(
          templates.filter((template) => input.kind === undefined || template.kind === input.kind),
          input,
        ),
      }),
      ...actions,
    },
  });
  /** A change made elsewhere (the assistant, say), reported like the back end's. */
  const changeElsewhere = (id: string, change: Partial<Patient>, actor: 'user' | 'agent' = 'agent') =>
    write(id, change, actor);
  // `store` is the live Map: a test can read the result of a write there, but setting an entry
  // directly emits no event.
  return { fake, store, changeElsewhere };
}

/**
 * Must render inside the query client and the router, whose hooks it calls; `renderWindow` wraps
 * it in both.
 */
function Connected({ children }: { children: ReactElement }) {
  useNoltEvents(useQueryClient(), showToast);
  const { pathname, search } = useLocation();
  return (
    <>
      {children}
      <output aria-label="endereço">{pathname + search}</output>
      <Toaster />
    </>
  );
}

/** Renders a screen with the change events connected, the notices shown and the address readable. */
export function renderScreen(ui: ReactElement, route: string) {
  return renderWindow(<Connected>{ui}</Connected>, { route });
}
