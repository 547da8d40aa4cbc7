import type { Patient } from '../../shared/schemas/patients';

/** The text the palette's menu matches a patient's entry against. */
export function patientMatchText(patient: Pick<Patient, 'id' | 'name' | 'email' | 'phone'>): string {
  return `paciente ${patient.name} ${patient.email ?? ''} ${patient.phone ?? ''} ${patient.id}`;
}
