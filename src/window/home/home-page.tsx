/*
 * Owns the chosen day, the shown month and whether the dialog is open, and passes them down to the
 * cards, which report changes through callbacks. One appointments read and one busy read over the
 * calendar's range feed both the agenda and the day card, so the two show the same data. The
 * upcoming card has its own read, which starts at the opening day's midnight and has no end, so it
 * does not depend on the shown month.
 */
import { endOfMonth, startOfDay, startOfMonth } from 'date-fns';
import { useState } from 'react';
import { useQueryAction } from '../client/use-query-action';
import { AgendaCard } from './agenda-card';
import { Counters } from './counters';
import { DayCard } from './day-card';
import { Greeting } from './greeting';
import { calendarRange, dateKey } from './local-days';
import { NewAppointment } from './new-appointment';
import { useAppointments } from './read-appointments';
import { UpcomingCard } from './upcoming-card';
import { useBusyTimes } from './use-busy-times';

/** The start screen: the greeting, the counters, the month's agenda, the chosen day and what comes next. */
export function HomePage() {
  // The present moment of the whole page, kept while the page stays shown, also across midnight.
  const [openedAt] = useState(() => new Date());
  const [chosenDay, setChosenDay] = useState(openedAt);
  // Kept as the first of the month, because `calendarRange` counts its weeks from this date.
  const [shownMonth, setShownMonth] = useState(() => startOfMonth(openedAt));
  const [creating, setCreating] = useState(false);

  const range = calendarRange(shownMonth);
  const stats = useQueryAction('dashboard.stats', {
    birthdaysFrom: dateKey(shownMonth),
    birthdaysTo: dateKey(endOfMonth(shownMonth)),
  });
  const monthAppointments = useAppointments(range.from, range.to);
  const upcoming = useAppointments(startOfDay(openedAt));
  const busy = useBusyTimes(range.from, range.to);

  // Stays undefined until the stats have arrived, so the day card can tell "not known yet" from
  // "no birthdays".
  const birthdays = stats.isSuccess ? stats.data.birthdays : undefined;
  // A failed read counts as no answer, even if the query still holds earlier data.
  const busyAnswer = busy.isError ? undefined : busy.data;
  // Moves the chosen day along with the month; left behind, it could fall outside the range that
  // was read, and the day card would look empty.
  const showMonth = (month: Date) => {
    setShownMonth(month);
    setChosenDay(month);
  };

  return (
    <div className="mx-auto grid w-full max-w-6xl gap-6">
      <Greeting openedAt={openedAt} />
      <Counters openedAt={openedAt} stats={stats} />
      <div className="grid items-start gap-6 @3xl:grid-cols-[auto_minmax(0,1fr)]">
        <AgendaCard
          chosenDay={chosenDay}
          onChooseDay={setChosenDay}
          shownMonth={shownMonth}
          onShowMonth={showMonth}
          appointments={monthAppointments.isSuccess ? monthAppointments.data : []}
          birthdays={birthdays ?? []}
          busy={busyAnswer}
        />
        <div className="grid min-w-0 gap-6">
          <DayCard
            day={chosenDay}
            appointments={monthAppointments}
            busy={busyAnswer?.busy ?? []}
            birthdays={birthdays}
            onNewAppointment={() => setCreating(true)}
          />
          <UpcomingCard appointments={upcoming} openedAt={openedAt} />
        </div>
      </div>
      {creating && <NewAppointment day={chosenDay} onClose={() => setCreating(false)} />}
    </div>
  );
}
