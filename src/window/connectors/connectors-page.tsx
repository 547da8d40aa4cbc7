/*
 * Lays out two groups, the assistant's connectors and the application's own integrations. A single
 * `connectors.list` read lives here and feeds the connector rows, and a row calls `onChanged` when
 * one of its calls ends, which reads the list again for them all. The rows themselves come from
 * the fixed `CONNECTORS` list, so they are drawn even while the read is pending or has failed.
 */
import { MessageCircleIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { CONNECTORS } from '../../shared/schemas/connectors';
import { useQueryAction } from '../client/use-query-action';
import { Badge } from '../kit/badge';
import { Card, CardContent } from '../kit/card';
import { ConnectorRow } from './connector-row';
import { GoogleCalendarRow } from './google-calendar-row';
import { IntegrationRow } from './integration-row';

/**
 * The section takes its accessible name from the heading through `id`, so each group on the page
 * needs an `id` of its own.
 */
function Group({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section aria-labelledby={id} className="space-y-3">
      <h2 id={id} className="text-base font-semibold">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Children go straight into the `ul`, so each row has to render as a list item.
 */
const RowList = ({ children }: { children: ReactNode }) => (
  <Card className="py-4">
    <CardContent>
      <ul className="divide-y">{children}</ul>
    </CardContent>
  </Card>
);

/** The assistant's remote connectors and the application's own integrations. */
export function ConnectorsPage() {
  // No change event reaches the connector states: the rows read them again after each call.
  const list = useQueryAction('connectors.list', {}, { retry: false });
  // Undefined until the read has data, or when the list lacks this id; the row then shows itself
  // as disconnected.
  const statusOf = (id: string) => list.data?.find((status) => status.id === id);

  return (
    <div className="mx-auto max-w-3xl space-y-8 p-6">
      <header className="space-y-1">
        <h1 className="text-2xl font-semibold">Conectores e integrações</h1>
        <p className="text-muted-foreground">Serviços que o Nolt e o assistente de IA podem usar por você.</p>
      </header>
      <Group id="assistant-connectors" title="Conectores do assistente">
        {list.isError && (
          <p role="alert" className="text-destructive text-sm">
            Não foi possível verificar os conectores: {list.error.message}
          </p>
        )}
        <RowList>
          {CONNECTORS.map((connector) => (
            <ConnectorRow
              key={connector.id}
              connector={connector}
              status={statusOf(connector.id)}
              onChanged={() => void list.refetch()}
            />
          ))}
        </RowList>
        <p className="text-muted-foreground text-xs">
          Novos conectores ficam disponíveis nas próximas conversas do assistente.
        </p>
      </Group>
      <Group id="nolt-integrations" title="Integrações do Nolt">
        <RowList>
          <GoogleCalendarRow />
          <IntegrationRow
            icon={MessageCircleIcon}
            name="WhatsApp"
            text="Conversar com pacientes pelo assistente."
            controls={<Badge variant="outline">Em breve</Badge>}
          />
        </RowList>
      </Group>
    </div>
  );
}
