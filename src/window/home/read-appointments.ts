import { useQuery } from '@tanstack/react-query';
import type { Appointment } from '../../shared/schemas/appointments';
import type { NoltApi } from '../client/bridge';
import { pageNolt } from '../client/bridge';
import { readWholeList, wholeListKey } from '../client/whole-list';

/** The list's filter: appointments that end after `from` and, with `to`, start before it. */
function rangeInput(from: Date, to?: Date) {
  return to === undefined ? { from: from.toISOString() } : { from: from.toISOString(), to: to.toISOString() };
}

/** Every appointment overlapping [from, to), or ending after `from` without `to`, in start order. */
export function readAppointments(
  api: Pick<NoltApi, 'invoke'>,
  from: Date,
  to?: Date,
): Promise<Appointment[]> {
  return readWholeList(api, 'appointments.list', rangeInput(from, to));
}

/** The cached whole list of `readAppointments`, under the list action's key marked `all`. */
export function useAppointments(from: Date, to?: Date) {
  return useQuery({
    queryKey: wholeListKey('appointments.list', rangeInput(from, to)),
    queryFn: () => readAppointments(pageNolt(), from, to),
  });
}
