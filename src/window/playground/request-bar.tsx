/*
 * Shows a page's request in a bar at the bottom and reports the user's choice through two
 * callbacks. It performs nothing itself: the owner acts on the request in onConfirm or drops it in
 * onCancel.
 */
import { Button } from '../kit/button';
import type { PageRequest } from './page-message';

/**
 * The keys must match the kinds of PageRequest, since the bar looks its words up by request.kind.
 */
const WORDS = {
  ask: { label: 'Enviar ao assistente', title: 'Enviar ao assistente?', confirm: 'Enviar' },
  openUrl: { label: 'Abrir link', title: 'Abrir este link no navegador?', confirm: 'Abrir' },
} as const;

export interface RequestBarProps {
  request: PageRequest;
  onConfirm: () => void;
  onCancel: () => void;
}

/** What the page asked, exactly as it asked it, waiting for the user's answer. */
export function RequestBar({ request, onConfirm, onCancel }: RequestBarProps) {
  // The request's text keeps its spaces and line breaks and scrolls when long, so the user can
  // read all of it before confirming.
  const words = WORDS[request.kind];
  return (
    <div
      role="alertdialog"
      aria-label={words.label}
      aria-describedby="page-request-text"
      className="bg-card sticky bottom-0 z-10 grid gap-3 rounded-xl border p-4 shadow-lg"
    >
      <p className="font-medium">{words.title}</p>
      <div
        id="page-request-text"
        className="bg-muted/50 max-h-40 overflow-auto rounded-md p-2 font-mono text-xs break-all whitespace-pre-wrap"
      >
        {request.kind === 'ask' ? request.message : request.url}
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="outline" size="sm" onClick={onCancel}>
          Cancelar
        </Button>
        <Button size="sm" onClick={onConfirm}>
          {words.confirm}
        </Button>
      </div>
    </div>
  );
}
