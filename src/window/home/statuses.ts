import type { AppointmentStatus } from '../../shared/schemas/appointments';

/** The label an appointment row shows for each status key. */
export const statuses: Readonly<Record<AppointmentStatus, string>> = {
  scheduled: 'Agendada',
  done: 'Realizada',
  cancelled: 'Cancelada',
  no_show: 'Não compareceu',
};
