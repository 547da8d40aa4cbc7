/*
 * Offers the treatment steps in a dropdown and passes the chosen one to move from useMovePatient.
 * The menu keeps no step of its own: the check mark follows the patient prop, so it changes only
 * when the caller passes a patient with another stepId.
 */
import { CheckIcon, ChevronDownIcon } from 'lucide-react';
import type { TreatmentStep } from '../../shared/schemas/config';
import type { Patient } from '../../shared/schemas/patients';
import { Button } from '../kit/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../kit/dropdown-menu';
import { useMovePatient } from './use-move-patient';

export interface ChangeStepMenuProps {
  patient: Patient;
  steps: readonly TreatmentStep[];
  disabled: boolean;
}

/** "Mudar etapa": every treatment step, the patient's own checked. */
export function ChangeStepMenu({ patient, steps, disabled }: ChangeStepMenuProps) {
  // The trigger is disabled while moving is true, so the menu cannot be opened then to start
  // another move.
  const { move, moving } = useMovePatient();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="outline" data-guide="patient.changeStep" disabled={disabled || moving}>
          Mudar etapa
          <ChevronDownIcon aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {steps.map((step) => {
          // At most one entry is current if step ids are unique, and none is when stepId matches
          // no step. The other entries keep an invisible icon, which takes up the same space and
          // so keeps the labels aligned.
          const current = step.id === patient.stepId;
          return (
            <DropdownMenuItem
              key={step.id}
              role="menuitemradio"
              aria-checked={current}
              onSelect={() => move(patient, step.id)}
            >
              <CheckIcon aria-hidden className={current ? undefined : 'invisible'} />
              {step.label}
            </DropdownMenuItem>
          );
        })}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
