/*
 * Registers the handlers that list, read, create, update, move and archive patients in the
 * database. Those that write take their time from one clock helper, report the id through changed
 * and answer with the row read back. Create and setStep share a step check, so a step id is stored
 * only if it is configured at that moment.
 */
import { randomUUID } from 'node:crypto';
import type { patientActions } from '../../shared/catalog/patients';
import { toStoredInstant } from '../../shared/schemas/common';
import type { Config } from '../../shared/schemas/config';
import { ActionError } from '../action-path/action-error';
import type { ActionRegistry } from '../action-path/registry';
import { listPatients } from '../records/patient-list';
import { getPatient } from '../records/patients';

export interface PatientActionDeps {
  /** The configuration store; its treatment steps are read afresh on every call. */
  config: { get(): Pick<Config, 'treatmentSteps'> };
  now?: () => Date;
}

/**
 * Builds the check once, but the steps are read inside the returned function. With steps a and b,
 * undefined gives a, b gives b, and x is refused with a message listing both.
 */
function stepChecker(config: PatientActionDeps['config']) {
  return (stepId: string | undefined): string => {
    const steps = config.get().treatmentSteps;
    const first = steps[0];
    // An empty list fails even when a step was given, and as a plain Error, since the input is not
    // at fault.
    if (!first) throw new Error('No treatment steps configured');
    if (stepId === undefined) return first.id;
    if (!steps.some((step) => step.id === stepId)) {
      const ids = steps.map((step) => step.id).join(', ');
      throw new ActionError('invalid_input', `Unknown treatment step "${stepId}". Steps: ${ids}`, 'stepId');
    }
    return stepId;
  };
}

/** An update's value of a nullable field: left out keeps the current one, null clears it. */
function next<T>(given: T | null | undefined, current: T | null): T | null {
  // The ?? operator would not do here: it would treat null as left out, and a field could never be
  // cleared.
  return given === undefined ? current : given;
}

export function registerPatientActions(
  registry: Pick<ActionRegistry<typeof patientActions>, 'defineHandler'>,
  deps: PatientActionDeps,
): void {
  const now = () => toStoredInstant(deps.now?.() ?? new Date());
  const checkStep = stepChecker(deps.config);

  registry.defineHandler('patients.list', (input, { db }) => listPatients(db, input));

  registry.defineHandler('patients.get', (input, { db }) => getPatient(db, input.id));

  registry.defineHandler('patients.create', (input, { db, actor, changed }) => {
    // Checked before the insert, so an unknown step leaves no row and no event.
    const stepId = checkStep(input.stepId);
    const id = randomUUID();
    const at = now();
    db.prepare(
      `INSERT INTO patients (id, name, birth_date, sex, email, phone, step_id, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.name,
      input.birthDate ?? null,
      input.sex ?? null,
      input.email ?? null,
      input.phone ?? null,
      stepId,
      actor,
      at,
      at,
    );
    changed('patients', id);
    return getPatient(db, id);
  });

  registry.defineHandler('patients.update', (input, { db, changed }) => {
    const current = getPatient(db, input.id);
    // Every listed column is written each time, with current values filling in for fields left
    // out. The name can't be cleared, so ?? is enough for it.
    db.prepare(
      `UPDATE patients SET name = ?, birth_date = ?, sex = ?, email = ?, phone = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      input.name ?? current.name,
      next(input.birthDate, current.birthDate),
      next(input.sex, current.sex),
      next(input.email, current.email),
      next(input.phone, current.phone),
      now(),
      input.id,
    );
    changed('patients', input.id);
    return getPatient(db, input.id);
  });

  registry.defineHandler('patients.setStep', (input, { db, changed }) => {
    // Called only for its failure: a missing patient is reported on id before the step is looked
    // at.
    getPatient(db, input.id);
    const stepId = checkStep(input.stepId);
    db.prepare('UPDATE patients SET step_id = ?, updated_at = ? WHERE id = ?').run(stepId, now(), input.id);
    changed('patients', input.id);
    return getPatient(db, input.id);
  });

  registry.defineHandler('patients.archive', (input, { db, changed }) => {
    const current = getPatient(db, input.id);
    // Archiving again returns the record untouched, which keeps the first instant and reports no
    // change.
    if (current.archivedAt !== null) return current;
    const at = now();
    db.prepare('UPDATE patients SET archived_at = ?, updated_at = ? WHERE id = ?').run(at, at, input.id);
    changed('patients', input.id);
    return getPatient(db, input.id);
  });
}
