/*
 * Draws one assistant connector and runs its connect, cancel and disconnect calls. The stored
 * state comes from the parent in `status`; the row itself holds the dialog's open flag and the
 * progress of its calls, and asks for a fresh read through `onChanged` when a call settles. A
 * connector with `ownClient` opens a dialog first and connects with the client submitted there,
 * the others connect at once.
 */
import { useState } from 'react';
import type { ConnectorEntry, ConnectorId, ConnectorStatus } from '../../shared/schemas/connectors';
import { useAction } from '../client/use-action';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { Spinner } from '../kit/spinner';
import { showToast } from '../kit/toast';
import { ICONS, STATE_LABEL } from './connector-looks';
import { DisconnectButton } from './disconnect-button';
import { IntegrationRow, RowError } from './integration-row';
import { OwnClientDialog } from './own-client-dialog';
import type { OwnClient } from './own-client-dialog';

export interface ConnectorRowProps {
  connector: ConnectorEntry & { id: ConnectorId };
  status?: ConnectorStatus;
  /** Runs when any connect, cancel or disconnect call ends, to read the states again. */
  onChanged: () => void;
}

/** One connector of the assistant, with its state and the sign-in, cancel and sign-out. */
export function ConnectorRow({ connector, status, onChanged }: ConnectorRowProps) {
  const { id, name } = connector;
  const [ownClientOpen, setOwnClientOpen] = useState(false);
  const connect = useAction('connectors.connect', {
    onSuccess: (result) => {
      // The call can succeed in a state other than `connected`, such as `needsSignIn`; that gets
      // no notice, and the badge shows it after the next read.
      if (result.state === 'connected') showToast('success', `${name} conectado`);
    },
    onSettled: onChanged,
  });
  const cancel = useAction('connectors.cancel', { onSettled: onChanged });
  const disconnect = useAction('connectors.disconnect', {
    onSuccess: () => showToast('success', `${name} desconectado`),
    onSettled: onChanged,
  });

  // Without a status, as before the first read ends, the row counts as disconnected and offers the
  // sign-in.
  const state = status?.state ?? 'disconnected';
  // Either source is enough: this row's own pending call, or the list's `signingIn`, which still
  // reports the sign-in when the page was left and mounted again and the call's local state is
  // gone.
  const waiting = connect.isPending || status?.signingIn === true;
  const busy = waiting || disconnect.isPending;

  const start = () => {
    // Connect and disconnect share one alert, so both are reset to clear an old error before the
    // new try, even when the dialog opens first.
    connect.reset();
    disconnect.reset();
    if (connector.ownClient) setOwnClientOpen(true);
    else connect.mutate({ id });
  };
  const connectWith = (client: OwnClient) => {
    setOwnClientOpen(false);
    connect.mutate({ id, client });
  };
  const disconnectButton = (
    <DisconnectButton name={name} disabled={busy} onConfirm={() => disconnect.mutate({ id })} />
  );

  // Waiting replaces the badge and buttons with a cancel. Otherwise `connected` offers only the
  // disconnect, `disconnected` only the sign-in, and `needsSignIn` and `expired` offer both.
  const controls = waiting ? (
    <>
      <span className="text-muted-foreground flex items-center gap-2 text-sm">
        <Spinner label="Aguardando login" />
        Aguardando login no navegador…
      </span>
      <Button variant="outline" size="sm" disabled={cancel.isPending} onClick={() => cancel.mutate({ id })}>
        Cancelar
      </Button>
    </>
  ) : (
    <>
      <Badge variant={state === 'connected' ? 'default' : 'secondary'}>{STATE_LABEL[state]}</Badge>
      {state === 'connected' ? (
        disconnectButton
      ) : (
        <>
          <Button size="sm" disabled={busy} onClick={start}>
            {state === 'disconnected' ? 'Conectar' : 'Entrar de novo'}
          </Button>
          {state !== 'disconnected' && disconnectButton}
        </>
      )}
    </>
  );

  return (
    <IntegrationRow icon={ICONS[id]} name={name} text={connector.text} controls={controls}>
      {connector.note && state !== 'disconnected' && (
        <p className="text-muted-foreground text-xs">{connector.note}</p>
      )}
      <RowError text={(connect.error ?? disconnect.error)?.message} />
      {connector.ownClient && (
        <OwnClientDialog
          connector={connector}
          open={ownClientOpen}
          onOpenChange={setOwnClientOpen}
          onSubmit={connectWith}
        />
      )}
    </IntegrationRow>
  );
}
