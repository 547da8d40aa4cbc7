// The floating mascot that opens the assistant panel, or the AI set-up without a key; it can be dragged.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { cn } from '../../kit/cn';
import { drawingClass, drawings } from './mascot-drawings';
import type { MascotState } from './mascot-drawings';
import { DRAG_THRESHOLD, clamp, savePosition, savedPosition } from './mascot-position';
import type { Point } from './mascot-position';

export interface MascotButtonProps {
  /**
   * Chooses between the two callbacks, and also sets the label, the tooltip and the sad drawing.
   */
  hasKey: boolean;
  /** The AI status is loading or failed to load: the button is disabled. */
  loading: boolean;
  onToggle: () => void;
  onSettings: () => void;
}

const states: MascotState[] = ['idle', 'jump', 'sad'];

export function MascotButton({ hasKey, loading, onToggle, onSettings }: MascotButtonProps) {
  const button = useRef<HTMLButtonElement>(null);
  // One flag serves both pointer and focus, so when either leaves the jump ends, even if the other
  // is still there.
  const [attention, setAttention] = useState(false);
  /** The spot asked for (saved, or the last drag's); shown kept inside the window. */
  const [spot, setSpot] = useState<Point | undefined>(savedPosition);
  // Undefined means no position of its own: the button then rests 20 px from the right and 40 px
  // from the bottom.
  const [shown, setShown] = useState<Point>();
  // Tells the click that follows a drag from a real one.
  const dragged = useRef(false);
  // Removes the listeners of the drag in progress; undefined when there is none.
  const stopDrag = useRef<() => void>(undefined);

  const fit = useCallback((point: Point | undefined) => {
    const element = button.current;
    if (!point || !element) return setShown(undefined);
    setShown(clamp(point, { width: element.offsetWidth, height: element.offsetHeight }));
  }, []);

  // Runs before the browser paints, so a saved spot does not first flash in the default corner.
  useLayoutEffect(() => fit(spot), [fit, spot]);
  useEffect(() => {
    // Fits the spot asked for, not the one shown, so a button pushed inwards by a small window
    // returns when the window grows.
    const onResize = () => fit(spot);
    addEventListener('resize', onResize);
    return () => removeEventListener('resize', onResize);
  }, [fit, spot]);
  // Unmounting in the middle of a drag would otherwise leave the window listeners behind.
  useEffect(() => () => stopDrag.current?.(), []);

  const press = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // Ignores other mouse buttons and the extra fingers of a multi-touch gesture.
    if (event.button !== 0 || !event.isPrimary || !button.current) return;
    const start = { x: event.clientX, y: event.clientY };
    // The layout box, not the drawn one: the button grows under the pointer.
    const element = button.current;
    const corner = { x: element.offsetLeft, y: element.offsetTop };
    const size = { width: element.offsetWidth, height: element.offsetHeight };
    let moving = false;
    let last = corner;
    dragged.current = false;
    const move = (moved: PointerEvent) => {
      const dx = moved.clientX - start.x;
      const dy = moved.clientY - start.y;
      // Small movements still count as a click. Once the threshold is passed `moving` stays true,
      // so coming back near the start keeps dragging.
      if (!moving && Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
      moving = true;
      // Offsets are taken from the press, not from the previous event. With the corner at (700,
      // 500), a press at (730, 540) and the pointer now at (750, 530), the corner goes to (720,
      // 490) before clamping.
      last = clamp({ x: corner.x + dx, y: corner.y + dy }, size);
      setShown(last);
    };
    const end = () => {
      stop();
      // A press that never became a drag saves nothing and leaves the click to act.
      if (!moving) return;
      dragged.current = true;
      setSpot(last);
      savePosition(last);
    };
    const stop = () => {
      removeEventListener('pointermove', move);
      removeEventListener('pointerup', end);
      removeEventListener('pointercancel', end);
      stopDrag.current = undefined;
    };
    // Ends an unfinished drag before the new one is stored. In the reverse order this call would
    // stop the new drag, since `stop` also clears the ref.
    stopDrag.current?.();
    stopDrag.current = stop;
    // Listening on the window keeps the drag going when the pointer leaves the button.
    addEventListener('pointermove', move);
    addEventListener('pointerup', end);
    addEventListener('pointercancel', end);
  };

  const click = () => {
    // Browsers send a click after a drag that starts and ends on the button, and it must not open
    // the panel. The next press also clears the flag, in case no click came.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (hasKey) onToggle();
    else onSettings();
  };

  // A missing key outranks attention, so the mascot stays sad even under the pointer.
  const state: MascotState = !hasKey ? 'sad' : attention ? 'jump' : 'idle';
  return (
    <button
      ref={button}
      type="button"
      data-slot="mascot-button"
      data-state={state}
      disabled={loading}
      aria-label={hasKey ? 'Abrir assistente de IA' : 'Configurar IA'}
      title={hasKey ? 'Assistente de IA (arraste para mover)' : 'Configurar IA (arraste para mover)'}
      className={cn(
        'focus-visible:ring-ring/50 fixed z-40 flex size-[76px] cursor-grab touch-none items-center justify-center rounded-full outline-none transition-[scale,opacity] select-none hover:scale-105 focus-visible:ring-[3px] active:cursor-grabbing disabled:cursor-not-allowed disabled:opacity-50',
      )}
      style={shown ? { left: shown.x, top: shown.y } : { right: 20, bottom: 40 }}
      onPointerDown={press}
      onClick={click}
      onPointerEnter={() => setAttention(true)}
      onPointerLeave={() => setAttention(false)}
      onFocus={() => setAttention(true)}
      onBlur={() => setAttention(false)}
    >
      {states.map((name) => (
        <span key={name} className={cn('w-16', drawingClass)} hidden={name !== state}>
          {drawings[name]}
        </span>
      ))}
    </button>
  );
}
