/*
 * Asks the user to pick an option or type a text, and sends the result with the request's id
 * through `respondApproval`. A `select` prompt answers at the click of an option, while the other
 * methods collect a draft in state and send it when the form is submitted. Nothing here closes the
 * dialog, which stays until the parent stops rendering it.
 */
import { useRef, useState } from 'react';
import type { ApprovalRequest, PromptApproval } from '../../shared/window-protocol';
import { Button } from '../kit/button';
import { DialogFooter } from '../kit/dialog';
import { Input } from '../kit/input';
import { Textarea } from '../kit/textarea';
import { ModalQuestion } from './modal-question';
import { respondApproval } from './respond-approval';

export interface AgentPromptDialogProps {
  request: ApprovalRequest;
  prompt: PromptApproval;
}

/** The dialog of the assistant's choice or text question. */
export function AgentPromptDialog({ request, prompt }: AgentPromptDialogProps) {
  // The prefill is read only on the first mount. A new request must therefore mount a new
  // instance, which the parent ensures by keying on the request id; otherwise the old draft would
  // remain.
  const [answer, setAnswer] = useState(prompt.prefill ?? '');
  const first = useRef<HTMLElement | null>(null);
  // One callback ref serves the first option, the text area and the input, whose element types
  // differ. With an empty option list it is never attached and `first` stays null.
  const holdFocus = (element: HTMLElement | null) => {
    first.current = element;
  };
  const deny = () => respondApproval(request.id, false);
  // An empty string is still an answer, sent as approved with the value ''; only `deny` sends
  // false.
  const reply = (value: string) => respondApproval(request.id, true, value);
  const description =
    prompt.message ?? (prompt.method === 'select' ? 'Escolha uma opção.' : 'O assistente pede uma resposta.');
  const cancel = (
    <Button variant="outline" onClick={deny}>
      Cancelar
    </Button>
  );

  return (
    <ModalQuestion title={request.summary} description={description} onDeny={deny} initialFocus={first}>
      {prompt.method === 'select' ? (
        <>
          {(prompt.options?.length ?? 0) > 0 && (
            <div className="grid max-h-[50vh] gap-2 overflow-y-auto">
              {prompt.options?.map((option, index) => (
                <Button
                  key={index}
                  ref={index === 0 ? holdFocus : undefined}
                  variant="outline"
                  className="h-auto w-full justify-start py-2 text-left whitespace-normal"
                  onClick={() => reply(option)}
                >
                  {option}
                </Button>
              ))}
            </div>
          )}
          <DialogFooter>{cancel}</DialogFooter>
        </>
      ) : (
        <form
          className="grid gap-4"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            reply(answer);
          }}
        >
          {prompt.method === 'editor' ? (
            <Textarea
              ref={holdFocus}
              aria-label="Resposta"
              rows={8}
              value={answer}
              onChange={(event) => setAnswer(event.target.value)}
            />
          ) : (
            <Input
              ref={holdFocus}
              aria-label="Resposta"
              placeholder={prompt.placeholder}
              value={answer}
              onChange={(event) => setAnswer(event.target.value)}
            />
          )}
          <DialogFooter>
            {cancel}
            <Button type="submit">Enviar</Button>
          </DialogFooter>
        </form>
      )}
    </ModalQuestion>
  );
}
