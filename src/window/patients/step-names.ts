import type { TreatmentStep } from '../../shared/schemas/config';

/** Shown for a patient whose step is none of the treatment steps. */
export const STEP_UNAVAILABLE = 'Etapa indisponível';

export function stepLabel(steps: readonly TreatmentStep[], stepId: string): string {
  return steps.find((step) => step.id === stepId)?.label ?? STEP_UNAVAILABLE;
}
