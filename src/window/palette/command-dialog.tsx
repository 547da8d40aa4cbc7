import type { ReactNode } from 'react';
import { Command } from '../kit/command';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../kit/dialog';

const TITLE = 'Buscar pacientes e comandos';

export interface CommandDialogProps {
  open: boolean;
  /** The dialog's own requests to open or close: Escape, a click outside, its close control. */
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}

/** A modal dialog holding a command menu, titled for assistive technology only. */
export function CommandDialog({ open, onOpenChange, children }: CommandDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="top-[18%] translate-y-0 gap-0 overflow-hidden p-0 sm:max-w-xl [&>button:last-child]:top-2.5">
        <DialogHeader className="sr-only">
          <DialogTitle>{TITLE}</DialogTitle>
          <DialogDescription>Selecione um paciente ou uma página para abrir.</DialogDescription>
        </DialogHeader>
        <Command label={TITLE}>{children}</Command>
      </DialogContent>
    </Dialog>
  );
}
