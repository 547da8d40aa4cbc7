import type { uiActions } from '../../shared/catalog/ui';
import { guideTarget } from '../../shared/navigation';
import type { GuideTargetId, NoticeKind, Page } from '../../shared/navigation';
import type { ActionRegistry, Actor } from '../action-path/registry';

export interface NavigateEvent {
  page: Page;
  actor: Actor;
  patientId?: string;
  tab?: string;
}

export interface HighlightEvent {
  target: GuideTargetId;
  message?: string;
  actor: Actor;
}

export interface NotifyEvent {
  message: string;
  kind: NoticeKind;
  actor: Actor;
}

/** Sends one window event; the handlers do not care whether any window is open. */
export interface UiSend {
  (event: 'navigate', payload: NavigateEvent): void;
  (event: 'highlight', payload: HighlightEvent): void;
  (event: 'notify', payload: NotifyEvent): void;
}

function navigateEvent(page: Page, actor: Actor, patientId?: string, tab?: string): NavigateEvent {
  return {
    page,
    actor,
    ...(patientId !== undefined && { patientId }),
    ...(tab !== undefined && { tab }),
  };
}

/** The window guidance actions: they only send window events, and answer null. */
export function registerUiActions(
  registry: Pick<ActionRegistry<typeof uiActions>, 'defineHandler'>,
  send: UiSend,
) {
  registry.defineHandler('ui.navigate', (input, { actor }) => {
    send('navigate', navigateEvent(input.page, actor, input.patientId, input.tab));
    return null;
  });

  registry.defineHandler('ui.highlight', (input, { actor }) => {
    const { page, tab } = guideTarget(input.target);
    // The window moves to the page first and then looks for the control there.
    if (page)
      send('navigate', navigateEvent(page, actor, page === 'patient' ? input.patientId : undefined, tab));
    send('highlight', {
      target: input.target,
      ...(input.message !== undefined && { message: input.message }),
      actor,
    });
    return null;
  });

  registry.defineHandler('ui.notify', (input, { actor }) => {
    send('notify', { message: input.message, kind: input.kind, actor });
    return null;
  });
}
