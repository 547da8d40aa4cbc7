import { normalizeText } from '../../shared/diet/normalize-text';
import type { CloudPatient } from '../../shared/schemas/cloud';

/** The choice that creates a new cloud patient for the local one. */
export const NEW = 'new';

/**
 * The cloud patient a plan most likely belongs to: the one whose id is the local id (an export
 * with "Novo paciente" gives it that id), else the first with the same name once normalised.
 */
export function guessCloudPatient(
  patients: readonly CloudPatient[],
  localId: string,
  localName: string,
): string {
  const byId = patients.find((patient) => patient.id === localId);
  if (byId) return byId.id;
  const wanted = normalizeText(localName);
  const byName = wanted
    ? patients.find((patient) => patient.name && normalizeText(patient.name) === wanted)
    : undefined;
  return byName?.id ?? NEW;
}
