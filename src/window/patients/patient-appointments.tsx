/*
 * Shows a patient's appointments in a card, each with its start, its notes if there are any, and a
 * status badge. The whole list is read, then drawn in reverse; the badge comes from a table keyed
 * by status.
 */
import type { AppointmentStatus } from '../../shared/schemas/appointments';
import { useWholeList } from '../client/whole-list';
import { appointmentShownStatus } from '../format/appointment-status';
import { formatDateTime } from '../format/dates';
import { Badge } from '../kit/badge';
import type { badgeVariants } from '../kit/badge';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../kit/card';
import { ReadFailure, ReadPending } from '../layout/read-state';
import type { VariantProps } from 'class-variance-authority';

/**
 * Derived from the badge's own variants, so a look that the badge does not have fails type
 * checking in the table below.
 */
type BadgeVariant = VariantProps<typeof badgeVariants>['variant'];

/**
 * The record type demands an entry for each status, so adding a status without a label and variant
 * fails to compile.
 */
export const appointmentStatusBadges: Record<AppointmentStatus, { label: string; variant: BadgeVariant }> = {
  scheduled: { label: 'Agendada', variant: 'default' },
  done: { label: 'Realizada', variant: 'secondary' },
  cancelled: { label: 'Cancelada', variant: 'outline' },
  no_show: { label: 'Faltou', variant: 'destructive' },
};

/** Every appointment of the patient, cancelled ones too, the latest start first. */
export function PatientAppointments({ patientId }: { patientId: string }) {
  const read = useWholeList('appointments.list', { patientId });
  // The read is expected to come earliest start first, which the reversal turns into latest first.
  // It is copied before reversing because reverse works in place and would otherwise reorder the
  // query's own data, flipping the order again on the next render.
  return (
    <Card data-guide="patient.appointments" className="h-fit gap-4 py-5">
      <CardHeader className="px-5">
        <CardTitle>Consultas</CardTitle>
        <CardDescription>Histórico e próximos atendimentos</CardDescription>
      </CardHeader>
      <CardContent className="px-5">
        {read.isPending ? (
          <ReadPending text="Carregando consultas…" />
        ) : read.isError ? (
          <ReadFailure
            text="Não foi possível carregar as consultas. "
            small
            onRetry={() => void read.refetch()}
          />
        ) : read.data.length === 0 ? (
          <p className="text-muted-foreground text-sm">Nenhuma consulta agendada.</p>
        ) : (
          <ul aria-label="Consultas do paciente" className="divide-y">
            {[...read.data].reverse().map((appointment) => {
              // Looks up the status worked out for display instead of reading the stored one
              // directly, so labels here follow the shared rule.
              const badge = appointmentStatusBadges[appointmentShownStatus(appointment)];
              // Empty or absent notes add no second line.
              return (
                <li key={appointment.id} className="flex items-start justify-between gap-3 py-2.5">
                  <div className="min-w-0">
                    <p className="text-sm font-medium">{formatDateTime(appointment.startsAt)}</p>
                    {appointment.notes && (
                      <p className="text-muted-foreground text-xs break-words">{appointment.notes}</p>
                    )}
                  </div>
                  <Badge variant={badge.variant}>{badge.label}</Badge>
                </li>
              );
            })}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}
