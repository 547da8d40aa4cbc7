import type { ComponentProps, ReactNode, RefObject } from 'react';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../kit/dialog';

export interface ModalQuestionProps {
  title: string;
  description: string;
  /** The dialog's own close (Escape or its close control): the question's denial. */
  onDeny: () => void;
  /** The control that holds the focus when the dialog opens; the dialog's first one without it. */
  initialFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}

const keepOpen: ComponentProps<typeof DialogContent>['onInteractOutside'] = (event) => event.preventDefault();

/** A dialog of the assistant's question: always open while shown, deaf to a click outside it. */
export function ModalQuestion({ title, description, onDeny, initialFocus, children }: ModalQuestionProps) {
  return (
    <Dialog open onOpenChange={(open) => !open && onDeny()}>
      <DialogContent
        onInteractOutside={keepOpen}
        onOpenAutoFocus={(event) => {
          if (!initialFocus?.current) return;
          event.preventDefault();
          initialFocus.current.focus();
        }}
      >
        <DialogHeader className="pr-6">
          <DialogTitle className="leading-snug">{title}</DialogTitle>
          <DialogDescription className="whitespace-pre-wrap">{description}</DialogDescription>
        </DialogHeader>
        {children}
      </DialogContent>
    </Dialog>
  );
}
