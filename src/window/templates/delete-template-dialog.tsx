import type { TemplateKind, TemplateSummary } from '../../shared/schemas/templates';
import { useAction } from '../client/use-action';
import { Button } from '../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../kit/dialog';

const DELETE_FAILED = 'Não foi possível excluir o template. Tente novamente.';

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

export function DeleteTemplateDialog({ template, open, onOpenChange, onDeleted }: DeleteTemplateDialogProps) {
  const remove = useAction('templates.delete');
  const changeOpen = (next: boolean) => {
    if (remove.isPending) return;
    if (!next) remove.reset();
    onOpenChange(next);
  };
  const confirm = () =>
    remove.mutate(
      { id: template.id },
      {
        onSuccess: () => {
          remove.reset();
          onOpenChange(false);
          onDeleted();
        },
      },
    );
  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Excluir template</DialogTitle>
          <DialogDescription className="break-words">
            O template “{template.name}” será excluído permanentemente. {MADE_FROM[template.kind]} já criados
            a partir dele não são alterados.
          </DialogDescription>
        </DialogHeader>
        {remove.isError && (
          <p role="alert" className="text-destructive text-sm">
            {DELETE_FAILED}
          </p>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={remove.isPending} onClick={() => changeOpen(false)}>
            Cancelar
          </Button>
          <Button variant="destructive" disabled={remove.isPending} onClick={confirm}>
            {remove.isPending ? 'Excluindo…' : 'Excluir template'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
