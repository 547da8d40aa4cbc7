// One assistant session of the panel, from its start to its stop: the phase, the transcript model
// folded from its own events, and the id a message or an attach goes to.
import { useEffect, useReducer, useRef, useState } from 'react';
import type { Dispatch, RefObject } from 'react';
import type { ChatPhase } from '../chat-phase';
import { initialChat, reduceChat } from '../chat-state';
import type { ChatReducerEvent, ChatState } from '../chat-state';
import { bridgeErrorText } from '../tools/tool-summary';

export interface ChatSession {
  chat: ChatState;
  dispatch: Dispatch<ChatReducerEvent>;
  phase: ChatPhase;
  /** The id of the running session; none before its start answered, after its exit, once the view went. */
  current: RefObject<string | undefined>;
}

const STARTING: ChatPhase = { state: 'starting' };

/** Starts a session once `ready` holds, and stops it when the view goes (or the workspace stops being ready). */
export function useChatSession(ready: boolean): ChatSession {
  const [chat, dispatch] = useReducer(reduceChat, initialChat);
  const [phase, setPhase] = useState<ChatPhase>(STARTING);
  const current = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (!ready) return;
    const bridge = globalThis.chat;
    const id = crypto.randomUUID();
    let gone = false;
    const offEvent = bridge.onEvent((chatId, event) => {
      if (chatId === id && !gone) dispatch(event);
    });
    const offExit = bridge.onExit((chatId, code) => {
      if (chatId !== id || gone) return;
      current.current = undefined;
      dispatch({ type: 'run_end', aborted: false });
      setPhase({ state: 'exited', code });
    });
    bridge.start(id).then(
      (info) => {
        // A start answered after the view went would leave its process running: stop it again.
        if (gone) return bridge.stop(id);
        current.current = id;
        setPhase({ state: 'ready', info });
      },
      (error: unknown) => {
        if (!gone) setPhase({ state: 'failed', error: bridgeErrorText(error) });
      },
    );
    return () => {
      gone = true;
      if (current.current === id) current.current = undefined;
      offEvent();
      offExit();
      bridge.stop(id);
      setPhase(STARTING);
    };
  }, [ready]);

  return { chat, dispatch, phase, current };
}
