/*
 * Shows the Playground either as a grid of page cards or as one opened page under a breadcrumb.
 * Both views draw on the same list query, and the open id decides between them: a card sets it,
 * while the breadcrumb and a deletion reset it to null. A failed read puts a retry notice above
 * whichever view is showing. Questions from an opened page go up through onAsk.
 */
import { SparklesIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import type { PlaygroundSummary } from '../../shared/schemas/playground';
import { useQueryAction } from '../client/use-query-action';
import { formatDateTime } from '../format/dates';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { Empty, EmptyContent, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from '../kit/empty';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { useOpenItem } from '../templates/use-open-item';
import { OpenPage } from './open-page';

const EMPTY_TEXT =
  'Peça ao assistente para criar algo para você, como um resumo visual de um paciente, um comparativo de planos ou uma lista de compras para entregar em PDF. O que ele criar aparece aqui, com a sua marca.';

export interface PlaygroundPageProps {
  /** Asks the assistant a page's question, once the user confirmed it. */
  onAsk: (text: string) => void;
}

/**
 * Spans stand in for block elements because a button may hold only phrasing content. The badge
 * depends on the summary's seen flag, so it goes once the list returns the page as seen.
 */
function PageCard({ page, onOpen }: { page: PlaygroundSummary; onOpen: () => void }) {
  return (
    <button
      type="button"
      onClick={onOpen}
      className="bg-card text-card-foreground hover:border-primary/50 focus-visible:ring-ring/50 flex h-full w-full min-w-0 flex-col gap-2 rounded-xl border p-4 text-left shadow-sm transition-colors outline-none focus-visible:ring-[3px]"
    >
      <span className="flex min-w-0 items-start gap-2">
        <span className="min-w-0 flex-1 font-medium break-words">{page.title}</span>
        {!page.seen && <Badge>Novo</Badge>}
      </span>
      <span className="text-muted-foreground text-xs">Atualizado em {formatDateTime(page.updatedAt)}</span>
    </button>
  );
}

/**
 * Shown just for a list that loaded and is empty, never while loading or after a failed first
 * read, so it can't wrongly claim there are no pages.
 */
function NothingYet() {
  const navigate = useNavigate();
  return (
    <Empty className="border border-dashed">
      <EmptyHeader>
        <EmptyMedia variant="icon">
          <SparklesIcon aria-hidden />
        </EmptyMedia>
        <EmptyTitle>Nada no Playground ainda</EmptyTitle>
        <EmptyDescription>{EMPTY_TEXT}</EmptyDescription>
      </EmptyHeader>
      <EmptyContent>
        <Button variant="outline" onClick={() => void navigate('/settings?tab=marca')}>
          Configurar minha marca
        </Button>
      </EmptyContent>
    </Empty>
  );
}

function Breadcrumb({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <nav aria-label="breadcrumb" className="text-muted-foreground text-sm">
      <ol className="flex min-w-0 items-center gap-1">
        <li>
          <button type="button" className="hover:text-foreground hover:underline" onClick={onClose}>
            Playground
          </button>
        </li>
        <li aria-hidden> / </li>
        <li aria-current="page" className="text-foreground min-w-0 truncate">
          {title}
        </li>
      </ol>
    </nav>
  );
}

/** The pages the assistant made, or the one the user opened. */
export function PlaygroundPage({ onAsk }: PlaygroundPageProps) {
  const list = useQueryAction('playground.list', {});
  const [openId, setOpenId] = useOpenItem();
  const pages = list.data;
  // Undefined covers three cases: no id is set, the list hasn't arrived, or the id isn't in it, as
  // after a deletion. All of them fall through to the list view below, so a stale id never opens a
  // blank page.
  const open = openId === null ? undefined : pages?.find((page) => page.id === openId);
  // This is false without an error, which React renders as nothing. Pages already loaded stay
  // visible below the notice.
  const failure = list.isError && (
    <ReadFailure text="Não foi possível carregar o Playground. " onRetry={() => void list.refetch()} />
  );

  if (open !== undefined) {
    // The key on OpenPage remounts it when another page opens, so local state of one page can't
    // carry over to the next.
    return (
      <div className="mx-auto grid w-full max-w-7xl gap-4">
        <Breadcrumb title={open.title} onClose={() => setOpenId(null)} />
        {failure}
        <OpenPage key={open.id} summary={open} onAsk={onAsk} onDeleted={() => setOpenId(null)} />
      </div>
    );
  }
  // Undefined pages mean that nothing has loaded: the pending text shows unless the read failed,
  // when the notice stands alone. The count badge also waits for data, so it doesn't show a zero
  // too early.
  return (
    <div className="mx-auto grid w-full max-w-7xl gap-4">
      <div className="flex items-center gap-3">
        <h1 className="text-2xl font-semibold">Playground</h1>
        {pages !== undefined && <Badge variant="secondary">{pages.length}</Badge>}
      </div>
      {failure}
      {pages === undefined ? (
        !list.isError && <ReadPending text="Carregando…" />
      ) : pages.length === 0 ? (
        <NothingYet />
      ) : (
        <ul
          aria-label="Páginas do Playground"
          className="grid auto-rows-fr gap-4 @2xl:grid-cols-2 @5xl:grid-cols-3"
        >
          {pages.map((page) => (
            <li key={page.id} className="min-w-0">
              <PageCard page={page} onOpen={() => setOpenId(page.id)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
