// The assistant's mascot: one body, three faces, all bouncing, blinking and smiling in step.
import type { CSSProperties, ReactNode } from 'react';
import { cn } from '../../kit/cn';

/**
 * Keys the drawings record below, so a state added here fails to compile until it has a drawing.
 */
export type MascotState = 'idle' | 'jump' | 'sad';

/** Every drawing fills its place's width, may paint past its box, and gets the green body. */
export const drawingClass =
  'block h-auto w-full overflow-visible [&_.mascot-body]:fill-[rgb(50,191,87)] [&_.mascot-body]:stroke-black [&_.mascot-body]:[stroke-linejoin:round] [&_.mascot-body]:[stroke-width:1.2]';

/**
 * Spans x 15 to 65 and y 14.5 to 58. The viewBox runs from 14.35 to 65.65 and from 13.9 to 58.5,
 * which leaves room for half of the 1.2 stroke except at the feet: 58 + 0.6 = 58.6 goes 0.1 past
 * the box, so overflow must stay visible.
 */
const BODY =
  'M30 17.5 L30 15.5 Q30 14.5 31 14.5 L38.2 14.5 Q39.2 14.5 39.2 15.5 L39.2 17 L40.8 17 L40.8 15.5 ' +
  'Q40.8 14.5 41.8 14.5 L49 14.5 Q50 14.5 50 15.5 L50 17.5 L52 17.5 Q60 17.5 60 25.5 L60 34 ' +
  'Q65 35 65 42 Q65 50 58 51 L52 52 L52 58 L42.5 58 L42.5 52.5 L37.5 52.5 L37.5 58 L28 58 L28 52 ' +
  'L22 51 Q15 50 15 42 Q15 35 20 34 L20 25.5 Q20 17.5 28 17.5 Z';

/**
 * The const assertion keeps 'round' a literal; widened to string, it would not fit the SVG prop
 * when spread.
 */
const line = { fill: 'none', stroke: 'white', strokeWidth: 2, strokeLinecap: 'round' } as const;

/**
 * Both slots sit inside the bounce group, so the face moves with the body. The body's fill
 * attribute yields to a CSS rule, which lets drawingClass turn it green.
 */
function Drawing({ face, mouth }: { face: ReactNode; mouth: ReactNode }) {
  return (
    <svg viewBox="14.35 13.9 51.3 44.6" xmlns="http://www.w3.org/2000/svg" aria-hidden focusable="false">
      <g className="mascot-bounce">
        <path className="mascot-body" d={BODY} fill="#1b1f1d" />
        <g className="mascot-eyes">{face}</g>
        <g className="mascot-mouth">{mouth}</g>
      </g>
    </svg>
  );
}

/**
 * The curves differ by their middle point: idle eyes go from y 37 up to a control at 33, sad eyes
 * from 35 down to 39, and the mouths bend the opposite way.
 */
export const drawings: Record<MascotState, ReactNode> = {
  idle: (
    <Drawing
      face={
        <>
          <path d="M26 37 Q29.5 33 33 37" {...line} />
          <path d="M47 37 Q50.5 33 54 37" {...line} />
        </>
      }
      mouth={<path d="M36.5 44 Q40 47.5 43.5 44" {...line} />}
    />
  ),
  jump: (
    <Drawing
      face={
        <>
          <path d="M26 28 H32 V29.5 H33.5 V39.5 H32 V41 H26 V39.5 H24.5 V29.5 H26 Z" fill="white" />
          <path d="M48 28 H54 V29.5 H55.5 V39.5 H54 V41 H48 V39.5 H46.5 V29.5 H48 Z" fill="white" />
        </>
      }
      mouth={<path d="M36 44 H44 V46 H42.5 V47.5 H37.5 V46 H36 Z" fill="white" />}
    />
  ),
  sad: (
    <Drawing
      face={
        <>
          <path d="M26 35 Q29.5 39 33 35" {...line} />
          <path d="M47 35 Q50.5 39 54 35" {...line} />
        </>
      }
      mouth={<path d="M36.5 47 Q40 43.5 43.5 47" {...line} />}
    />
  ),
};

/** The excited mascot on its own, for the empty transcript; not a control. */
export function Mascot({ style, className }: { style?: CSSProperties; className?: string }) {
  // drawingClass has to sit on an ancestor of the svg, because its body rules are descendant
  // selectors.
  return (
    <span aria-hidden className={cn('block', className)} style={style}>
      <span className={drawingClass}>{drawings.jump}</span>
    </span>
  );
}
