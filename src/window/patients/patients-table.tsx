/*
 * Draws the patients it is given as table rows, in the order received, without state or queries of
 * its own. The steps are used only to turn each patient's step id into a label, and facts that are
 * missing show a shared placeholder.
 */
import type { TreatmentStep } from '../../shared/schemas/config';
import type { Patient } from '../../shared/schemas/patients';
import { formatDate } from '../format/dates';
import { NO_VALUE } from '../format/patient-facts';
import { Badge } from '../kit/badge';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../kit/table';
import { PatientName } from './patient-name';
import { stepLabel } from './step-names';

export interface PatientsTableProps {
  /**
   * The rows of the current page only; the parent has already cut off the extra row it reads.
   */
  patients: readonly Patient[];
  /**
   * A patient whose stepId matches none of these still gets a row, with the badge reading "Etapa
   * indisponível".
   */
  steps: readonly TreatmentStep[];
}

/** The "Lista" view: one row per patient of the page. */
export function PatientsTable({ patients, steps }: PatientsTableProps) {
  // A null birth date is caught before formatDate is called. E-mail and phone fall back only on
  // null or undefined, so an empty string would show as an empty cell rather than the placeholder.
  return (
    <div className="bg-card rounded-xl border">
      <Table>
        <TableHeader>
          <TableRow>
            <TableHead className="px-4">Paciente</TableHead>
            <TableHead>Etapa</TableHead>
            <TableHead>Nascimento</TableHead>
            <TableHead>E-mail</TableHead>
            <TableHead>Telefone</TableHead>
          </TableRow>
        </TableHeader>
        <TableBody>
          {patients.map((patient) => (
            <TableRow key={patient.id}>
              <TableCell className="max-w-64 px-4">
                <PatientName patient={patient} />
              </TableCell>
              <TableCell>
                <Badge variant="secondary">{stepLabel(steps, patient.stepId)}</Badge>
              </TableCell>
              <TableCell className="whitespace-nowrap">
                {patient.birthDate === null ? NO_VALUE : formatDate(patient.birthDate)}
              </TableCell>
              <TableCell className="max-w-56 truncate">{patient.email ?? NO_VALUE}</TableCell>
              <TableCell className="whitespace-nowrap">{patient.phone ?? NO_VALUE}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </div>
  );
}
