import { useQueryAction } from '../client/use-query-action';
import { RouterLink } from '../kit/router-link';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { UsageBar } from './usage-bar';

const NO_PLAN = 'Sua conta ainda não tem um plano do Nolt Cloud. Fale com o Nolt para ativar a IA.';

function CloudUsage() {
  // Read afresh each time the section is shown: the usage moves with every AI call.
  const usage = useQueryAction('cloud.aiUsage', {}, { retry: false, staleTime: 0, refetchOnMount: 'always' });
  if (usage.isPending) return <ReadPending text="Carregando…" />;
  if (usage.isError)
    return <ReadFailure small text={`${usage.error.message} `} onRetry={() => void usage.refetch()} />;
  if (usage.data.status === 'noPlan') return <p className="text-sm">{NO_PLAN}</p>;
  return <UsageBar plan={usage.data.plan} percent={usage.data.percent} resetsAt={usage.data.resetsAt} />;
}

/** This month's AI usage of the account, in cloud mode; a pointer to the settings otherwise. */
export function AiUsage() {
  const settings = useQueryAction('settings.get', {});
  if (!settings.data) return null;
  return (
    <section aria-labelledby="cloud-ai-usage" className="space-y-3">
      <h2 id="cloud-ai-usage" className="text-sm font-semibold">
        IA do mês
      </h2>
      {settings.data.aiSource === 'cloud' ? (
        <CloudUsage />
      ) : (
        <p className="text-muted-foreground text-sm">
          Você está usando sua própria chave de IA. Para usar o Nolt Cloud, escolha-o em{' '}
          <RouterLink to="/settings?tab=avancado">Configurações → Avançado</RouterLink>.
        </p>
      )}
    </section>
  );
}
