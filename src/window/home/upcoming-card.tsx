/*
 * Draws the card of coming appointments from a query result the caller owns. The query's state
 * picks the body: QueryMessage covers loading and failure with a retry through the same query, and
 * a successful read shows either the rows or a line saying there are none.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import type { Appointment } from '../../shared/schemas/appointments';
import { Card, CardContent, CardHeader, CardTitle } from '../kit/card';
import { upcomingAppointments } from './agenda';
import { AppointmentRow } from './appointment-row';
import { QueryMessage } from './query-message';

export interface UpcomingCardProps {
  appointments: UseQueryResult<Appointment[]>;
  openedAt: Date;
}

/** The next ten scheduled appointments from the page-open instant on. */
export function UpcomingCard({ appointments, openedAt }: UpcomingCardProps) {
  // Undefined keeps "no data to show" apart from an empty list, so the empty text never stands
  // beside the loading or error line. A failed refetch also ends isSuccess, and the rows then give
  // way to the error even if earlier data is still cached.
  const rows = appointments.isSuccess ? upcomingAppointments(appointments.data, openedAt) : undefined;
  return (
    <Card className="min-w-0 gap-3 py-5">
      <CardHeader className="px-5">
        <CardTitle>Próximas consultas</CardTitle>
      </CardHeader>
      <CardContent className="grid gap-2 px-5">
        <QueryMessage
          pending={appointments.isPending}
          error={appointments.isError}
          retry={() => void appointments.refetch()}
        />
        {rows !== undefined &&
          (rows.length === 0 ? (
            <p className="text-muted-foreground text-sm">Nenhuma consulta agendada.</p>
          ) : (
            <ul aria-label="Próximas consultas" className="divide-y">
              {rows.map((appointment) => (
                <AppointmentRow key={appointment.id} appointment={appointment} showDate />
              ))}
            </ul>
          ))}
      </CardContent>
    </Card>
  );
}
