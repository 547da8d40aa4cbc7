/*
 * Checks which element is picked when several carry the same guide id. Each button reports a
 * stubbed box, so the outcome rests on the sizes and the place in the document that a test gives
 * it, not on layout.
 */
import { afterEach, expect, it } from 'vitest';
import { findGuideTarget } from './find-guide-target';

/** Adds an element with the mark and the box it reports. */
function mark(target: string, size: { width: number; height: number }, parent: Element = document.body) {
  const element = document.createElement('button');
  element.dataset.guide = target;
  element.getBoundingClientRect = () => new DOMRect(0, 0, size.width, size.height);
  parent.append(element);
  return element;
}

// The default root is the whole document, so a button left behind could be found by the next test.
afterEach(() => document.body.replaceChildren());

it('skips a hidden element for the first with a box, in document order', () => {
  mark('nav.home', { width: 0, height: 0 });
  // One side above 0 is enough to count as shown.
  const shown = mark('nav.home', { width: 44, height: 0 });
  mark('nav.home', { width: 44, height: 44 });
  expect(findGuideTarget('nav.home')).toBe(shown);
});

it('finds nothing when every element of the id is hidden, or none carries it', () => {
  mark('nav.home', { width: 0, height: 0 });
  expect(findGuideTarget('nav.home')).toBeUndefined();
  expect(findGuideTarget('nav.settings')).toBeUndefined();
});

it('looks only under the root it is given', () => {
  const area = document.createElement('section');
  document.body.append(area);
  mark('patient.newPlan', { width: 10, height: 10 });
  const inside = mark('patient.newPlan', { width: 10, height: 10 }, area);
  expect(findGuideTarget('patient.newPlan', area)).toBe(inside);
});
