/*
 * Puts a confirmation between a click on "Desconectar" and the caller's `onConfirm`. The first
 * button only opens the dialog; "Cancelar" or any other way of closing it changes nothing but the
 * local `open` state. Only the destructive button in the footer reaches `onConfirm`, so the caller
 * needs no question of its own.
 */
import { useState } from 'react';
import { Button } from '../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../kit/dialog';

export interface DisconnectButtonProps {
  name: string;
  disabled: boolean;
  onConfirm: () => void;
}

/** "Desconectar", asked once more in a dialog. */
export function DisconnectButton({ name, disabled, onConfirm }: DisconnectButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant="outline" size="sm" disabled={disabled} onClick={() => setOpen(true)}>
        Desconectar
      </Button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Desconectar {name}?</DialogTitle>
            <DialogDescription>
              O assistente deixa de usar o {name} e o login salvo neste computador é apagado. Sua conta e seus
              arquivos no {name} não mudam.
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={() => setOpen(false)}>
              Cancelar
            </Button>
            <Button
              variant="destructive"
              onClick={() => {
                // The dialog closes without waiting for the outcome: `onConfirm` returns nothing,
                // so showing progress or a failure is left to the caller.
                setOpen(false);
                onConfirm();
              }}
            >
              Desconectar
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
