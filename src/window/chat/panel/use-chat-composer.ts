// What the panel's composer does: sending typed text, suggestions and outgoing texts, attaching files, stopping a run.
import { useEffect, useReducer, useState } from 'react';
import { composeMessage, reduceAttachments } from '../composer-attachments';
import type { ComposerAttachment } from '../composer-attachments';
import { bridgeErrorText } from '../tools/tool-summary';
import type { ChatContext } from './use-chat-context';
import type { ChatSession } from './use-chat-session';

export interface ChatComposer {
  typed: string;
  setTyped: (text: string) => void;
  attachments: ComposerAttachment[];
  remove: (path: string) => void;
  attaching: boolean;
  sendError: string;
  send: (suggestion?: string) => void;
  /** Copies the files into the workspace; without paths the user picks them. */
  attach: (paths?: string[]) => void;
  stop: () => void;
}

const NO_ATTACHMENTS: ComposerAttachment[] = [];

export function useChatComposer(
  { chat, phase, current }: ChatSession,
  context: ChatContext,
  outgoing: string | undefined,
  onOutgoingSent: () => void,
): ChatComposer {
  const [typed, setTyped] = useState('');
  const [attachments, change] = useReducer(reduceAttachments, NO_ATTACHMENTS);
  const [attaching, setAttaching] = useState(false);
  const [sendError, setSendError] = useState('');

  /** Sends a message with its context note when due; `failed` runs when the back end refuses it. */
  const prompt = (id: string, text: string, failed: () => void = () => {}) => {
    const message = context.frame(text);
    setSendError('');
    globalThis.chat.prompt(id, message.text).then(
      () => context.accepted(message),
      (error: unknown) => {
        failed();
        setSendError(bridgeErrorText(error));
      },
    );
  };

  const send = (suggestion?: string) => {
    const id = current.current;
    const text = suggestion ?? composeMessage(typed, attachments);
    if (id === undefined || text === undefined || text === '') return;
    if (suggestion !== undefined) return prompt(id, text);
    if (attaching) return;
    const saved = { typed, paths: attachments.map((attachment) => attachment.path) };
    setTyped('');
    change({ type: 'clear' });
    prompt(id, text, () => {
      setTyped((now) => (now === '' ? saved.typed : now));
      change({ type: 'add', paths: saved.paths });
    });
  };

  const ready = phase.state === 'ready';
  useEffect(() => {
    const id = current.current;
    if (outgoing === undefined || !ready || chat.running || id === undefined) return;
    onOutgoingSent();
    prompt(id, outgoing);
    // Only a new outgoing text or the session becoming free sends; the rest is read as it is then.
  }, [outgoing, ready, chat.running]);

  const attach = (paths?: string[]) => {
    const id = current.current;
    if (id === undefined) return;
    setAttaching(true);
    setSendError('');
    const asked = paths ? globalThis.chat.attach(id, paths) : globalThis.chat.attach(id);
    asked
      .then(
        (copies) => {
          if (current.current === id) change({ type: 'add', paths: copies });
        },
        (error: unknown) => {
          if (current.current === id) setSendError(bridgeErrorText(error));
        },
      )
      .finally(() => setAttaching(false));
  };

  const stop = () => {
    const id = current.current;
    if (id !== undefined) globalThis.chat.abort(id).catch(() => {});
  };

  return {
    typed,
    setTyped,
    attachments,
    remove: (path) => change({ type: 'remove', path }),
    attaching,
    sendError,
    send,
    attach,
    stop,
  };
}
