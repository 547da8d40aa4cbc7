// Records as the back end answers them, with defaults a test overrides where it matters.
import type { Patient } from '../../shared/schemas/patients';

const AT = '2025-03-10T12:00:00.000Z';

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
