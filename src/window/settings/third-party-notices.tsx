/*
 * Shows a button that opens a dialog listing third-party packages with their license texts. The
 * list is mounted only while the dialog is open, and mounting it starts the query that fetches the
 * JSON. That query then decides between the pending text, a failure with a retry, and one
 * collapsible entry per package.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../kit/dialog';
import { ReadFailure, ReadPending } from '../layout/read-state';

/** One shipped package, as the window build lists it. */
export interface PackageNotice {
  name: string;
  version: string;
  /**
   * May be empty; the entry then shows the version alone, without the " · " separator.
   */
  license: string;
  /**
   * One block is drawn per text; an empty array shows a sentence saying that the package has no
   * license file.
   */
  texts: string[];
}

/** Written by the window build beside its page. */
export const NOTICES_ADDRESS = '/third-party-notices.json';

async function readNotices(): Promise<PackageNotice[]> {
  const response = await fetch(NOTICES_ADDRESS);
  // `fetch` resolves on a 404 or 500 as well, so the status has to be turned into an error for the
  // query to reach its failure state.
  if (!response.ok) throw new Error(`The notices answered ${response.status}`);
  return (await response.json()) as PackageNotice[];
}

function Notice({ notice }: { notice: PackageNotice }) {
  return (
    <details className="border-b py-2 last:border-b-0">
      <summary className="cursor-pointer text-sm">
        <span className="font-medium">{notice.name}</span>{' '}
        <span className="text-muted-foreground">
          {notice.version}
          {notice.license && ` · ${notice.license}`}
        </span>
      </summary>
      {notice.texts.length > 0 ? (
        notice.texts.map((text, index) => (
          <pre key={index} className="bg-muted mt-2 rounded-md p-3 font-mono text-xs whitespace-pre-wrap">
            {text}
          </pre>
        ))
      ) : (
        <p className="text-muted-foreground mt-2 text-xs">Sem arquivo de licença no pacote.</p>
      )}
    </details>
  );
}

function NoticesList() {
  // The data never goes stale, so reopening the dialog shows the cached notices without another
  // request for as long as the cache holds them.
  const notices = useQuery({ queryKey: ['third-party-notices'], queryFn: readNotices, staleTime: Infinity });
  if (notices.isPending) return <ReadPending text="Carregando licenças…" />;
  // Must come before `notices.data` is used below: past both checks the data is known to be there.
  if (notices.isError) {
    return (
      <ReadFailure text="Não foi possível carregar as licenças. " onRetry={() => void notices.refetch()} />
    );
  }
  return (
    <div className="min-h-0 overflow-y-auto pr-1">
      {notices.data.map((notice) => (
        <Notice key={`${notice.name}@${notice.version}`} notice={notice} />
      ))}
    </div>
  );
}

/** "Licenças e avisos de terceiros": the link of "Sobre" and the dialog it opens. */
export function ThirdPartyNotices({ className }: { className: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className={className} onClick={() => setOpen(true)}>
        Licenças e avisos de terceiros
      </button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="flex max-h-[80vh] flex-col sm:max-w-2xl">
          <DialogHeader>
            <DialogTitle>Licenças e avisos de terceiros</DialogTitle>
            <DialogDescription>
              Bibliotecas de código aberto usadas pelo Nolt, com suas licenças.
            </DialogDescription>
          </DialogHeader>
          {open && <NoticesList />}
        </DialogContent>
      </Dialog>
    </>
  );
}
