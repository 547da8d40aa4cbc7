import { Toaster as SonnerToaster, toast } from 'sonner';
import type { NoticeKind } from '../../shared/navigation';

/** A button of a notice; pressing it also closes the notice. */
export interface NoticeButton {
  label: string;
  onClick: () => void;
}

export interface NoticeButtons {
  action?: NoticeButton;
  /** The second button, beside the action. */
  cancel?: NoticeButton;
}

const show = {
  success: toast.success,
  info: toast.info,
  warning: toast.warning,
  error: toast.error,
} satisfies Record<NoticeKind, unknown>;

/** Shows a notice of a kind with a text, and at most two buttons. */
export function showToast(kind: NoticeKind, text: string, { action, cancel }: NoticeButtons = {}): void {
  show[kind](text, { action, cancel });
}

/** Where the notices show; the window has one. */
export function Toaster() {
  return <SonnerToaster position="bottom-right" richColors toastOptions={{ className: 'font-sans' }} />;
}
