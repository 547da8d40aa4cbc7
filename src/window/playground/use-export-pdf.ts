/*
 * Starts the PDF export of one page and reports its result as a toast. The success toast carries
 * two buttons, which send follow-up actions for the same page id.
 */
import { callAction } from '../client/call-action';
import { pageNolt } from '../client/bridge';
import { useAction } from '../client/use-action';
import { showToast } from '../kit/toast';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "Exportar PDF": the notice of a ready PDF offers to open it or show it in its folder. */
export function useExportPdf(id: string) {
  const exportPdf = useAction('playground.exportPdf');
  // Returns a click handler instead of running at once. Its call isn't tied to the export
  // mutation, so a failure here gets its own error toast and leaves running unchanged.
  const follow = (action: 'playground.openExport' | 'playground.revealExport') => () =>
    void callAction(pageNolt(), action, { id }).catch((error: unknown) =>
      showToast('error', messageOf(error)),
    );
  const run = () =>
    exportPdf.mutate(
      { id },
      {
        onSuccess: () =>
          showToast('success', 'PDF pronto', {
            action: { label: 'Abrir', onClick: follow('playground.openExport') },
            cancel: { label: 'Mostrar na pasta', onClick: follow('playground.revealExport') },
          }),
        onError: (error) => showToast('error', `Não foi possível gerar o PDF: ${messageOf(error)}`),
      },
    );
  return { run, running: exportPdf.isPending };
}
