import { useEffect, useState } from 'react';
import { useNoltEvent } from '../client/use-nolt-event';
import { findGuideTarget } from './find-guide-target';
import { BUBBLE_MAX_WIDTH, bubblePlace, ringBox, sameBox } from './guide-geometry';
import type { Box } from './guide-geometry';

/** How long the target is looked for, in ms: from the request, or from its first sight once seen. */
export const FIND_TIMEOUT_MS = 4000;
/** How long the ring stays after the target was first seen, in ms. */
export const SHOW_MS = 7000;

interface GuideRequest {
  target: string;
  message?: string;
}

interface Placement {
  request: GuideRequest;
  box: Box;
}

/**
 * Follows one request once per display frame: finds the target (again, when its screen redrew
 * it), scrolls it into view at each sight, and measures its box, until it was not found for
 * 4 s or was shown for 7 s. A press anywhere ends it once the target is held.
 */
function followTarget(request: GuideRequest, place: (box: Box) => void, end: () => void): () => void {
  const began = performance.now();
  let held: Element | undefined;
  let firstSight: number | undefined;
  let placed: Box | undefined;
  let frame = 0;

  const step = () => {
    const now = performance.now();
    if (held && !held.isConnected) held = undefined;
    if (!held) {
      held = findGuideTarget(request.target);
      if (!held) {
        if (now - (firstSight ?? began) > FIND_TIMEOUT_MS) return end();
        frame = requestAnimationFrame(step);
        return;
      }
      held.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' });
      firstSight ??= now;
    }
    if (now - firstSight! > SHOW_MS) return end();
    const { top, left, width, height } = held.getBoundingClientRect();
    const box = { top, left, width, height };
    if (!sameBox(placed, box)) {
      placed = box;
      place(box);
    }
    frame = requestAnimationFrame(step);
  };

  // Caught before any control handles the press, which still reaches it.
  const dismiss = () => {
    if (held?.isConnected) end();
  };
  frame = requestAnimationFrame(step);
  window.addEventListener('pointerdown', dismiss, true);
  window.addEventListener('keydown', dismiss, true);
  return () => {
    cancelAnimationFrame(frame);
    window.removeEventListener('pointerdown', dismiss, true);
    window.removeEventListener('keydown', dismiss, true);
  };
}

/** Rings the control the assistant points at, with its message beside it, over a dimmed window. */
export function GuideHighlight() {
  const [request, setRequest] = useState<GuideRequest>();
  const [placement, setPlacement] = useState<Placement>();

  // Each event is a request of its own, replacing any earlier one, whoever sent it.
  useNoltEvent('highlight', ({ target, message }) =>
    setRequest({ target, ...(message !== undefined && { message }) }),
  );

  useEffect(() => {
    if (!request) return;
    return followTarget(
      request,
      (box) => setPlacement({ request, box }),
      () => setRequest(undefined),
    );
  }, [request]);

  if (!request || placement?.request !== request) return null;
  const ring = ringBox(placement.box);
  const bubble = bubblePlace(ring, { width: window.innerWidth, height: window.innerHeight });
  return (
    <div
      aria-live="polite"
      data-guide-highlight={request.target}
      className="pointer-events-none fixed inset-0 z-[2147483647]"
    >
      <div
        className="absolute rounded-lg shadow-[0_0_0_100vmax_rgb(0_0_0/0.25)] transition-all duration-200"
        style={ring}
      >
        <div className="border-primary/80 absolute inset-0 animate-pulse rounded-lg border-4 [animation-duration:1.4s] motion-reduce:animate-none" />
      </div>
      {request.message !== undefined && (
        <div
          role="status"
          className="bg-primary text-primary-foreground absolute w-max rounded-md px-3 py-2 text-sm shadow-lg transition-all duration-200"
          style={{ ...bubble, maxWidth: BUBBLE_MAX_WIDTH }}
        >
          {request.message}
        </div>
      )}
    </div>
  );
}
