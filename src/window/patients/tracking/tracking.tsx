/*
 * Reads a patient's metrics and draws the tracking tab in one of four states: waiting, failed,
 * empty or a grid of cards. The header and the creation dialog stand outside that choice, so a
 * metric can be added in whichever state the tab is. The header button and the dialog share the
 * `creating` flag.
 */
import { ChartLineIcon } from 'lucide-react';
import { useState } from 'react';
import { useQueryAction } from '../../client/use-query-action';
import { EmptyState } from '../../layout/empty-state';
import { ReadFailure, ReadPending } from '../../layout/read-state';
import { TabHeader } from '../../layout/tab-header';
import { MetricCard } from './metric-card';
import { NewMetricDialog } from './new-metric-dialog';

/** The tracking tab: one card per tracked metric, in the order they were created. */
export function Tracking({ patientId }: { patientId: string }) {
  const metrics = useQueryAction('tracking.list', { patientId });
  const [creating, setCreating] = useState(false);
  // Lower-cased so that "Peso" and "peso" count as the same name; the dialog has to compare in
  // lower case too. Until data arrives, or after a read that failed without any, the list is
  // empty.
  const presentNames = (metrics.data ?? []).map((metric) => metric.name.toLowerCase());
  return (
    <div className="grid gap-4">
      <TabHeader
        title="Acompanhamento"
        add={{ label: 'Novo indicador', onClick: () => setCreating(true), guide: 'patient.newMetric' }}
      />
      {metrics.isPending ? (
        <ReadPending text="Carregando acompanhamento…" />
      ) : metrics.isError ? (
        <ReadFailure
          text="Não foi possível carregar o acompanhamento. "
          onRetry={() => void metrics.refetch()}
        />
      ) : metrics.data.length === 0 ? (
        <EmptyState icon={<ChartLineIcon />} title="Nenhum indicador">
          Escolha o que acompanhar neste tratamento, como peso, IMC ou percentual de gordura.
        </EmptyState>
      ) : (
        <div className="grid gap-4 @2xl:grid-cols-2">
          {metrics.data.map((metric) => (
            <MetricCard key={metric.id} metric={metric} />
          ))}
        </div>
      )}
      <NewMetricDialog
        patientId={patientId}
        presentNames={presentNames}
        open={creating}
        onOpenChange={setCreating}
      />
    </div>
  );
}
