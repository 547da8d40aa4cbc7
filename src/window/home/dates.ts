import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale/pt-BR';

/** A local day written in pt-BR with an LDML pattern: "EEEE, d 'de' MMMM" gives "segunda-feira, 10 de março". */
export function formatDay(day: Date, pattern: string): string {
  return format(day, pattern, { locale: ptBR });
}

export const LONG_DAY = "EEEE, d 'de' MMMM";
