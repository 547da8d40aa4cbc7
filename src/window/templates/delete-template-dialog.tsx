/*
 * Fills the shared delete dialog with the action, the id and the Portuguese texts for a template,
 * choosing one noun by the template's kind. The caller owns the open state and learns of the
 * deletion through onDeleted.
 */
import type { TemplateKind, TemplateSummary } from '../../shared/schemas/templates';
import { DeleteDialog } from '../layout/delete-dialog';

/** What was made from each kind of template, in the dialog's sentence. */
const MADE_FROM: Record<TemplateKind, string> = {
  exam: 'Exames',
  anamnese: 'Anamneses',
  meal_plan: 'Planos',
};

export interface DeleteTemplateDialogProps {
  template: Pick<TemplateSummary, 'id' | 'kind' | 'name'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onDeleted: () => void;
}

/**
 * The rest props carry open, onOpenChange and onDeleted. They are spread first, so the fixed props
 * after them take precedence.
 */
export function DeleteTemplateDialog({ template, ...dialog }: DeleteTemplateDialogProps) {
  return (
    <DeleteDialog
      {...dialog}
      action="templates.delete"
      id={template.id}
      title="Excluir template"
      description={`O template “${template.name}” será excluído permanentemente. ${MADE_FROM[template.kind]} já criados a partir dele não são alterados.`}
      descriptionClassName="break-words"
      confirmLabel="Excluir template"
      failedText="Não foi possível excluir o template. Tente novamente."
    />
  );
}
