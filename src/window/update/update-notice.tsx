import { useEffect, useRef } from 'react';
import type { UpdateStatus } from '../../shared/window-protocol';
import { pageNolt } from '../client/bridge';
import { usePushedState } from '../client/use-pushed-state';
import { showToast } from '../kit/toast';

const NONE: UpdateStatus = { state: 'none' };

/** How long the notice of a new version stays, in ms. */
export const UPDATE_NOTICE_MS = 15_000;

// The back end acts only in the state that offers the step; otherwise nothing happens.
function install(): void {
  pageNolt()
    .installUpdate()
    .catch((error: unknown) => console.error('Could not install the update', error));
}

function download(): void {
  pageNolt()
    .downloadUpdate()
    .catch((error: unknown) => console.error('Could not open the update download', error));
}

/** The updater's state as the back end pushes it. */
function useUpdateStatus(): UpdateStatus {
  return usePushedState('update', {
    initial: NONE,
    fromEvent: (status) => status,
    ask: (api) => api.updateStatus(),
  });
}

/** Announces each new version once in the window's life, with the one step the user can take. */
function useUpdateAnnouncement(status: UpdateStatus): void {
  const announced = useRef<string>(undefined);
  useEffect(() => {
    if (status.state !== 'ready' && status.state !== 'available') return;
    if (status.version === announced.current) return;
    announced.current = status.version;
    const ready = status.state === 'ready';
    showToast('info', `A versão ${status.version} do Nolt está ${ready ? 'pronta' : 'disponível'}.`, {
      duration: UPDATE_NOTICE_MS,
      action: ready
        ? { label: 'Reiniciar e atualizar', onClick: install }
        : { label: 'Baixar', onClick: download },
    });
  }, [status]);
}

const linkClass = 'cursor-pointer underline underline-offset-2 hover:opacity-90';

/** The status bar's item of the updater, and the notice of each new version. */
export function UpdateNotice() {
  const status = useUpdateStatus();
  useUpdateAnnouncement(status);
  switch (status.state) {
    case 'none':
      return null;
    case 'downloading':
      return <span>{`Baixando atualização ${status.version}… ${status.percent}%`}</span>;
    case 'installing':
      return <span>{`Instalando atualização ${status.version}…`}</span>;
    case 'ready':
      return (
        <button type="button" className={linkClass} onClick={install}>
          {`Atualização ${status.version} pronta: reiniciar`}
        </button>
      );
    case 'available':
      return (
        <button type="button" className={linkClass} onClick={download}>
          {`Nova versão ${status.version}: baixar`}
        </button>
      );
  }
}
