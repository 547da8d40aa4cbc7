/*
 * Reads one anamnese by id and turns the state of that read into a loading text, a retry offer, a
 * wrong-patient notice or the form.
 */
import { useQueryAction } from '../../client/use-query-action';
import { ReadFailure, ReadPending } from '../../layout/read-state';
import { AnamneseForm } from './anamnese-form';

export interface AnamneseSlotProps {
  anamneseId: string;
  patientId: string;
  onDeleted: () => void;
}

/** The open anamnese: read on its own, and shown only for the patient it belongs to. */
export function AnamneseSlot({ anamneseId, patientId, onDeleted }: AnamneseSlotProps) {
  const anamnese = useQueryAction('anamneses.get', { id: anamneseId });
  if (anamnese.isPending) return <ReadPending text="Carregando anamnese…" />;
  if (anamnese.isError) {
    return (
      <ReadFailure text="Não foi possível carregar a anamnese. " onRetry={() => void anamnese.refetch()} />
    );
  }
  // Checked before the form mounts, so another patient's record does not reach the edit, save and
  // delete controls here.
  if (anamnese.data.patientId !== patientId) {
    return <p className="text-muted-foreground text-sm">Esta anamnese pertence a outro paciente.</p>;
  }
  return <AnamneseForm anamnese={anamnese.data} onDeleted={onDeleted} />;
}
