/*
 * Draws a month calendar with its marked days and, below it, a line on missing busy times. It
 * keeps no state: the chosen day and the shown month come in as props, and changes go out through
 * the callbacks. The busy answer feeds the legend, the marks and the line below, and each copes
 * with its absence.
 */
import type { ActionOutput } from '../../shared/catalog';
import type { Appointment } from '../../shared/schemas/appointments';
import type { Birthday } from '../../shared/schemas/dashboard';
import { Calendar } from '../kit/calendar';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../kit/card';
import { RouterLink } from '../kit/router-link';
import { dayMarks } from './day-marks';

export type BusyAnswer = ActionOutput<'calendar.busy'>;

export interface AgendaCardProps {
  chosenDay: Date;
  onChooseDay: (day: Date) => void;
  shownMonth: Date;
  onShowMonth: (month: Date) => void;
  appointments: readonly Appointment[];
  birthdays: readonly Birthday[];
  /** The busy answer, none while it loads or after its read failed. */
  busy: BusyAnswer | undefined;
}

/** Under the calendar: why the busy times are missing, if they are. */
function GoogleBusyLine({ answer }: { answer: BusyAnswer | undefined }) {
  // The error is tested first, so it is told whatever `connected` says. With no answer yet, or a
  // connected one without an error, the paragraph has no content and `empty:hidden` takes it out
  // of the layout.
  return (
    <p data-slot="google-busy-times" className="text-muted-foreground text-xs empty:hidden">
      {answer?.error != null ? (
        `Não foi possível ler os horários ocupados do Google Agenda: ${answer.error}`
      ) : answer?.connected === false ? (
        <>
          <RouterLink to="/connectors">Conecte o Google Agenda</RouterLink> para ver aqui seus horários
          ocupados.
        </>
      ) : null}
    </p>
  );
}

/** The month with its marked days: appointments, birthdays and busy time in Google. */
export function AgendaCard({
  chosenDay,
  onChooseDay,
  shownMonth,
  onShowMonth,
  appointments,
  birthdays,
  busy,
}: AgendaCardProps) {
  // An absent answer counts as not connected, so the legend leaves out the grey marks while the
  // answer loads.
  const connected = busy?.connected === true;
  return (
    <Card className="h-fit gap-3 py-5">
      <CardHeader className="px-5">
        <CardTitle>Agenda</CardTitle>
        <CardDescription>
          Consultas em verde · aniversários em laranja{connected && ' · ocupado no Google em cinza'}
        </CardDescription>
      </CardHeader>
      <CardContent className="grid justify-items-center gap-2 px-5">
        <Calendar
          selected={chosenDay}
          onSelect={onChooseDay}
          month={shownMonth}
          onMonthChange={onShowMonth}
          marks={dayMarks({ appointments, birthdays, busy: busy?.busy ?? [] })}
          previousLabel="Mês anterior"
          nextLabel="Próximo mês"
        />
        <GoogleBusyLine answer={busy} />
      </CardContent>
    </Card>
  );
}
