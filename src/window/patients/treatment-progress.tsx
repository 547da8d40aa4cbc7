/*
 * Draws a progress bar and a row of step labels, both worked out from where the current step's id
 * stands in the ordered list.
 */
import type { TreatmentStep } from '../../shared/schemas/config';
import { cn } from '../kit/cn';
import { Progress } from '../kit/progress';

export interface TreatmentProgressProps {
  steps: readonly TreatmentStep[];
  stepId: string;
}

/** How far the patient is along the treatment steps, with every step's label under the bar. */
export function TreatmentProgress({ steps, stepId }: TreatmentProgressProps) {
  const index = steps.findIndex((step) => step.id === stepId);
  // The current step counts as reached: the second of four gives (1 + 1) / 4 * 100 = 50, and the
  // last gives 100. An id that is not in the list has index -1 and gives 0, which also covers an
  // empty list before it could divide by zero.
  const value = index < 0 ? 0 : ((index + 1) / steps.length) * 100;
  return (
    <div className="grid gap-2">
      <Progress aria-label="Progresso do tratamento" value={value} />
      <ol className="grid auto-cols-fr grid-flow-col gap-2 text-xs">
        {steps.map((step, position) => (
          <li
            key={step.id}
            aria-current={position === index ? 'step' : undefined}
            className={cn(
              'min-w-0 truncate text-center',
              position === index && 'font-semibold',
              index >= 0 && position > index && 'text-muted-foreground',
              index < 0 && 'text-muted-foreground',
            )}
            title={step.label}
          >
            {step.label}
          </li>
        ))}
      </ol>
    </div>
  );
}
