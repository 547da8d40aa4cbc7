/*
 * Turns one transcript item into its row, choosing the component by the item's kind. User messages
 * and notices are drawn here, while replies and tool calls are handed to their own components. The
 * row keeps no state and shows just what the item holds.
 */
import { FileTextIcon, UserRoundIcon } from 'lucide-react';
import { memo } from 'react';
import type { ChatItem, NoticeItem, UserItem } from '../chat-state';
import { fileName } from '../composer-attachments';
import { Attachment, AttachmentGroup, AttachmentMedia, AttachmentTitle } from '../kit/attachment';
import { Bubble, BubbleContent, Message, MessageContent } from '../kit/message';
import { AssistantMessage } from './assistant-message';
import { ToolCard } from './tool-card';

/**
 * Text and files are each left out when empty, so a message of files alone shows no empty bubble.
 * The key joins position and path because the same path may be attached twice.
 */
function UserMessage({ item }: { item: UserItem }) {
  return (
    <Message align="end" className="pl-10">
      <MessageContent>
        {item.text !== '' && (
          <Bubble variant="tinted" align="end">
            <BubbleContent className="whitespace-pre-wrap">{item.text}</BubbleContent>
          </Bubble>
        )}
        {item.attachments.length > 0 && (
          <AttachmentGroup role="list" aria-label="Arquivos anexados" className="justify-end">
            {item.attachments.map((path, at) => (
              <Attachment key={`${at}:${path}`} role="listitem" size="sm" title={path}>
                <AttachmentMedia>
                  <FileTextIcon />
                </AttachmentMedia>
                <AttachmentTitle>{fileName(path)}</AttachmentTitle>
              </Attachment>
            ))}
          </AttachmentGroup>
        )}
      </MessageContent>
    </Message>
  );
}

/**
 * A context notice gets an icon and a centred line of its own. Any other tone shares one
 * paragraph, where an error differs by its colour and its alert role, which has screen readers
 * announce it.
 */
function Notice({ item }: { item: NoticeItem }) {
  if (item.tone === 'context') {
    return (
      <div
        data-slot="chat-notice"
        data-tone="context"
        className="text-muted-foreground flex items-center justify-center gap-1.5 text-xs"
      >
        <UserRoundIcon aria-hidden className="size-3.5 shrink-0" />
        <span>{item.text}</span>
      </div>
    );
  }
  return (
    <p
      data-slot="chat-notice"
      data-tone={item.tone}
      role={item.tone === 'error' ? 'alert' : undefined}
      className={
        item.tone === 'error'
          ? 'text-destructive text-center text-xs'
          : 'text-muted-foreground text-center text-xs'
      }
    >
      {item.text}
    </p>
  );
}

/** One transcript item by kind; redrawn only when the item or its copy text changes. */
export const ChatRow = memo(function ChatRow({ item, copy }: { item: ChatItem; copy?: string }) {
  // The memo compares `item` by reference, so a changed item must arrive as a new object; one
  // altered in place would keep its old row. The copy text reaches replies alone.
  switch (item.kind) {
    case 'user':
      return <UserMessage item={item} />;
    case 'assistant':
      return (
        <AssistantMessage blocks={item.blocks} streaming={item.streaming} error={item.error} copy={copy} />
      );
    case 'tool':
      return <ToolCard item={item} />;
    case 'notice':
      return <Notice item={item} />;
  }
});
