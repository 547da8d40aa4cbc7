/*
 * Deletes one exam in two steps: the first click swaps the icon button for an inline question, and
 * only the destructive button there sends the request. The swap is local state, and toasts tell
 * the outcome.
 */
import { Trash2Icon } from 'lucide-react';
import { useState } from 'react';
import { useAction } from '../../client/use-action';
import { Button } from '../../kit/button';
import { showToast } from '../../kit/toast';

const DELETE_FAILED = 'Não foi possível excluir o exame. Tente novamente.';

/** The card's delete button, which turns into an inline confirmation. */
export function ExamDelete({ examId }: { examId: string }) {
  const [confirming, setConfirming] = useState(false);
  // Neither callback touches `confirming`, so after a failure the question stays open and the
  // delete can be tried again at once.
  const remove = useAction('exams.delete', {
    onSuccess: () => showToast('success', 'Exame excluído'),
    onError: () => showToast('error', DELETE_FAILED),
  });
  if (!confirming) {
    return (
      <Button
        variant="ghost"
        size="icon"
        className="size-8"
        aria-label="Excluir exame"
        title="Excluir exame"
        onClick={() => setConfirming(true)}
      >
        <Trash2Icon aria-hidden />
      </Button>
    );
  }
  // Both buttons are disabled while the request is pending, so the delete is not sent twice and
  // the question is not closed over a running request.
  return (
    <div role="group" aria-label="Confirmar exclusão" className="flex items-center gap-2 text-sm">
      <span>Excluir exame?</span>
      <Button variant="outline" size="sm" disabled={remove.isPending} onClick={() => setConfirming(false)}>
        Cancelar
      </Button>
      <Button
        variant="destructive"
        size="sm"
        disabled={remove.isPending}
        onClick={() => remove.mutate({ id: examId })}
      >
        {remove.isPending ? 'Excluindo…' : 'Excluir'}
      </Button>
    </div>
  );
}
