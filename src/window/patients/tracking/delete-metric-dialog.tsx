import type { TrackingMetric } from '../../../shared/schemas/tracking';
import { useAction } from '../../client/use-action';
import { Button } from '../../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../kit/dialog';
import { showToast } from '../../kit/toast';

const DELETE_FAILED = 'Não foi possível excluir o indicador. Tente novamente.';

export interface DeleteMetricDialogProps {
  metric: TrackingMetric;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function DeleteMetricDialog({ metric, open, onOpenChange }: DeleteMetricDialogProps) {
  const remove = useAction('tracking.deleteMetric');
  const pending = remove.isPending;
  const changeOpen = (next: boolean) => {
    if (pending) return;
    if (!next) remove.reset();
    onOpenChange(next);
  };
  const confirm = () =>
    remove.mutate(
      { id: metric.id },
      {
        onSuccess: () => {
          showToast('success', 'Indicador excluído');
          remove.reset();
          onOpenChange(false);
        },
      },
    );
  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Excluir indicador</DialogTitle>
          <DialogDescription>
            “{metric.name}” e seus {metric.entries.length} registros serão excluídos permanentemente.
          </DialogDescription>
        </DialogHeader>
        {remove.isError && (
          <p role="alert" className="text-destructive text-sm">
            {DELETE_FAILED}
          </p>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={pending} onClick={() => changeOpen(false)}>
            Cancelar
          </Button>
          <Button variant="destructive" disabled={pending} onClick={confirm}>
            {pending ? 'Excluindo…' : 'Excluir'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
