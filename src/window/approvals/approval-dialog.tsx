/*
 * Puts a yes-or-no decision to the user and sends it with the request's id through
 * `respondApproval`. A request with a file also lists the path, reason and size. The component
 * keeps no record of having answered, so it stays open, with its buttons active, until the parent
 * stops rendering it.
 */
import { useRef } from 'react';
import type { ApprovalRequest } from '../../shared/window-protocol';
import { Button } from '../kit/button';
import { DialogFooter } from '../kit/dialog';
import { approvalText, formatByteCount } from './approval-text';
import { ModalQuestion } from './modal-question';
import { respondApproval } from './respond-approval';

/** The dialog of an action awaiting confirmation, a file access, or a yes-or-no question. */
export function ApprovalDialog({ request }: { request: ApprovalRequest }) {
  // Handed to `ModalQuestion` as the initial focus, so that a stray Enter or Space refuses the
  // request instead of granting it.
  const deny = useRef<HTMLButtonElement>(null);
  // For a file access only the title is used from here, since the request's summary takes the
  // place of the description.
  const { title, description } = approvalText(request);
  const { file } = request;
  return (
    <ModalQuestion
      title={title}
      // A file access shows its reason among the details, not twice.
      description={file ? request.summary : description}
      onDeny={() => respondApproval(request.id, false)}
      initialFocus={deny}
    >
      {file && (
        <dl className="bg-muted grid grid-cols-[auto_1fr] gap-x-4 gap-y-1.5 rounded-md p-3 text-sm">
          <dt className="text-muted-foreground">Caminho</dt>
          <dd className="font-mono text-xs leading-5 break-all">{file.path}</dd>
          <dt className="text-muted-foreground">Motivo</dt>
          <dd className="break-words">{file.reason}</dd>
          <dt className="text-muted-foreground">Tamanho</dt>
          <dd className="tabular-nums">{formatByteCount(file.sizeBytes)}</dd>
        </dl>
      )}
      <p className="text-muted-foreground text-xs">
        Sem resposta, a solicitação será negada em até 10 minutos.
      </p>
      <DialogFooter>
        <Button ref={deny} variant="outline" onClick={() => respondApproval(request.id, false)}>
          Negar
        </Button>
        <Button onClick={() => respondApproval(request.id, true)}>Permitir</Button>
      </DialogFooter>
    </ModalQuestion>
  );
}
