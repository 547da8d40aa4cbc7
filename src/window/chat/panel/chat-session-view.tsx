// One assistant session in the panel: header, transcript, suggestions, queue, composer and file drops.
import { PaperclipIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DragEvent } from 'react';
import type { WorkspaceStatus } from '../../../shared/window-protocol';
import { answeredInChat } from '../../approvals/approval-text';
import { usePendingApprovals } from '../../approvals/use-pending-approvals';
import { Spinner } from '../../kit/spinner';
import { TooltipProvider } from '../../kit/tooltip';
import type { ChatPatientContext } from '../../shell/open-patient';
import { isStreamingText } from '../chat-derive';
import { splitContext } from '../prompt-framing';
import { currentSuggestions } from '../suggestions';
import { ChatTranscript } from '../transcript/chat-transcript';
import { Composer } from './composer';
import { PanelHeader } from './panel-header';
import { useChatComposer } from './use-chat-composer';
import { useChatContext } from './use-chat-context';
import { useChatSession } from './use-chat-session';

/** Hover texts inside the panel wait a little longer than elsewhere. */
const PANEL_TOOLTIP_DELAY_MS = 300;

/**
 * The session lives as long as this view is mounted. The panel answers onRestart by changing the
 * view's key, which throws away all its state and mounts a new one.
 */
export interface ChatSessionViewProps {
  workspace: WorkspaceStatus;
  context: ChatPatientContext | undefined;
  outgoing: string | undefined;
  onOutgoingSent: () => void;
  onClose: () => void;
  onRestart: () => void;
}

/**
 * Looks at the types because browsers keep the file list empty until the drop, while the types can
 * be read during the whole drag.
 */
const carriesFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');

/**
 * Treats any state other than error as still preparing, so it must not be shown for a ready
 * workspace.
 */
function WorkspaceLine({ workspace }: { workspace: WorkspaceStatus }) {
  if (workspace.state === 'error') {
    return (
      <p role="alert" className="text-destructive p-4 text-sm">
        Erro ao preparar ambiente de IA: {workspace.error}
      </p>
    );
  }
  return (
    <p role="status" className="text-muted-foreground flex items-center gap-2 p-4 text-sm">
      <Spinner label="Preparando ambiente de IA…" />
      Preparando ambiente de IA…
    </p>
  );
}

/**
 * Joins the hooks: the session supplies the chat state and phase, the context hook dispatches into
 * that session, and the composer sends with both. Two kinds of ready are in play. The workspace's
 * decides whether the conversation is shown at all; the session phase's decides whether files,
 * suggestions and focus are accepted. After an exit the transcript therefore stays on screen while
 * input is closed.
 */
