/*
 * Shows one approval request as a list item and sends the user's answer. The wording comes from
 * approvalText, and either button passes the request's id to respondApproval with false or true.
 * No answered state is kept here, so a click alone doesn't remove the item.
 */
import { FileTextIcon, ShieldQuestionMarkIcon } from 'lucide-react';
import { useId } from 'react';
import type { ApprovalRequest } from '../../../shared/window-protocol';
import { approvalText } from '../../approvals/approval-text';
import { respondApproval } from '../../approvals/respond-approval';
import { Button } from '../../kit/button';
import { Item, ItemActions, ItemContent, ItemDescription, ItemMedia, ItemTitle } from '../kit/item';

/** A pending request answered in the chat; it goes when the back end's list no longer holds it. */
export function Confirmation({ request }: { request: ApprovalRequest }) {
  // Several confirmations can be on the page at once, so each needs its own id to tie its title to
  // its aria-labelledby.
  const titleId = useId();
  // The file is optional: when present it changes the icon and adds its path below the
  // description.
  const { title, description } = approvalText(request);
  return (
    <Item role="listitem" variant="outline" size="sm" aria-labelledby={titleId} data-action={request.action}>
      <ItemMedia variant="icon">
        {request.file ? <FileTextIcon aria-hidden /> : <ShieldQuestionMarkIcon aria-hidden />}
      </ItemMedia>
      <ItemContent>
        <ItemTitle id={titleId}>{title}</ItemTitle>
        <ItemDescription>{description}</ItemDescription>
        {request.file && (
          <p className="text-muted-foreground font-mono text-xs break-all">{request.file.path}</p>
        )}
      </ItemContent>
      <ItemActions>
        <Button variant="outline" size="sm" onClick={() => respondApproval(request.id, false)}>
          Negar
        </Button>
        <Button size="sm" onClick={() => respondApproval(request.id, true)}>
          Permitir
        </Button>
      </ItemActions>
    </Item>
  );
}
