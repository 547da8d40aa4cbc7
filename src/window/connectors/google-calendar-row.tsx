/*
 * Shows one row whose text and button follow from the status query and the connect and disconnect
 * actions. Connecting stays pending while the user authorizes in the browser, and during that time
 * the button offers the cancel action instead. Connect and disconnect both read the status again
 * when they settle, so the row follows the back end's answer rather than assuming the result.
 */
import { CalendarDaysIcon } from 'lucide-react';
import { useQueryAction } from '../client/use-query-action';
import { useAction } from '../client/use-action';
import { Button } from '../kit/button';
import { showToast } from '../kit/toast';
import { IntegrationRow, RowError } from './integration-row';
import { syncText } from './sync-text';

/** Google Calendar: the connection, the state of its sync, and the connect, cancel and disconnect. */
export function GoogleCalendarRow() {
  // A settings change event reads it again: the calendar reports its connection and each sync so.
  const status = useQueryAction('calendar.status', {}, { retry: false });
  const refetch = () => void status.refetch();
  const connect = useAction('calendar.connect', {
    onSuccess: () => showToast('success', 'Google Agenda conectado'),
    onSettled: refetch,
  });
  const cancel = useAction('calendar.cancel');
  const disconnect = useAction('calendar.disconnect', {
    onSuccess: () => showToast('success', 'Google Agenda desconectado'),
    onSettled: refetch,
  });

  const connected = status.data?.connected === true;
  // The order decides: a failed status read wins over everything, and a pending connect wins over
  // the last known status. Until the first data arrives, the last text is shown.
  const line = status.isError ? (
    <span>Não foi possível verificar a conexão.</span>
  ) : connect.isPending ? (
    <span role="status">Conclua a autorização no navegador que abrimos.</span>
  ) : connected ? (
    syncText(status.data?.sync ?? null)
  ) : status.data && !status.data.configured ? (
    'Esta versão do Nolt não tem acesso ao Google configurado.'
  ) : (
    'Sincronizar suas consultas com a sua agenda.'
  );

  const button = connect.isPending ? (
    <Button variant="outline" size="sm" onClick={() => cancel.mutate({})}>
      Cancelar
    </Button>
  ) : connected ? (
    <Button variant="outline" size="sm" disabled={disconnect.isPending} onClick={() => disconnect.mutate({})}>
      Desconectar
    </Button>
  ) : (
    <Button
      size="sm"
      disabled={!status.data || !status.data.configured || disconnect.isPending}
      onClick={() => {
        // Both old results are cleared, since the error line falls back from connect's error to
        // disconnect's; an earlier failed disconnect would otherwise reappear after this attempt.
        connect.reset();
        disconnect.reset();
        connect.mutate({});
      }}
    >
      Conectar
    </Button>
  );

  // The error line is held back while a connect is pending, so it never stands beside the request
  // to authorize.
  return (
    <IntegrationRow icon={CalendarDaysIcon} name="Google Agenda" text={line} controls={button}>
      {!connect.isPending && <RowError text={(connect.error ?? disconnect.error)?.message} />}
    </IntegrationRow>
  );
}
