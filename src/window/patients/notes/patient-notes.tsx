/*
 * Reads a patient's notes and draws them as Markdown inside a card, with the update time in the
 * tab's header. The element overrides are spread over the shared ones, so they win where both
 * define an element. Headings move down two levels, from h1 to h3 and so on, which keeps them
 * below the page's own headings, and link addresses pass through the shared URL filter.
 */
import { NotebookIcon } from 'lucide-react';
import Markdown from 'react-markdown';
import type { Components } from 'react-markdown';
import { useQueryAction } from '../../client/use-query-action';
import { formatDateTime } from '../../format/dates';
import { Card } from '../../kit/card';
import { EmptyState } from '../../layout/empty-state';
import { ReadFailure, ReadPending } from '../../layout/read-state';
import { TabHeader } from '../../layout/tab-header';
import { markdownComponents, markdownPlugins, styled } from '../../markdown/markdown';
import { safeUrl } from '../../markdown/safe-url';

/**
 * The notes' own element looks over the window's Markdown: headings sized for the card, the
 * appended notes' date lines small and muted, and links that stay in the window.
 */
const noteComponents: Components = {
  ...markdownComponents,
  p: styled('p', ''),
  h1: styled('h3', 'text-sm font-semibold'),
  h2: styled('h4', 'text-muted-foreground mt-4 text-xs font-medium first:mt-0'),
  h3: styled('h5', 'font-semibold'),
  ol: styled('ol', 'list-decimal space-y-1 pl-5'),
  ul: styled('ul', 'list-disc space-y-1 pl-5'),
  a: styled('a', 'text-primary underline underline-offset-2'),
};

/** The notes tab: the assistant's Markdown notes about the patient, read-only. */
export function PatientNotes({ patientId }: { patientId: string }) {
  const notes = useQueryAction('notes.get', { patientId });
  // Null covers a read without data yet as well as notes that were never written; both leave the
  // header without a time.
  const updatedAt = notes.data?.updatedAt ?? null;
  // Pending and failed reads are handled first, because the content exists only after them. Blank
  // content counts as empty after trimming, yet the header still shows its time.
  return (
    <div className="grid gap-4">
      <TabHeader
        title="Notas do assistente"
        meta={updatedAt === null ? undefined : `Atualizadas em ${formatDateTime(updatedAt)}`}
      />
      {notes.isPending ? (
        <ReadPending text="Carregando notas…" />
      ) : notes.isError ? (
        <ReadFailure text="Não foi possível carregar as notas. " onRetry={() => void notes.refetch()} />
      ) : notes.data.content.trim() === '' ? (
        <EmptyState icon={<NotebookIcon />} title="Nenhuma nota ainda">
          O assistente anota aqui o que vale lembrar sobre este paciente, como preferências, rotina e
          decisões. Peça no chat: “anote que ela não come peixe”.
        </EmptyState>
      ) : (
        <Card className="gap-0 p-5">
          <div className="text-sm leading-relaxed [&>*+*]:mt-2">
            <Markdown remarkPlugins={markdownPlugins} components={noteComponents} urlTransform={safeUrl}>
              {notes.data.content}
            </Markdown>
          </div>
        </Card>
      )}
    </div>
  );
}
