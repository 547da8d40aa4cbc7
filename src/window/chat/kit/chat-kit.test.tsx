/*
 * Mounts pieces of the chat kit in a test DOM and checks what a user or a stylesheet depends on:
 * `data-*` attributes, element tags, focus, clipboard text and accessible names. Every test
 * renders its own small tree, so none needs another to have run first. The queries go by visible
 * text and role, which ties the assertions to Portuguese labels set inside the components, such as
 * "Copiar" and "Ir para o fim". Classes and colours are not checked, though the attributes
 * asserted here are the ones that many of the kit's style selectors match on.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Attachment, AttachmentMedia, AttachmentTitle } from './attachment';
import { CodeBlockContent, CodeBlockCopyButton } from './code-block';
import { InputGroup, InputGroupAddon, InputGroupButton, InputGroupTextarea } from './input-group';
import { Bubble, BubbleContent, Message } from './message';
import {
  MessageScroller,
  MessageScrollerButton,
  MessageScrollerContent,
  MessageScrollerItem,
  MessageScrollerProvider,
  MessageScrollerViewport,
} from './message-scroller';
import {
  TraceCollapsible,
  TraceCollapsibleContent,
  TraceCollapsibleTrigger,
  TraceLine,
  TraceTitle,
} from './trace';

describe('chat kit', () => {
  // `Message` and `Bubble` each get their own `align`, because a bubble does not read the
  // alignment of the message around it.
  it('marks pieces with their slot, variant and state and passes other attributes through', () => {
    const { container } = render(
      <Message align="end" id="m">
        <Bubble variant="tinted" align="end">
          <BubbleContent asChild>
            <p title="dica">oi</p>
          </BubbleContent>
        </Bubble>
        <Attachment state="uploading" size="xs">
          <AttachmentMedia />
          <AttachmentTitle>a.pdf</AttachmentTitle>
        </Attachment>
      </Message>,
    );
    // Finding the row by `id` already proves the pass-through: `Message` does not name `id`, so it
    // can only arrive through the spread props.
    const message = container.querySelector('#m');
    expect(message?.getAttribute('data-slot')).toBe('message');
    expect(message?.getAttribute('data-align')).toBe('end');
    expect(container.querySelector('[data-slot=bubble]')?.getAttribute('data-variant')).toBe('tinted');
    // With `asChild` the paragraph itself becomes the bubble content. It stays a `P`, keeps its
    // own `title` and gains the slot attribute, with no `div` wrapped around it.
    const content = screen.getByText('oi');
    expect(content.tagName).toBe('P');
    expect(content.getAttribute('data-slot')).toBe('bubble-content');
    expect(content.getAttribute('title')).toBe('dica');
    const chip = container.querySelector('[data-slot=attachment]');
    expect([chip?.getAttribute('data-state'), chip?.getAttribute('data-size')]).toEqual(['uploading', 'xs']);
  });

  // Two collapsibles stand side by side, so opening one also shows that each keeps its own open
  // state.
  it('keeps force-mounted trace details in the page, hidden, while other details leave it when closed', async () => {
    render(
      <>
        <TraceCollapsible>
          <TraceCollapsibleTrigger>
            <TraceLine status="error">
              <TraceTitle>Primeiro</TraceTitle>
            </TraceLine>
          </TraceCollapsibleTrigger>
          <TraceCollapsibleContent forceMount>guardado</TraceCollapsibleContent>
        </TraceCollapsible>
        <TraceCollapsible>
          <TraceCollapsibleTrigger>Segundo</TraceCollapsibleTrigger>
          <TraceCollapsibleContent>solto</TraceCollapsibleContent>
        </TraceCollapsible>
      </>,
    );
    // `getByText` does not filter by visibility, so it finds the closed details, and the element
    // it returns is the content `div` that carries `hidden`.
    expect(screen.getByText('guardado').hidden).toBe(true);
    // `queryByText` returns null for a missing element, where `getByText` would throw before the
    // assertion ran.
    expect(screen.queryByText('solto')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Segundo' }));
    expect(screen.getByText('solto')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Primeiro' }));
    expect(screen.getByText('guardado').hidden).toBe(false);
    expect(screen.getByText('Primeiro').closest('[data-slot=trace-line]')?.getAttribute('data-status')).toBe(
      'error',
    );
  });

  // The first group holds a bare `input` and the second a textarea, since the add-on's click
  // handler looks for an `input` element and nothing else.
  it('moves focus to the group’s one-line input on a click of an add-on outside its buttons, never into a text area', async () => {
    const pressed = vi.fn();
    render(
      <>
        <InputGroup aria-label="busca">
          <input aria-label="linha" />
          <InputGroupAddon>
            <span>dica</span>
            <InputGroupButton onClick={pressed}>Ir</InputGroupButton>
          </InputGroupAddon>
        </InputGroup>
        <InputGroup aria-label="mensagem">
          <InputGroupTextarea aria-label="texto" />
          <InputGroupAddon align="block-end">rodapé</InputGroupAddon>
        </InputGroup>
      </>,
    );
    // The button sits inside the add-on, so its click bubbles to the add-on's handler. Focus
    // staying on the button shows that the handler gave way.
    await userEvent.click(screen.getByRole('button', { name: 'Ir' }));
    expect(pressed).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ir' }));
    await userEvent.click(screen.getByText('dica'));
    expect(document.activeElement).toBe(screen.getByLabelText('linha'));
    // An add-on click in the textarea group finds no `input`, so focus is not sent to the text
    // control.
    await userEvent.click(screen.getByText('rodapé'));
    expect(document.activeElement).not.toBe(screen.getByLabelText('texto'));
    expect(screen.getByLabelText('texto').getAttribute('data-slot')).toBe('input-group-control');
    expect(screen.getByRole('button', { name: 'Ir' }).getAttribute('type')).toBe('button');
  });

  it('copies a code block’s text and keeps it left to right and reachable by keyboard', async () => {
    // `setup()` installs user-event's clipboard stub on `navigator`, so it has to run before the
    // spy. In the other order the spy would sit on an object that is no longer in use.
    const user = userEvent.setup();
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    render(
      <>
        <CodeBlockContent wrap>{'{"a": 1}'}</CodeBlockContent>
        <CodeBlockCopyButton value={'{"a": 1}'} />
      </>,
    );
    const pre = screen.getByText('{"a": 1}');
    // React writes the boolean `wrap` as the string "true", which is the value that the wrapping
    // styles match.
    expect([pre.getAttribute('dir'), pre.tabIndex, pre.getAttribute('data-wrap')]).toEqual([
      'ltr',
      0,
      'true',
    ]);
    await user.click(screen.getByRole('button', { name: 'Copiar' }));
    expect(writeText).toHaveBeenCalledWith('{"a": 1}');
    // The name changes only after the clipboard promise settles, so the test waits with
    // `findByRole`. The tick lasts 1500 ms, longer than the default wait of 1000 ms.
    expect(await screen.findByRole('button', { name: 'Copiado' })).toBeTruthy();
  });

  it('names the jump buttons for screen readers', async () => {
    render(
      <MessageScrollerProvider>
        <MessageScroller>
          <MessageScrollerViewport aria-label="Conversa">
            <MessageScrollerContent>
              <MessageScrollerItem messageId="u1" scrollAnchor>
                oi
              </MessageScrollerItem>
            </MessageScrollerContent>
          </MessageScrollerViewport>
          <MessageScrollerButton />
          <MessageScrollerButton direction="start" />
        </MessageScroller>
      </MessageScrollerProvider>,
    );
    // Lets state updates queued while mounting settle inside `act` before the DOM is read.
    await act(async () => {});
    // Looks up by text because `getByRole` skips elements outside the accessibility tree;
    // `closest` then shows that the label lies within a real button.
    expect(screen.getByText('Ir para o fim').closest('button')).toBeTruthy();
    expect(screen.getByText('Ir para o início').closest('button')).toBeTruthy();
    const item = screen.getByText('oi');
    expect([item.getAttribute('data-message-id'), item.getAttribute('data-scroll-anchor')]).toEqual([
      'u1',
      'true',
    ]);
  });
});
