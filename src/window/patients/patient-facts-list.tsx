/*
 * Turns one patient record into label-and-value pairs and prints them as a description list. All
 * values are made into text first, so the markup can treat each pair alike and repeat the value as
 * a title for when it is cut short.
 */
import type { Patient } from '../../shared/schemas/patients';
import { formatDate } from '../format/dates';
import { NO_VALUE, formatAge, formatSex, patientAge } from '../format/patient-facts';

/** The patient's facts, each a label over its value. */
export function PatientFactsList({ patient }: { patient: Patient }) {
  // A null e-mail or phone falls back to NO_VALUE here, while the age and sex helpers are handed
  // the null themselves.
  const facts: [string, string][] = [
    ['Nascimento', patient.birthDate === null ? NO_VALUE : formatDate(patient.birthDate)],
    ['Idade', formatAge(patientAge(patient.birthDate))],
    ['Sexo', formatSex(patient.sex)],
    ['E-mail', patient.email ?? NO_VALUE],
    ['Telefone', patient.phone ?? NO_VALUE],
    ['Cadastro', formatDate(patient.createdAt)],
  ];
  return (
    <dl className="grid grid-cols-2 gap-x-6 gap-y-3 @2xl:grid-cols-3 @5xl:grid-cols-6">
      {facts.map(([label, value]) => (
        <div key={label} className="min-w-0">
          <dt className="text-muted-foreground text-xs">{label}</dt>
          <dd className="truncate text-sm font-medium" title={value}>
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}
