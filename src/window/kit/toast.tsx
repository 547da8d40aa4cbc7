import { Toaster as SonnerToaster, toast } from 'sonner';
import type { NoticeKind } from '../../shared/navigation';

/** A button of a notice; pressing it also closes the notice. */
export interface NoticeButton {
  label: string;
  onClick: () => void;
}

export interface NoticeOptions {
  /** How long the notice stays, in milliseconds; the notice library's own default otherwise. */
  duration?: number;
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

/** Shows a notice of a kind with a message, for a while, with at most two buttons. */
export function showToast(
  kind: NoticeKind,
  message: string,
  { duration, action, cancel }: NoticeOptions = {},
): void {
  show[kind](message, { action, cancel, ...(duration !== undefined && { duration }) });
}

/**
 * Where the notices show; the window has one. `right` and `bottom` keep them that many px from
 * those edges, clear of what is drawn there; the notice library's own gap otherwise.
 */
export function Toaster({ right, bottom }: { right?: number; bottom?: number }) {
  return (
    <SonnerToaster
      position="bottom-right"
      richColors
      offset={{ right, bottom }}
      toastOptions={{ className: 'font-sans' }}
    />
  );
}
