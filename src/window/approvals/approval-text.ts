import type { ApprovalRequest } from '../../shared/window-protocol';

export interface ApprovalText {
  title: string;
  description: string;
}

/**
 * Whether the assistant panel's transcript answers the request itself: an action awaiting
 * confirmation, a file access, or a yes-or-no question. Choices and texts always get a dialog.
 */
export function answeredInChat(request: Pick<ApprovalRequest, 'prompt'>): boolean {
  return request.prompt === undefined || request.prompt.method === 'confirm';
}

/** A request's title and description, as the dialogs and the transcript's card show them. */
export function approvalText(request: Pick<ApprovalRequest, 'summary' | 'file' | 'prompt'>): ApprovalText {
  if (request.file) return { title: 'Permitir acesso ao arquivo?', description: request.file.reason };
  if (request.prompt) {
    return {
      title: request.summary,
      description: request.prompt.message ?? 'O assistente pede uma confirmação.',
    };
  }
  return { title: 'Permitir ação do assistente?', description: request.summary };
}

const byteCount = new Intl.NumberFormat('pt-BR');

/** A file's size in bytes with Brazilian Portuguese digit grouping: "1.234.567 bytes". */
export function formatByteCount(sizeBytes: number): string {
  return `${byteCount.format(sizeBytes)} bytes`;
}
