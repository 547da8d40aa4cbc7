/**
 * Turns the state of the calendar sync into one sentence, testing error, pending changes and last
 * sync in that order.
 */
export interface CalendarSync {
  lastSyncAt: string | null;
  error: string | null;
  pending: number;
}

/**
 * No `timeZone` is given, so hours follow the runtime's local zone; `h23` writes midnight as 00.
 */
const CLOCK = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The calendar row's line while connected, from the state of the push sync. */
export function syncText(sync: CalendarSync | null): string {
  if (sync?.error) return `Conectado, mas a sincronização falhou: ${sync.error}`;
  if (sync && sync.pending > 0)
    return `Conectado. Enviando ${sync.pending} ${sync.pending === 1 ? 'alteração' : 'alterações'} para o Google…`;
  if (sync?.lastSyncAt)
    return `Conectado. Consultas sincronizadas às ${CLOCK.format(new Date(sync.lastSyncAt))}.`;
  return 'Conectado. Suas consultas serão enviadas para o Google Agenda.';
}
