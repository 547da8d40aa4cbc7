// The panel's message box with its context chip, attached files and buttons.
import { ArrowUpIcon, FileIcon, PaperclipIcon, SquareIcon, XIcon } from 'lucide-react';
import type { KeyboardEvent, RefObject } from 'react';
import { Spinner } from '../../kit/spinner';
import type { ChatPatientContext } from '../../shell/open-patient';
import {
  Attachment,
  AttachmentAction,
  AttachmentActions,
  AttachmentGroup,
  AttachmentMedia,
  AttachmentTitle,
} from '../kit/attachment';
import {
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupText,
  InputGroupTextarea,
} from '../kit/input-group';
import { ContextChip } from '../transcript/context-chip';
import { Hinted } from './hinted';
import type { ChatComposer } from './use-chat-composer';

/**
 * The box keeps no state of its own: what it shows comes from these props, and its actions go back
 * through `composer` and `onToggleContext`.
 */
export interface ComposerProps {
  composer: ChatComposer;
  /**
   * While false, the text box, the attach button and the send button are all disabled.
   */
  ready: boolean;
  /**
   * Does not block sending. It changes the placeholder and brings up the stop button next to the
   * send button, so guidance can go out in the middle of a run.
   */
  running: boolean;
  /**
   * Undefined hides the chip. Pass the open patient even when the user has taken that patient out:
   * the chip is also the way to put the patient back, so it has to stay visible while
   * `contextIncluded` is false.
   */
  context: ChatPatientContext | undefined;
  contextIncluded: boolean;
  onToggleContext: () => void;
  boxRef: RefObject<HTMLTextAreaElement | null>;
}

/**
 * Not being ready wins over running, so `placeholder(false, true)` still asks the user to wait.
 */
function placeholder(ready: boolean, running: boolean): string {
  if (!ready) return 'Aguarde o assistente iniciar…';
  return running ? 'Enviar orientação enquanto ele trabalha…' : 'Pergunte ou peça algo ao assistente…';
}

export function Composer({
  composer,
  ready,
  running,
  context,
  contextIncluded,
  onToggleContext,
  boxRef,
}: ComposerProps) {
  const { typed, attachments, attaching } = composer;
  // Enter goes to `send` directly instead of through the form's submit, so the disabled state of
  // the send button does not apply here. `send` has its own checks: without a session id, without
  // anything to send, or while files are being attached, it returns and leaves the typed text
  // alone.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps the textarea's own line break. During text composition, Enter confirms the
    // characters being composed and must not send a half-written message.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the textarea would also insert a line break, right as `send` empties it.
    event.preventDefault();
    composer.send();
  };
  // Matches what `composeMessage` refuses. Files alone are enough: two typed spaces with one file
  // give false, and the send button stays usable.
  const blank = typed.trim() === '' && attachments.length === 0;
  // The attach button wraps its call in an arrow function because `attach` takes optional paths,
  // and a click event passed straight on would be taken for them. `stop` has no parameters and can
  // be handed over as it is. Paths work as list keys because the attachment list holds each path
  // once.
  return (
    <form
      onSubmit={(event) => {
        // The browser's own submit would load a page and lose the window's state.
        event.preventDefault();
        // Called without an argument so that the typed text and files go out; a value passed here
        // would be sent as a suggestion.
        composer.send();
      }}
    >
      <InputGroup>
        {(context || attachments.length > 0 || attaching) && (
          <InputGroupAddon align="block-start" className="flex-wrap">
            {context && (
              <ContextChip context={context} included={contextIncluded} onToggle={onToggleContext} />
            )}
            {(attachments.length > 0 || attaching) && (
              <AttachmentGroup role="list" aria-label="Arquivos anexados">
                {attachments.map((attachment) => (
                  <Attachment key={attachment.path} role="listitem" size="xs" title={attachment.path}>
                    <AttachmentMedia>
                      <FileIcon />
                    </AttachmentMedia>
                    <AttachmentTitle className="max-w-40">{attachment.name}</AttachmentTitle>
                    <AttachmentActions>
                      <AttachmentAction
                        aria-label={`Remover ${attachment.name}`}
                        onClick={() => composer.remove(attachment.path)}
                      >
                        <XIcon aria-hidden />
                      </AttachmentAction>
                    </AttachmentActions>
                  </Attachment>
                ))}
                {attaching && (
                  <Attachment role="listitem" size="xs" state="uploading">
                    <AttachmentMedia>
                      <Spinner label="Anexando…" />
                    </AttachmentMedia>
                    <AttachmentTitle>Anexando…</AttachmentTitle>
                  </Attachment>
                )}
              </AttachmentGroup>
            )}
          </InputGroupAddon>
        )}
        <InputGroupTextarea
          ref={boxRef}
          rows={1}
          aria-label="Mensagem para o assistente"
          placeholder={placeholder(ready, running)}
          disabled={!ready}
          value={typed}
          onChange={(event) => composer.setTyped(event.target.value)}
          onKeyDown={onKeyDown}
          className="field-sizing-content max-h-40 min-h-10 overflow-y-auto"
        />
        <InputGroupAddon align="block-end">
          <Hinted hint="Anexar arquivo (ou arraste para o painel)">
            <InputGroupButton
              size="icon-xs"
              aria-label="Anexar arquivo"
              disabled={!ready || attaching}
              onClick={() => composer.attach()}
            >
              <PaperclipIcon aria-hidden />
            </InputGroupButton>
          </Hinted>
          <InputGroupText>Enter envia · Shift+Enter quebra a linha</InputGroupText>
          <div className="ml-auto flex items-center gap-1">
            {running && (
              <Hinted hint="Parar">
                <InputGroupButton
                  size="icon-xs"
                  variant="outline"
                  aria-label="Parar resposta"
                  onClick={composer.stop}
                >
                  <SquareIcon aria-hidden className="size-3 fill-current" />
                </InputGroupButton>
              </Hinted>
            )}
            <Hinted hint="Enviar (Enter)">
              <InputGroupButton
                type="submit"
                size="icon-xs"
                variant="default"
                aria-label="Enviar mensagem"
                disabled={!ready || attaching || blank}
              >
                <ArrowUpIcon aria-hidden />
              </InputGroupButton>
            </Hinted>
          </div>
        </InputGroupAddon>
      </InputGroup>
    </form>
  );
}
