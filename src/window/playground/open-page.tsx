/*
 * Shows one Playground page with its export and deletion controls, and carries out what the page
 * asks only after the user confirms. The brand and the assets are read first, because the version
 * in the frame's address is built from them and the summary. A message from the frame becomes
 * `request`, replacing an earlier one, and waits in the bar until it is confirmed or cancelled.
 */
import { Trash2Icon } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { PlaygroundSummary } from '../../shared/schemas/playground';
import { useAction } from '../client/use-action';
import { useQueryAction } from '../client/use-query-action';
import { formatDateTime } from '../format/dates';
import { Button } from '../kit/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { ReadPending } from '../layout/read-state';
import { DeletePageDialog } from './delete-page-dialog';
import { PageFrame } from './page-frame';
import { pageUrl } from './page-message';
import type { PageRequest } from './page-message';
import { pageVersion } from './page-version';
import { RequestBar } from './request-bar';
import { useExportPdf } from './use-export-pdf';

export interface OpenPageProps {
  summary: PlaygroundSummary;
  onAsk: (text: string) => void;
  onDeleted: () => void;
}

/** One Playground page in its frame, with its export, its deletion and what it asks to do. */
export function OpenPage({ summary, onAsk, onDeleted }: OpenPageProps) {
  const brand = useQueryAction('brand.get', {});
  const assets = useQueryAction('assets.list', {});
  const markSeen = useAction('playground.markSeen');
  const exportPdf = useExportPdf(summary.id);
  const [request, setRequest] = useState<PageRequest | null>(null);
  const [deleting, setDeleting] = useState(false);
  // PageFrame's effect depends on this callback, so a new function on each drawing would remove
  // and add its message listener every time.
  const receive = useCallback((next: PageRequest) => setRequest(next), []);
  // Taken out so that the effect below depends on this function alone and not on the whole
  // mutation result, whose pending state changes.
  const { mutate: stampSeen } = markSeen;

  useEffect(() => {
    // Runs again when the same page's summary goes from seen back to unseen, not just when another
    // page is opened.
    if (!summary.seen) stampSeen({ id: summary.id });
  }, [summary.id, summary.seen, stampSeen]);

  const confirm = () => {
    // The prefix tells which page the text comes from, as in "[Playground: Resumo da Ana] outra".
    // A link opens in a new window that gets neither a reference to this one nor a referrer.
    if (request?.kind === 'ask') onAsk(`[Playground: ${summary.title}] ${request.message}`);
    else if (request?.kind === 'openUrl') window.open(request.url, '_blank', 'noopener,noreferrer');
    // Clearing the request closes the bar, so one confirmation acts once.
    setRequest(null);
  };

  // The frame is mounted only when both reads have data. A new version changes its address, which
  // makes it load the page again.
  return (
    <div className="grid gap-4">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2">
        <h1 className="min-w-0 truncate text-2xl font-semibold">{summary.title}</h1>
        <span className="text-muted-foreground text-sm">
          Atualizado em {formatDateTime(summary.updatedAt)}
        </span>
        {summary.lastExport?.outdated === true && (
          <span className="text-sm text-amber-600">Atualizado depois do último PDF</span>
        )}
        <div className="ml-auto flex items-center gap-2">
          <Button size="sm" disabled={exportPdf.running} onClick={exportPdf.run}>
            {exportPdf.running ? 'Gerando PDF…' : 'Exportar PDF'}
          </Button>
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                variant="ghost"
                size="icon"
                aria-label="Excluir página"
                className="hover:text-destructive"
                onClick={() => setDeleting(true)}
              >
                <Trash2Icon aria-hidden />
              </Button>
            </TooltipTrigger>
            <TooltipContent>Excluir página</TooltipContent>
          </Tooltip>
        </div>
      </div>
      {brand.data !== undefined && assets.data !== undefined ? (
        <PageFrame
          src={pageUrl(summary.id, pageVersion(summary, brand.data, assets.data))}
          title={summary.title}
          onRequest={receive}
          className="rounded-xl"
        />
      ) : (
        <ReadPending text="Carregando…" />
      )}
      {request !== null && (
        <RequestBar request={request} onConfirm={confirm} onCancel={() => setRequest(null)} />
      )}
      <DeletePageDialog page={summary} open={deleting} onOpenChange={setDeleting} onDeleted={onDeleted} />
    </div>
  );
}