export function ChatSessionView({
  workspace,
  context,
  outgoing,
  onOutgoingSent,
  onClose,
  onRestart,
}: ChatSessionViewProps) {
  // False holds the start back until the workspace is ready.
  const session = useChatSession(workspace.state === 'ready');
  const { chat, phase } = session;
  const chatContext = useChatContext(context, session.dispatch);
  const composer = useChatComposer(session, chatContext, outgoing, onOutgoingSent);
  const approvals = usePendingApprovals();
  // Keeps the same array between renders while the approvals are unchanged. The rest, those not
  // answered in the chat, are left out here.
  const inChat = useMemo(() => approvals.filter(answeredInChat), [approvals]);
  const [dragging, setDragging] = useState(false);
  const box = useRef<HTMLTextAreaElement>(null);
  const ready = phase.state === 'ready';

  // Waits for the phase because the message box is not usable earlier. It runs again when ready
  // changes, not on every render, so it does not take the focus back during a conversation.
  useEffect(() => {
    if (ready) box.current?.focus();
  }, [ready]);

  // Shown when a run has nothing else to show for itself. With a tool item still running, or text
  // arriving, it is false; between a tool's end and the first text it is true again.
  const typing =
    chat.running &&
    !isStreamingText(chat) &&
    !chat.items.some((item) => item.kind === 'tool' && item.status === 'running');
  // Emptied during a run, so an answer's suggestions cannot be clicked once the next run has
  // begun.
  const suggestions = ready && !chat.running ? currentSuggestions(chat.items) : [];

  // Also serves drag-enter. Cancelling the event is what tells the browser a drop is allowed here;
  // text drags and drags before the session is ready are left alone.
  const onDragOver = (event: DragEvent) => {
    if (!ready || !carriesFiles(event)) return;
    event.preventDefault();
    setDragging(true);
  };
  // This event also bubbles up from children as the pointer crosses them. The overlay closes only
  // when the new target is outside the panel, or null, as when the pointer leaves the window;
  // without the test it would flicker.
  const onDragLeave = (event: DragEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
  };
  // Cancels the browser's own handling first, since its default for a dropped file is to open it
  // in place of the page.
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragging(false);
    if (!ready) return;
    // Copied at once, because the transfer's contents are no longer available after the event has
    // ended.
    const files = [...event.dataTransfer.files];
    // Each lookup catches its own failure, so one cannot reject the whole group, and the order of
    // the files is kept. With results '/home/u/a.pdf', '' and '', one path is attached in a single
    // call; with none left, attach is not called.
    void Promise.all(files.map((file) => globalThis.chat.filePath(file).catch(() => ''))).then((paths) => {
      const found = paths.filter((path) => path !== '');
      if (found.length > 0) composer.attach(found);
    });
  };

  return (
    <TooltipProvider delayDuration={PANEL_TOOLTIP_DELAY_MS}>
      <aside
        aria-label="Assistente de IA"
        className="bg-card relative flex w-[480px] shrink-0 flex-col border-l"
        onDragEnter={onDragOver}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        <PanelHeader info={ready ? phase.info : undefined} onClose={onClose} />
        {workspace.state !== 'ready' ? (
          <WorkspaceLine workspace={workspace} />
        ) : (
          <>
            <div className="flex min-h-0 flex-1 flex-col">
              <ChatTranscript
                items={chat.items}
                running={chat.running}
                typing={typing}
                phase={phase}
                onRestart={onRestart}
                approvals={inChat}
              />
            </div>
            <div className="flex shrink-0 flex-col gap-2 border-t p-3">
              {suggestions.length > 0 && (
                <div role="group" aria-label="Sugestões" className="flex flex-wrap gap-1.5">
                  {suggestions.map((suggestion) => (
                    <button
                      key={suggestion}
                      type="button"
                      className="bg-card hover:bg-accent focus-visible:ring-ring/50 rounded-2xl border px-3 py-1 text-left text-xs outline-none focus-visible:ring-2"
                      onClick={() => composer.send(suggestion)}
                    >
                      {suggestion}
                    </button>
                  ))}
                </div>
              )}
              {chat.queued.length > 0 && (
                <p className="text-muted-foreground line-clamp-2 text-xs">
                  Na fila: {chat.queued.map((text) => splitContext(text).text).join(' · ')}
                </p>
              )}
              {composer.sendError !== '' && (
                <p role="alert" className="text-destructive text-xs">
                  {composer.sendError}
                </p>
              )}
              <Composer
                composer={composer}
                ready={ready}
                running={chat.running}
                context={context}
                contextIncluded={chatContext.active !== undefined}
                onToggleContext={chatContext.toggle}
                boxRef={box}
              />
            </div>
          </>
        )}
        {dragging && (
          <div className="bg-background/85 border-primary pointer-events-none absolute inset-0 z-10 flex flex-col items-center justify-center gap-2 border-2 border-dashed text-sm font-medium">
            <PaperclipIcon aria-hidden className="size-6" />
            Solte para anexar ao assistente
          </div>
        )}
      </aside>
    </TooltipProvider>
  );
}
