// Records as the back end answers them, with defaults a test overrides where it matters.
import type { Appointment } from '../../shared/schemas/appointments';
import type { MealPlanSummary } from '../../shared/schemas/meal-plans';
import type { Patient } from '../../shared/schemas/patients';
import type { TemplateSummary } from '../../shared/schemas/templates';

/**
 * A fixed instant, so records do not depend on the clock. It is 09:00 in the test run's
 * America/Sao_Paulo zone.
 */
const AT = '2025-03-10T12:00:00.000Z';

/**
 * The overrides are spread last, so a key passed as `undefined` also replaces its default. The
 * default id is fixed: two patients in one store need different ids.
 */
export function makePatient(overrides: Partial<Patient> = {}): Patient {
  return {
    id: 'p1',
    name: 'Ana Souza',
    birthDate: null,
    sex: null,
    email: null,
    phone: null,
    stepId: 'novo',
    createdBy: 'user',
    createdAt: AT,
    updatedAt: AT,
    archivedAt: null,
    ...overrides,
  };
}

/**
 * Belongs to the default patient, `p1`, and lasts one hour. The two ends are independent:
 * overriding `startsAt` alone leaves `endsAt` at 13:00 UTC.
 */
export function makeAppointment(overrides: Partial<Appointment> = {}): Appointment {
  return {
    id: 'a1',
    patientId: 'p1',
    startsAt: '2025-03-10T12:00:00.000Z',
    endsAt: '2025-03-10T13:00:00.000Z',
    status: 'scheduled',
    notes: null,
    googleEventId: null,
    createdBy: 'user',
    createdAt: AT,
    updatedAt: AT,
    ...overrides,
  };
}

/**
 * Also tied to `p1`, so it shows up in the default patient's plans without an override.
 */
export function makeMealPlanSummary(overrides: Partial<MealPlanSummary> = {}): MealPlanSummary {
  return {
    id: 'm1',
    patientId: 'p1',
    title: 'Plano de março',
    goal: '',
    active: false,
    targets: null,
    revision: 0,
    createdBy: 'user',
    createdAt: AT,
    updatedAt: AT,
    ...overrides,
  };
}

/**
 * Belongs to no patient; a list of templates is narrowed by `kind` instead.
 */
export function makeTemplateSummary(overrides: Partial<TemplateSummary> = {}): TemplateSummary {
  return {
    id: 't1',
    kind: 'meal_plan',
    name: 'Cardápio base',
    description: '',
    revision: 0,
    createdBy: 'user',
    createdAt: AT,
    updatedAt: AT,
    uses: 0,
    ...overrides,
  };
}
