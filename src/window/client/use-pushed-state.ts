import { useEffect, useState } from 'react';
import type { NoltApi, NoltEventName, NoltEventPayload } from './bridge';

export interface PushedStateOptions<E extends NoltEventName, T> {
  /** The state before anything is known. */
  initial: T;
  /** The state an event carries. */
  fromEvent: (payload: NoltEventPayload<E>) => T;
  /** The one question for the current state. */
  ask: (api: NoltApi) => Promise<T>;
  /** The state a failed question gives; without it a failure changes nothing. */
  fromFailure?: (error: unknown) => T;
}

/**
 * A state the back end pushes: subscribed to its event first, then asked for once. The answer
 * (or its failure) counts only while no event has arrived and the component is still shown.
 * Without the bridge the state stays the initial one.
 */
export function usePushedState<E extends NoltEventName, T>(
  event: E,
  { initial, fromEvent, ask, fromFailure }: PushedStateOptions<E, T>,
): T {
  const [state, setState] = useState(initial);
  // The options of the first render serve the whole subscription, as the event does.
  useEffect(() => {
    const api = globalThis.nolt as NoltApi | undefined;
    if (!api) return;
    let pushed = false;
    let shown = true;
    const stop = api.on(event, (payload) => {
      pushed = true;
      setState(fromEvent(payload));
    });
    ask(api).then(
      (answer) => {
        if (!pushed && shown) setState(answer);
      },
      (error: unknown) => {
        if (!pushed && shown && fromFailure) setState(fromFailure(error));
      },
    );
    return () => {
      shown = false;
      stop();
    };
  }, [event]);
  return state;
}
