/*
 * Draws one assistant reply from its list of blocks, which may have gaps while the reply is still
 * arriving. The gaps are removed first, and the positions in the resulting list then decide which
 * reasoning block is running and which text loses its suggestions. Reasoning is gathered at the
 * top whatever its place among the texts.
 */
import { Alert, AlertDescription } from '../../kit/alert';
import { MarkdownText } from '../../markdown/markdown';
import type { AssistantItem, ChatBlock } from '../chat-state';
import { CopyButton } from '../kit/copy-button';
import { Bubble, BubbleContent, Message, MessageContent, MessageFooter } from '../kit/message';
import { Trace } from '../kit/trace';
import { splitSuggestions } from '../suggestions';
import { Reasoning } from './reasoning';

export interface AssistantMessageProps {
  blocks: AssistantItem['blocks'];
  streaming: boolean;
  /**
   * Shown below the text, which stays visible, so a reply that failed halfway keeps what had
   * arrived.
   */
  error?: string;
  /**
   * Without it the reply gets no footer and no copy button.
   */
  copy?: string;
}

/** The copy button of a reply. */
export function CopyReply({ text }: { text: string }) {
  return <CopyButton value={text} label="Copiar resposta" />;
}

/** One reply: its reasoning above, then its text in Markdown, any error, and the copy button. */
export function AssistantMessage({ blocks, streaming, error, copy }: AssistantMessageProps) {
  const present = blocks.filter((block): block is ChatBlock => block !== undefined);
  // This is -1 when there is no text yet, which also keeps the cursor hidden.
  const lastText = present.findLastIndex((block) => block.kind === 'text');
  // Each reasoning block keeps its position among all present blocks, since it counts as running
  // only while it is the very last one. With reasoning at 0 and text at 1, the reasoning has ended
  // even though the reply still streams.
  const thinking = present.flatMap((block, at) => (block.kind === 'thinking' ? [{ block, at }] : []));
  return (
    <Message>
      <MessageContent>
        {thinking.length > 0 && (
          <Trace>
            {thinking.map(({ block, at }) => (
              <Reasoning key={at} text={block.text} running={streaming && at === present.length - 1} />
            ))}
          </Trace>
        )}
        {present.map((block, at) =>
          block.kind === 'text' ? (
            <Bubble key={at} variant="ghost">
              <BubbleContent>
                <MarkdownText text={at === lastText ? splitSuggestions(block.text).text : block.text} />
              </BubbleContent>
            </Bubble>
          ) : null,
        )}
        {streaming && lastText >= 0 && (
          <span
            aria-hidden
            data-slot="reply-cursor"
            className="bg-foreground/60 block h-4 w-1.5 animate-pulse rounded-sm"
          />
        )}
        {error !== undefined && (
          <Alert variant="destructive">
            <AlertDescription>{error}</AlertDescription>
          </Alert>
        )}
        {copy !== undefined && (
          <MessageFooter>
            <CopyReply text={copy} />
          </MessageFooter>
        )}
      </MessageContent>
    </Message>
  );
}
