/*
 * Sets up the shared delete dialog for one metric, giving it the action, the id and the texts.
 */
import type { TrackingMetric } from '../../../shared/schemas/tracking';
import { showToast } from '../../kit/toast';
import { DeleteDialog } from '../../layout/delete-dialog';

export interface DeleteMetricDialogProps {
  metric: TrackingMetric;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * The rest object carries open and onOpenChange straight through, so the parent keeps control of
 * visibility. The description counts the entries that will go with the metric.
 */
export function DeleteMetricDialog({ metric, ...dialog }: DeleteMetricDialogProps) {
  return (
    <DeleteDialog
      {...dialog}
      action="tracking.deleteMetric"
      id={metric.id}
      onDeleted={() => showToast('success', 'Indicador excluído')}
      title="Excluir indicador"
      description={`“${metric.name}” e seus ${metric.entries.length} registros serão excluídos permanentemente.`}
      confirmLabel="Excluir"
      failedText="Não foi possível excluir o indicador. Tente novamente."
    />
  );
}
