/*
 * Exercises the mascot button through the DOM and the reading of its saved position through
 * `localStorage`. The button tests mount it with spy callbacks and follow `data-state` as pointer,
 * focus and key change, then check which callback a click reaches. The position tests store raw
 * strings and expect either a point or undefined. Dragging itself is not simulated.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MascotButton } from './mascot-button';
import { POSITION_KEY, savedPosition } from './mascot-position';

// The button reads the saved position when it mounts, so an entry left behind would reach the next
// test.
afterEach(() => localStorage.clear());

/**
 * Defaults to a button with a key that has finished loading; `props` is spread last, so a test can
 * override any of it, including the spies.
 */
const setup = (props: Partial<Parameters<typeof MascotButton>[0]> = {}) => {
  const onToggle = vi.fn();
  const onSettings = vi.fn();
  render(<MascotButton hasKey loading={false} onToggle={onToggle} onSettings={onSettings} {...props} />);
  return { onToggle, onSettings };
};

const shownState = () => screen.getByRole('button').getAttribute('data-state');

describe('MascotButton', () => {
  it('opens the panel with a key, jumping under the pointer or the focus until either goes', async () => {
    const { onToggle, onSettings } = setup();
    const button = screen.getByRole('button', { name: 'Abrir assistente de IA' });
    expect(button.title).toBe('Assistente de IA (arraste para mover)');
    expect(shownState()).toBe('idle');
    fireEvent.pointerEnter(button);
    expect(shownState()).toBe('jump');
    fireEvent.pointerLeave(button);
    expect(shownState()).toBe('idle');
    fireEvent.focus(button);
    expect(shownState()).toBe('jump');
    fireEvent.blur(button);
    expect(shownState()).toBe('idle');
    // This press never moves past the drag threshold, so the click is not swallowed as the end of
    // a drag.
    await userEvent.click(button);
    expect(onToggle).toHaveBeenCalledOnce();
    expect(onSettings).not.toHaveBeenCalled();
    // All the drawings are in the DOM at once, so the test counts the ones not marked hidden.
    const visible = Array.from(button.children).filter((child) => !(child as HTMLElement).hidden);
    expect(visible).toHaveLength(1);
  });

  it('without a key stays sad and sends the user to the AI set-up', async () => {
    const { onToggle, onSettings } = setup({ hasKey: false });
    const button = screen.getByRole('button', { name: 'Configurar IA' });
    expect(button.title).toBe('Configurar IA (arraste para mover)');
    // Attention is set here as well, but the missing key takes precedence over it.
    fireEvent.pointerEnter(button);
    expect(shownState()).toBe('sad');
    await userEvent.click(button);
    expect(onSettings).toHaveBeenCalledOnce();
    expect(onToggle).not.toHaveBeenCalled();
  });

  it('cannot be clicked while the AI status loads', async () => {
    const { onToggle } = setup({ loading: true });
    await userEvent.click(screen.getByRole('button'));
    expect(onToggle).not.toHaveBeenCalled();
  });
});

describe('savedPosition', () => {
  // Valid JSON is not enough. `1e999` parses to Infinity and is refused, as are a coordinate given
  // as a string, a missing one, an array and null. Text that is not JSON gives undefined instead
  // of throwing.
  it.each([
    ['{"x":10,"y":5}', { x: 10, y: 5 }],
    ['{"x":"10","y":5}', undefined],
    ['{"x":1e999,"y":5}', undefined],
    ['{"x":1}', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['não é json', undefined],
  ])('%s gives %j', (stored, expected) => {
    localStorage.setItem(POSITION_KEY, stored);
    expect(savedPosition()).toEqual(expected);
  });

  it('is nothing when nothing is saved', () => {
    expect(savedPosition()).toBeUndefined();
  });
});
