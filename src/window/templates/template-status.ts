import { formatDateTime } from '../format/dates';

/** The status line of a template editor's bar. */
export function templateStatus(saving: boolean, dirty: boolean, updatedAt: string): string {
  if (saving) return 'Salvando…';
  if (dirty) return 'Alterações não salvas';
  return `Atualizado em ${formatDateTime(updatedAt)}`;
}
