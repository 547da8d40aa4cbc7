/** How an appointment looks in Google Calendar. */

export const EVENT_DESCRIPTION = 'Agendado pelo Nolt';

/** Never-mirrored appointments that ended longer ago than this are not created in Google. */
export const CUTOFF_DAYS = 30;

/** The event title; the mirror compares it with the one last sent to notice a renamed patient. */
export function eventTitle(patientName: string): string {
  return `Consulta - ${patientName}`;
}

/** "nolt" and the appointment id kept to Google's base32hex event-id characters (0-9, a-v). */
export function googleEventId(appointmentId: string): string {
  return `nolt${appointmentId.toLowerCase().replace(/[^0-9a-v]/g, '')}`;
}

export interface CalendarEvent {
  summary: string;
  description: string;
  start: { dateTime: string };
  end: { dateTime: string };
  status: 'confirmed';
  extendedProperties: { private: { noltAppointmentId: string } };
}

export interface MirroredAppointment {
  id: string;
  startsAt: string;
  endsAt: string;
  patientName: string;
}

export function eventBody(appointment: MirroredAppointment): CalendarEvent {
  return {
    summary: eventTitle(appointment.patientName),
    description: EVENT_DESCRIPTION,
    start: { dateTime: appointment.startsAt },
    end: { dateTime: appointment.endsAt },
    status: 'confirmed',
    extendedProperties: { private: { noltAppointmentId: appointment.id } },
  };
}
