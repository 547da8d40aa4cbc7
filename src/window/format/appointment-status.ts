import type { Appointment, AppointmentStatus } from '../../shared/schemas/appointments';

/** The status an appointment is labelled under wherever appointments are listed. */
export function appointmentShownStatus(appointment: Pick<Appointment, 'status'>): AppointmentStatus {
  return appointment.status;
}
