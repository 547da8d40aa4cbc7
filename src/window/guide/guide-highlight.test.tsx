/*
 * Runs the guide highlight through its life on a faked clock: an event on the fake bridge starts a
 * request, display frames find and follow the target, and a press or a time limit ends it. The
 * component is rendered before each test, so it is listening when the event comes. A test then
 * adds controls with stubbed boxes and advances time, which runs the frames.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../test-support/fake-bridge';
import type { FakeBridge } from '../test-support/fake-bridge';
import { FIND_TIMEOUT_MS, GuideHighlight, SHOW_MS } from './guide-highlight';

let fake: FakeBridge;
let scrolled: number;

beforeEach(() => {
  // Frames and `performance` must be faked together: the follower runs once per frame and compares
  // `performance.now()` with its limits, so both have to move with the same advance.
  vi.useFakeTimers({
    toFake: [
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'setTimeout',
      'clearTimeout',
      'Date',
    ],
  });
  fake = installFakeBridge();
  scrolled = 0;
  render(<GuideHighlight />);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The controls are added straight to the body, outside the rendered tree, so unmounting the
  // component does not remove them.
  document.querySelectorAll('[data-guide]').forEach((element) => element.remove());
});

/** Puts a control with the guide mark on the page, at a box of its own. */
function control(target: string, box = new DOMRect(20, 100, 44, 44)) {
  const element = document.createElement('button');
  element.dataset.guide = target;
  element.getBoundingClientRect = () => box;
  // Counts the sights of a target, as the follower scrolls once each time it takes hold of an
  // element.
  element.scrollIntoView = () => void scrolled++;
  document.body.append(element);
  return element;
}

function highlight(target: string, message?: string) {
  // `act` lets the effect run before returning, so the first frame is already requested when a
  // test advances time.
  act(() => fake.emit('highlight', { target, actor: 'agent', ...(message !== undefined && { message }) }));
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const layer = () => document.querySelector<HTMLElement>('[data-guide-highlight]');
const ring = () => layer()?.firstElementChild as HTMLElement | undefined;

describe('a target on the page', () => {
  it('is ringed 6 px around its box with the message below it, scrolled into view once', () => {
    control('nav.home');
    highlight('nav.home', 'Aqui');
    // A faked frame comes about every 16 ms, so 20 ms covers the one that finds and places the
    // target.
    advance(20);
    expect(layer()?.getAttribute('data-guide-highlight')).toBe('nav.home');
    expect(layer()?.getAttribute('aria-live')).toBe('polite');
    expect(ring()?.style.cssText).toContain('top: 94px; left: 14px; width: 56px; height: 56px');
    const bubble = screen.getByRole('status');
    expect(bubble.textContent).toBe('Aqui');
    // The ring ends at 94 + 56 = 150 and the bubble keeps a gap of 8.
    expect(bubble.style.top).toBe('158px');
    advance(500);
    expect(scrolled).toBe(1);
  });

  it('shows no bubble without a message, and goes 7 s after its first sight', () => {
    control('nav.settings');
    highlight('nav.settings');
    // The 7 s count from the first frame, about 16 ms in: 6,900 ms falls inside them and 7,100 ms
    // beyond.
    advance(SHOW_MS - 100);
    expect(layer()).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    advance(200);
    expect(layer()).toBeNull();
  });

  it('goes at a pointer or key press once it is held, and the press goes on to its control', () => {
    const target = control('nav.home');
    const pressed = vi.fn();
    target.addEventListener('pointerdown', pressed);
    highlight('nav.home');
    advance(20);
    act(() => target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(layer()).toBeNull();
    expect(pressed).toHaveBeenCalledTimes(1);

    // The same target sent again makes a new request object, so it is followed afresh after the
    // dismissal.
    highlight('nav.home');
    advance(20);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })));
    expect(layer()).toBeNull();
  });

  it('is looked for again after its screen redrew it, with the ring at its last place meanwhile', () => {
    const first = control('patient.newPlan');
    highlight('patient.newPlan');
    advance(20);
    first.remove();
    // One second is within the 4 s allowed, so the last placement stays drawn.
    advance(1000);
    expect(ring()?.style.top).toBe('94px');
    control('patient.newPlan', new DOMRect(300, 400, 30, 30));
    advance(20);
    expect(ring()?.style.top).toBe('394px');
    // The redrawn button is another element, so taking hold of it scrolls again.
    expect(scrolled).toBe(2);
  });

  it('is given up 4 s after its first sight when it does not come back', () => {
    const first = control('patient.newPlan');
    highlight('patient.newPlan');
    advance(20);
    first.remove();
    advance(FIND_TIMEOUT_MS + 100);
    expect(layer()).toBeNull();
  });
});

describe('a target not on the page', () => {
  it('draws nothing and stops asking for frames after about 4 s', () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    highlight('nav.nowhere');
    advance(FIND_TIMEOUT_MS - 100);
    expect(layer()).toBeNull();
    const asked = frames.mock.calls.length;
    // At about 16 ms a frame, 3.9 s give some 240 requests: the search was really running before
    // its end is checked.
    expect(asked).toBeGreaterThan(100);
    advance(200);
    const atEnd = frames.mock.calls.length;
    advance(2000);
    expect(frames.mock.calls.length).toBe(atEnd);
    expect(layer()).toBeNull();
  });

  it('is still looked for after a key press, and ringed once it is drawn', () => {
    highlight('patient.newExam');
    advance(500);
    // Nothing is held yet, so neither press ends the search.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })));
    act(() => void window.dispatchEvent(new PointerEvent('pointerdown')));
    advance(1000);
    control('patient.newExam');
    advance(20);
    expect(layer()?.getAttribute('data-guide-highlight')).toBe('patient.newExam');
  });
});

it('replaces an earlier request at once, looking for the new target with a fresh 4 s', () => {
  control('nav.home');
  highlight('nav.home', 'Primeiro');
  advance(20);
  highlight('patient.newMetric', 'Segundo');
  // The stored placement belongs to the earlier request object, so it is not drawn for the new
  // one.
  expect(layer()).toBeNull();
  advance(FIND_TIMEOUT_MS - 100);
  control('patient.newMetric');
  advance(20);
  expect(layer()?.getAttribute('data-guide-highlight')).toBe('patient.newMetric');
  expect(screen.getByRole('status').textContent).toBe('Segundo');
});
