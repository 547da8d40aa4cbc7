/*
 * Draws one appointment as a list item and gives access to its two changes. The patient's name
 * comes from a read of its own by id, while the rest is taken from the appointment passed in. The
 * menu changes nothing itself: it sets the row's change state, which opens the confirmation
 * dialog, and the dialog's onClose clears that state again.
 */
import { format } from 'date-fns';
import { EllipsisVerticalIcon } from 'lucide-react';
import { useState } from 'react';
import type { Appointment } from '../../shared/schemas/appointments';
import { useQueryAction } from '../client/use-query-action';
import { appointmentShownStatus } from '../format/appointment-status';
import { wholeNumber } from '../format/numbers';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../kit/dropdown-menu';
import { RouterLink } from '../kit/router-link';
import { AppointmentConfirmDialog } from './appointment-confirm-dialog';
import type { AppointmentChange } from './appointment-confirm-dialog';
import { minutes } from './local-days';
import { statuses } from './statuses';

export interface AppointmentRowProps {
  appointment: Appointment;
  /** Whether the start shows its date too, as the upcoming list does. */
  showDate?: boolean;
}

/**
 * Each row reads its own patient, so a patient that cannot be read costs only the name; the time,
 * status and menu still show.
 */
function PatientLink({ patientId }: { patientId: string }) {
  const patient = useQueryAction('patients.get', { id: patientId });
  if (patient.isPending) return <span className="text-muted-foreground">Carregando paciente…</span>;
  if (patient.isError) return <span className="text-muted-foreground">Paciente indisponível</span>;
  // Past the two checks above the read has succeeded, so data is there and the link has a name to
  // show.
  return (
    <RouterLink to={`/patients/${patientId}`} className="text-foreground font-medium break-words">
      {patient.data.name}
    </RouterLink>
  );
}

/** One appointment of a list: when, who, its status and length, and a menu to cancel or delete it. */
export function AppointmentRow({ appointment, showDate = false }: AppointmentRowProps) {
  // Undefined means that nothing is being confirmed. The state is kept per row, so choosing a menu
  // item opens the dialog for this appointment alone.
  const [change, setChange] = useState<AppointmentChange>();
  // The stored text is an instant and format writes it in the local zone: 12:00Z reads 09:00 at
  // UTC-3.
  const startsAt = new Date(appointment.startsAt);
  // The label uses this shown status, but the menu tests the stored appointment.status, so a
  // cancelled appointment keeps only the delete item.
  const status = appointmentShownStatus(appointment);
  // The length comes from the stored start and end, not clipped to the listed day as a busy row
  // is: 23:30 to 00:30 reads 60 min on both days.
  return (
    <li data-appointment-id={appointment.id} className="flex items-start gap-3 py-2.5">
      <span
        className={cn(
          'text-primary shrink-0 pt-0.5 text-sm font-medium whitespace-nowrap tabular-nums',
          showDate ? 'w-32' : 'w-16',
        )}
      >
        {format(startsAt, showDate ? 'dd/MM/yyyy HH:mm' : 'HH:mm')}
      </span>
      <div className="min-w-0 flex-1 text-sm">
        <PatientLink patientId={appointment.patientId} />
        <p className="text-muted-foreground text-xs">
          {statuses[status]} · {wholeNumber(minutes(appointment.startsAt, appointment.endsAt))} min
        </p>
        {appointment.notes && (
          <p className="text-muted-foreground mt-1 text-xs whitespace-pre-wrap break-words">
            {appointment.notes}
          </p>
        )}
      </div>
      {/* Not modal: the confirmation dialog it opens must get the pointer back when it closes. */}
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="icon" className="size-8" aria-label="Opções da consulta">
            <EllipsisVerticalIcon aria-hidden />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          {appointment.status !== 'cancelled' && (
            <DropdownMenuItem onSelect={() => setChange('cancel')}>Cancelar consulta</DropdownMenuItem>
          )}
          <DropdownMenuItem variant="destructive" onSelect={() => setChange('delete')}>
            Excluir consulta
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <AppointmentConfirmDialog
        appointment={appointment}
        change={change}
        onClose={() => setChange(undefined)}
      />
    </li>
  );
}
