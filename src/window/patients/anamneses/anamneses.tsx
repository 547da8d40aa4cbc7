/*
 * Lists a patient's anamneses and mounts a slot for the open one, with a chooser only when there
 * is more than one. Which one is open is derived at each render from the user's choice and the
 * current list, so list changes need no syncing of state. Creating sets the choice to the new id
 * and deleting clears it. The slot is keyed by the open id, so switching mounts a fresh form and
 * unsaved edits do not carry over to another anamnese.
 */
import { ClipboardListIcon } from 'lucide-react';
import { useState } from 'react';
import { useQueryAction } from '../../client/use-query-action';
import { formatDateTime } from '../../format/dates';
import { Badge } from '../../kit/badge';
import { cn } from '../../kit/cn';
import { showToast } from '../../kit/toast';
import { EmptyState } from '../../layout/empty-state';
import { ReadFailure, ReadPending } from '../../layout/read-state';
import { TabHeader } from '../../layout/tab-header';
import { AnamneseSlot } from './anamnese-slot';
import { NewAnamneseDialog } from './new-anamnese-dialog';

/** The anamnese tab: the patient's anamneses, the open one's form under them. */
export function Anamneses({ patientId }: { patientId: string }) {
  // Asks for at most 100 rows; the chooser shows what comes back in the order given, without
  // sorting or paging.
  const list = useQueryAction('anamneses.list', { patientId, limit: 100 });
  // Holds what the user last picked or created, which may be an id the list does not contain. Use
  // `open` for what is shown.
  const [selected, setSelected] = useState<string>();
  const [creating, setCreating] = useState(false);
  const rows = list.data ?? [];
  // The choice wins only while it is in the list, otherwise the first row opens. For rows `new`,
  // `old`: no choice opens `new`, choosing `old` opens `old`, and an id just created falls back to
  // `new` until the list holds it. An empty list gives undefined.
  const open = rows.find((row) => row.id === selected)?.id ?? rows[0]?.id;

  return (
    <div className="grid gap-4">
      <TabHeader
        title="Anamneses"
        add={{ label: 'Nova anamnese', onClick: () => setCreating(true), guide: 'patient.newAnamnese' }}
      />
      {list.isPending ? (
        <ReadPending text="Carregando anamneses…" />
      ) : list.isError ? (
        <ReadFailure text="Não foi possível carregar as anamneses. " onRetry={() => void list.refetch()} />
      ) : rows.length === 0 ? (
        <EmptyState icon={<ClipboardListIcon />} title="Anamnese ainda não preenchida">
          Crie a anamnese do paciente a partir de um template.
        </EmptyState>
      ) : (
        <>
          {rows.length > 1 && (
            <div role="group" aria-label="Anamneses do paciente" className="grid gap-2 @2xl:grid-cols-2">
              {rows.map((row) => (
                <button
                  key={row.id}
                  type="button"
                  aria-pressed={row.id === open}
                  onClick={() => setSelected(row.id)}
                  className={cn(
                    'bg-card hover:bg-accent/50 focus-visible:ring-ring/50 grid gap-1 rounded-lg border p-3 text-left outline-none focus-visible:ring-[3px]',
                    row.id === open && 'border-primary ring-primary/30 ring-2',
                  )}
                >
                  <span className="flex min-w-0 flex-wrap items-center gap-2">
                    <span className="min-w-0 truncate text-sm font-medium">{row.name}</span>
                    {row.createdBy === 'agent' && <Badge variant="outline">Assistente</Badge>}
                  </span>
                  <span className="text-muted-foreground text-xs">
                    Criada em {formatDateTime(row.createdAt)}
                  </span>
                </button>
              ))}
            </div>
          )}
          {open !== undefined && (
            <AnamneseSlot
              key={open}
              anamneseId={open}
              patientId={patientId}
              onDeleted={() => {
                // Forgets the deleted id, so the first row of the list takes over, or the empty
                // state once no rows are left.
                setSelected(undefined);
                showToast('success', 'Anamnese excluída');
              }}
            />
          )}
        </>
      )}
      <NewAnamneseDialog
        patientId={patientId}
        open={creating}
        onOpenChange={setCreating}
        onCreated={setSelected}
      />
    </div>
  );
}
