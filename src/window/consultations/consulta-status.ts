/*
 * Gives consultation statuses and modes their Portuguese labels and picks which consultation of a
 * list to show.
 */
import type { ConsultaStatus } from '../../shared/schemas/consultas';

/** The badge of each status. */
export const statusLabels: Record<
  ConsultaStatus,
  { label: string; variant: 'destructive' | 'default' | 'secondary' | 'outline' }
> = {
  recording: { label: 'Gravando', variant: 'destructive' },
  processing: { label: 'Processando', variant: 'default' },
  review: { label: 'Para revisar', variant: 'default' },
  applied: { label: 'Aplicada', variant: 'secondary' },
  discarded: { label: 'Descartada', variant: 'outline' },
};

export const modeLabels = { presencial: 'Presencial', online: 'Online' } as const;

const OPEN: readonly ConsultaStatus[] = ['recording', 'processing', 'review'];

/** The consultation shown: the chosen one, else the newest still in progress, else none. */
export function currentConsulta(
  list: readonly { id: string; status: ConsultaStatus }[],
  selected: string | null,
): string | null {
  // An explicit choice wins even if it is closed or absent from the list.
  if (selected !== null) return selected;
  // Takes the first open entry, so the list must come newest first.
  return list.find((consulta) => OPEN.includes(consulta.status))?.id ?? null;
}
