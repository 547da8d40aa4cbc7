// The patient in the assistant's context: what the transcript announces and which note a message carries.
import { useEffect, useRef, useState } from 'react';
import type { Dispatch } from 'react';
import type { ChatPatientContext } from '../../shell/open-patient';
import type { ChatReducerEvent } from '../chat-state';
import { contextNote, promptWithContext } from '../prompt-framing';

export const noticeText = (active: ChatPatientContext | undefined) =>
  active ? `Contexto alterado: paciente ${active.patientName}` : 'Nenhum paciente no contexto';

/** A message ready to go, and the patient it tells the assistant of once the back end takes it. */
export interface FramedMessage {
  text: string;
  told: string;
}

export interface ChatContext {
  /** The open patient unless the user took that patient out. */
  active: ChatPatientContext | undefined;
  /** Takes the open patient out of the context, or puts the taken-out patient back. */
  toggle: () => void;
  /** The message with the context note in front when the assistant was told of another patient last. */
  frame: (text: string) => FramedMessage;
  /** The back end took a framed message. */
  accepted: (message: FramedMessage) => void;
}

export function useChatContext(
  context: ChatPatientContext | undefined,
  dispatch: Dispatch<ChatReducerEvent>,
): ChatContext {
  const [excluded, setExcluded] = useState<string>();
  const active = context && context.patientId !== excluded ? context : undefined;
  const announced = useRef<string | undefined>(undefined);
  const told = useRef('');

  const key = active?.patientId ?? '';
  const name = active?.patientName;
  useEffect(() => {
    if (key === announced.current) return;
    const first = announced.current === undefined;
    announced.current = key;
    if (first && key === '') return;
    dispatch({
      type: 'context_notice',
      text: noticeText(key === '' ? undefined : { patientId: key, patientName: name ?? '' }),
    });
  }, [key, name, dispatch]);

  return {
    active,
    toggle: () => {
      if (!context) return;
      setExcluded(active ? context.patientId : undefined);
    },
    frame: (text) => {
      const now = active?.patientId ?? '';
      return { text: now === told.current ? text : promptWithContext(text, contextNote(active)), told: now };
    },
    accepted: (message) => {
      told.current = message.told;
    },
  };
}
