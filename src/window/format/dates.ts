const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const shortDate = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
const dateTime = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/**
 * A calendar date ("YYYY-MM-DD") as that same day wherever the computer is, or an instant as its
 * local day: "dd/mm/aaaa".
 */
export function formatDate(value: string): string {
  const calendar = CALENDAR_DATE.exec(value);
  const day = calendar
    ? new Date(Number(calendar[1]), Number(calendar[2]) - 1, Number(calendar[3]))
    : new Date(value);
  return shortDate.format(day);
}

/** An instant as its local date and time: "dd/mm/aaaa, hh:mm". */
export function formatDateTime(instant: string): string {
  return dateTime.format(new Date(instant));
}
