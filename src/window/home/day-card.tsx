/*
 * Joins three sources into the card of one day: appointments and busy ranges merged by dayList,
 * then the birthdays in a list of their own. The agenda waits for the appointments to be read, and
 * the busy ranges are held back with it; the birthdays do not wait. The message and its retry
 * concern the appointments read alone.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { PlusIcon } from 'lucide-react';
import type { Appointment } from '../../shared/schemas/appointments';
import type { Birthday } from '../../shared/schemas/dashboard';
import { wholeNumber } from '../format/numbers';
import { Button } from '../kit/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../kit/card';
import { RouterLink } from '../kit/router-link';
import { dayAppointments, dayList } from './agenda';
import { AppointmentRow } from './appointment-row';
import { BusyRow } from './busy-row';
import { LONG_DAY, formatDay } from './dates';
import { dateKey } from './local-days';
import type { TimeRange } from './local-days';
import { QueryMessage } from './query-message';

export interface DayCardProps {
  day: Date;
  appointments: UseQueryResult<Appointment[]>;
  busy: readonly TimeRange[];
  /** The birthdays of the shown month, none while the counters read has not answered. */
  birthdays: readonly Birthday[] | undefined;
  onNewAppointment: () => void;
}

/** The chosen day's agenda: its appointments and busy time by start, then its birthdays. */
export function DayCard({ day, appointments, busy, birthdays, onNewAppointment }: DayCardProps) {
  // Undefined keeps "no answer yet" apart from "answered with nothing"; only the second may show
  // the text for an empty day.
  const rows = appointments.isSuccess ? appointments.data : undefined;
  // Busy ranges count as items here but not in the heading. A day with just one busy range
  // therefore shows a list under "0 consultas", not the empty-day text.
  const items = rows === undefined ? [] : dayList(rows, busy, day);
  // Birthdays carry a date text and not an instant, so the day is turned into the same form for
  // the comparison: 10 March 2025 has to give "2025-03-10".
  const key = dateKey(day);
  // The match is on the day the birthday falls in the shown year, not on the birth date: someone
  // born on 1990-03-10 is found under 2025-03-10. While the birthdays are undefined the result is
  // empty and no list is drawn.
  const todays = (birthdays ?? []).filter((birthday) => birthday.date === key);
  return (
    <Card className="min-w-0 gap-3 py-5">
      <CardHeader className="flex-row items-start justify-between gap-3 px-5">
        <div className="grid min-w-0 gap-1.5">
          <CardTitle className="first-letter:uppercase">{formatDay(day, LONG_DAY)}</CardTitle>
          <CardDescription>
            {wholeNumber(rows === undefined ? 0 : dayAppointments(rows, day).length)} consultas
          </CardDescription>
        </div>
        <Button size="sm" data-guide="home.newAppointment" onClick={onNewAppointment}>
          <PlusIcon aria-hidden />
          Nova consulta
        </Button>
      </CardHeader>
      <CardContent className="grid gap-2 px-5">
        <QueryMessage
          pending={appointments.isPending}
          error={appointments.isError}
          retry={() => void appointments.refetch()}
        />
        {rows !== undefined &&
          (items.length === 0 ? (
            <p className="text-muted-foreground text-sm">Nenhuma consulta neste dia.</p>
          ) : (
            <ul aria-label="Agenda do dia" className="divide-y">
              {items.map((item) =>
                item.kind === 'appointment' ? (
                  <AppointmentRow key={item.appointment.id} appointment={item.appointment} />
                ) : (
                  <BusyRow key={`busy-${item.range.start}`} range={item.range} day={day} />
                ),
              )}
            </ul>
          ))}
        {todays.length > 0 && (
          <ul aria-label="Aniversários do dia" className="grid gap-1 text-sm">
            {todays.map((birthday) => (
              <li key={birthday.patientId}>
                🎂 <RouterLink to={`/patients/${birthday.patientId}`}>{birthday.name}</RouterLink> ·{' '}
                {wholeNumber(birthday.age)} anos
              </li>
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}
