/*
 * Offers a button that opens a confirmation dialog and, once confirmed, clears the assistant's
 * sessions. The dialog state and the request are independent: the dialog closes as the request
 * starts, and the result appears outside it. Success calls onCleared and shows a toast, while
 * failure leaves a message in the box.
 */
import { useState } from 'react';
import { useAction } from '../client/use-action';
import { Button } from '../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../kit/dialog';
import { showToast } from '../kit/toast';

/** Erases the assistant's saved conversations after a confirmation. */
export function AiHistory({ onCleared }: { onCleared: () => void }) {
  // Also driven by the dialog's own onOpenChange, so dismissing it another way counts as
  // cancelling.
  const [confirming, setConfirming] = useState(false);
  const clear = useAction('agent.clearSessions', {
    onSuccess: () => {
      // Called on success alone, so the owner doesn't drop its view of conversations that a failed
      // request may have left in place.
      onCleared();
      showToast('success', 'Histórico de IA apagado');
    },
  });
  // The opening button is disabled while a request is pending, which prevents a second one from
  // being started over it.
  return (
    <div className="space-y-2 rounded-lg border p-3">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <p className="text-sm font-medium">Histórico de IA</p>
          <p className="text-muted-foreground text-xs">Apaga as conversas do assistente.</p>
        </div>
        <Button
          variant="destructive"
          size="sm"
          disabled={clear.isPending}
          onClick={() => setConfirming(true)}
        >
          Limpar histórico de IA
        </Button>
      </div>
      {clear.error && (
        <p role="alert" className="text-destructive text-sm">
          Não foi possível limpar as sessões: {clear.error.message}
        </p>
      )}
      <Dialog open={confirming} onOpenChange={setConfirming}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Limpar sessões de IA?</DialogTitle>
            <DialogDescription>
              As conversas salvas e os resultados temporários serão apagados. Esta ação não pode ser desfeita.
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={() => setConfirming(false)}>
              Cancelar
            </Button>
            <Button
              variant="destructive"
              onClick={() => {
                // Closing first keeps the dialog from covering the error text, which is rendered
                // in the box behind it, and takes the confirm button away after one click.
                setConfirming(false);
                clear.mutate({});
              }}
            >
              Limpar sessões
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
