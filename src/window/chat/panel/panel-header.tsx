/*
 * Draws the panel's title bar with a badge about the assistant's environment and a button that
 * hands closing over to `onClose`. The badge is a plain span, so its `tabIndex` is what lets the
 * keyboard reach the tooltip with the Python version and the workspace.
 */
import { LockIcon, XIcon } from 'lucide-react';
import type { ChatInfo } from '../../../shared/bridge-api';
import { Button } from '../../kit/button';
import { NoltLogo } from '../../shell/nolt-logo';
import { Hinted } from './hinted';

/**
 * While `info` is undefined only the badge is left out, so the panel can be closed before a
 * session is ready.
 */
export function PanelHeader({ info, onClose }: { info: ChatInfo | undefined; onClose: () => void }) {
  return (
    <div className="flex h-11 shrink-0 items-center gap-2 border-b px-4">
      <NoltLogo className="size-5 shrink-0" />
      <h2 className="text-sm font-semibold">Assistente</h2>
      {info && (
        <Hinted hint={`Python ${info.python}. Escritas do agente restritas a ${info.workspace}.`}>
          <span
            tabIndex={0}
            className="text-muted-foreground flex min-w-0 items-center gap-1 rounded-sm text-xs outline-none focus-visible:ring-2"
          >
            <LockIcon aria-hidden className="size-3 shrink-0" />
            <span className="truncate">{info.label}</span>
          </span>
        </Hinted>
      )}
      <Button
        variant="ghost"
        size="icon"
        aria-label="Fechar painel"
        className="ml-auto size-8"
        onClick={onClose}
      >
        <XIcon aria-hidden />
      </Button>
    </div>
  );
}
