/*
 * Asks for confirmation before an anamnese is deleted, by filling the shared DeleteDialog with the
 * action's name, the anamnese's id and the texts. The open state and both callbacks pass through
 * unchanged from the caller.
 */
import type { AnamneseSummary } from '../../../shared/schemas/anamneses';
import { DeleteDialog } from '../../layout/delete-dialog';

export interface DeleteAnamneseDialogProps {
  anamnese: Pick<AnamneseSummary, 'id' | 'name'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onDeleted: () => void;
}

export function DeleteAnamneseDialog({ anamnese, ...dialog }: DeleteAnamneseDialogProps) {
  return (
    <DeleteDialog
      {...dialog}
      action="anamneses.delete"
      id={anamnese.id}
      title="Excluir anamnese"
      description={`A anamnese “${anamnese.name}” e suas respostas serão excluídas permanentemente. Essa ação não pode ser desfeita.`}
      confirmLabel="Excluir anamnese"
      failedText="Não foi possível excluir a anamnese. Tente novamente."
    />
  );
}
