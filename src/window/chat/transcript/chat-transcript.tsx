// The conversation of one assistant session: messages, reasoning, tool steps, confirmations and alerts.
import { RotateCcwIcon } from 'lucide-react';
import { useMemo } from 'react';
import type { ApprovalRequest } from '../../../shared/window-protocol';
import { Alert, AlertDescription } from '../../kit/alert';
import { Button } from '../../kit/button';
import { Empty, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from '../../kit/empty';
import { Spinner } from '../../kit/spinner';
import { groupToolRuns, replyText, turnCopies } from '../chat-derive';
import type { ChatPhase } from '../chat-phase';
import type { AssistantItem, ChatItem } from '../chat-state';
import { ItemGroup } from '../kit/item';
import {
  MessageScroller,
  MessageScrollerButton,
  MessageScrollerContent,
  MessageScrollerItem,
  MessageScrollerProvider,
  MessageScrollerViewport,
} from '../kit/message-scroller';
import { TraceIcon, TraceLine, TraceTitle } from '../kit/trace';
import { Mascot } from '../mascot/mascot-drawings';
import { ChatRow } from './chat-row';
import { Confirmation } from './confirmation';
import { rowKeys } from './row-keys';
import { ToolGroup } from './tool-group';

/**
 * The caller owns all of this state; the component only derives rows from it and reports restart
 * clicks back.
 */
export interface ChatTranscriptProps {
  items: ChatItem[];
  /**
   * Besides marking the viewport busy, this keeps the last tool group in its working state and is
   * passed on when the copy texts are worked out.
   */
  running: boolean;
  /** The assistant works without visible output. */
  typing: boolean;
  /**
   * Decides between the welcome, its starting line and the two alerts; only "failed" carries the
   * error shown and only "exited" the exit code.
   */
  phase: ChatPhase;
  /**
   * Called by the button of the failed alert and by that of the exited alert, so it must cover
   * both a start that never succeeded and a session that ended.
   */
  onRestart: () => void;
  /** The pending requests answered in the chat, whichever session asked. */
  approvals: ApprovalRequest[];
}

/**
 * A missing code and 0 both give the plain sentence; another number is shown, so 137 ends in
 * "(código 137)".
 */
export function exitedText(code: number | undefined): string {
  return code === undefined || code === 0
    ? 'O assistente foi encerrado.'
    : `O assistente foi encerrado (código ${code}).`;
}

/**
 * The text serves twice, as the spinner's label and as the visible title, so both say the same.
 */
function StatusLine({ text }: { text: string }) {
  return (
    <div role="status" className="flex justify-center">
      <TraceLine status="running">
        <TraceIcon>
          <Spinner label={text} />
        </TraceIcon>
        <TraceTitle>{text}</TraceTitle>
      </TraceLine>
    </div>
  );
}

function Welcome({ starting }: { starting: boolean }) {
  return (
    <Empty className="py-10">
      <EmptyHeader>
        <EmptyMedia>
          <Mascot style={{ width: 80 }} />
        </EmptyMedia>
        <EmptyTitle>Como posso ajudar?</EmptyTitle>
        <EmptyDescription>
          Posso cadastrar pacientes, montar e ajustar planos alimentares, consultar a agenda e ler exames que
          você anexar. Mudanças importantes pedem sua confirmação.
        </EmptyDescription>
      </EmptyHeader>
      {starting && <StatusLine text="Iniciando o assistente…" />}
    </Empty>
  );
}

/**
 * Text for the screen reader region: an error takes the place of the reply, and with no finished
 * answer yet the region stays empty.
 */
function liveText(answer: AssistantItem | undefined): string {
  if (!answer) return '';
  return answer.error ?? replyText(answer.blocks);
}

export function ChatTranscript({ items, running, typing, phase, onRestart, approvals }: ChatTranscriptProps) {
  // The memos here compare items by reference, so a changed conversation must arrive as a new
  // array; one mutated in place would keep showing the old rows.
  const groups = useMemo(() => groupToolRuns(items), [items]);
  // The result runs parallel to groups, so keys[at] belongs to groups[at]. A folded run enters
  // with the kind "tools", which keeps its key apart from that of a single tool row with the same
  // id.
  const keys = useMemo(
    () =>
      rowKeys(groups.map((group) => (group.kind === 'tools' ? { kind: 'tools', id: group.id } : group.item))),
    [groups],
  );
  const copies = useMemo(() => turnCopies(items, running), [items, running]);
  // Searches from the end and skips an answer that is still streaming. The announcer therefore
  // keeps the previous finished answer until the new one is complete, instead of changing with
  // each piece of text.
  const lastAnswer = useMemo(
    () => items.findLast((item): item is AssistantItem => item.kind === 'assistant' && !item.streaming),
    [items],
  );
  // An empty list passes every(), so a new session shows the welcome; notices with the tone
  // "context" don't end it, but any other item does. A failed start hides it and leaves the alert
  // alone.
  const welcome =
    phase.state !== 'failed' && items.every((item) => item.kind === 'notice' && item.tone === 'context');

  return (
    <MessageScrollerProvider>
      <MessageScroller>
        <MessageScrollerViewport aria-label="Conversa com o assistente" aria-busy={running}>
          <MessageScrollerContent className="flex flex-col gap-4 p-4">
            {welcome && <Welcome starting={phase.state === 'starting'} />}
            {groups.map((group, at) => {
              if (group.kind === 'tools') {
                // Only the last group can count as working: with three groups in a running turn,
                // that is the one at index 2, while the earlier ones show their final state.
                return (
                  <MessageScrollerItem key={keys[at]} messageId={group.id}>
                    <ToolGroup items={group.items} working={running && at === groups.length - 1} />
                  </MessageScrollerItem>
                );
              }
              const { item } = group;
              // Only the user's messages are marked as scroll anchors. Rows without an entry in
              // copies get undefined for copy.
              return (
                <MessageScrollerItem key={keys[at]} messageId={item.id} scrollAnchor={item.kind === 'user'}>
                  <ChatRow item={item} copy={copies.get(item.id)} />
                </MessageScrollerItem>
              );
            })}
            {typing && <StatusLine text="Pensando…" />}
            {approvals.length > 0 && (
              <ItemGroup aria-label="Confirmações pendentes">
                {approvals.map((request) => (
                  <Confirmation key={request.id} request={request} />
                ))}
              </ItemGroup>
            )}
            {phase.state === 'failed' && (
              <Alert variant="destructive">
                <AlertDescription className="gap-3">
                  <p>Não foi possível iniciar o assistente: {phase.error}</p>
                  <Button variant="outline" size="sm" onClick={onRestart}>
                    <RotateCcwIcon aria-hidden />
                    Tentar de novo
                  </Button>
                </AlertDescription>
              </Alert>
            )}
            {phase.state === 'exited' && (
              <Alert>
                <AlertDescription className="gap-3">
                  <p>{exitedText(phase.code)}</p>
                  <Button variant="outline" size="sm" onClick={onRestart}>
                    <RotateCcwIcon aria-hidden />
                    Reiniciar
                  </Button>
                </AlertDescription>
              </Alert>
            )}
          </MessageScrollerContent>
        </MessageScrollerViewport>
        <MessageScrollerButton />
      </MessageScroller>
      <div aria-live="polite" className="sr-only" data-slot="chat-announcer">
        {liveText(lastAnswer)}
      </div>
    </MessageScrollerProvider>
  );
}
