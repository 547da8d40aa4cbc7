import { z } from 'zod/v4';
import { date } from '../../shared/schemas/common';
import type { Patient } from '../../shared/schemas/patients';

const emailAddress = z.email();

/** The patient form of both patient dialogs; every field is a text, empty for none. */
export const newPatientForm = z.object({
  name: z.string().trim().min(1, 'Informe o nome do paciente.'),
  birthDate: z.string().refine((value) => value === '' || date.safeParse(value).success),
  sex: z.enum(['', 'female', 'male']),
  email: z
    .string()
    .refine((value) => value === '' || emailAddress.safeParse(value).success, 'Informe um e-mail válido.'),
  phone: z.string().trim(),
});
export type PatientFormValues = z.input<typeof newPatientForm>;
export type PatientFormOutput = z.output<typeof newPatientForm>;

/** Whatever the date's fault, the dialogs say the same. */
export const INVALID_BIRTH_DATE = 'Informe uma data válida.';

export const emptyForm: PatientFormValues = { name: '', birthDate: '', sex: '', email: '', phone: '' };

/** The stored patient as the form shows it: a missing value as an empty field. */
export function formValuesOf(patient: Patient): PatientFormValues {
  return {
    name: patient.name,
    birthDate: patient.birthDate ?? '',
    sex: patient.sex ?? '',
    email: patient.email ?? '',
    phone: patient.phone ?? '',
  };
}

/** The checked form as the patient actions take it: every empty value as null. */
export function patientFields({ name, birthDate, sex, email, phone }: PatientFormOutput) {
  return {
    name,
    birthDate: birthDate || null,
    sex: sex || null,
    email: email || null,
    phone: phone || null,
  };
}
