/*
 * Draws the patient in one of two shapes, picked by the caller's included flag. No state is held
 * here: both shapes report a click through the same onToggle, and the look changes only when the
 * caller passes a new flag.
 */
import { PlusIcon, UserRoundIcon, XIcon } from 'lucide-react';
import { Badge } from '../../kit/badge';
import { Button } from '../../kit/button';
import type { ChatPatientContext } from '../../shell/open-patient';

export interface ContextChipProps {
  context: ChatPatientContext;
  included: boolean;
  onToggle: () => void;
}

/** The composer's control that puts the open patient into the assistant's context or out of it. */
export function ContextChip({ context, included, onToggle }: ContextChipProps) {
  // Outside the context the whole chip is the button. Its visible text is just the name, possibly
  // cut short, so the label states the action and the full name.
  if (!included) {
    return (
      <Button
        variant="outline"
        size="sm"
        data-patient-id={context.patientId}
        aria-label={`Colocar ${context.patientName} no contexto`}
        className="h-6 max-w-56 gap-1 rounded-full border-dashed px-2 text-xs"
        onClick={onToggle}
      >
        <PlusIcon aria-hidden className="size-3" />
        <span className="truncate">{context.patientName}</span>
      </Button>
    );
  }
  // Inside the context only the small cross reacts to clicks; the badge around it is plain
  // display.
  return (
    <Badge
      variant="secondary"
      data-patient-id={context.patientId}
      title="O assistente sabe que você está vendo este paciente"
      className="max-w-56 gap-1 rounded-full py-0.5 pr-0.5 pl-2"
    >
      <UserRoundIcon aria-hidden />
      <span className="truncate">{context.patientName}</span>
      <button
        type="button"
        aria-label="Tirar paciente do contexto"
        className="hover:bg-foreground/10 focus-visible:ring-ring/50 flex size-4 items-center justify-center rounded-full outline-none focus-visible:ring-2"
        onClick={onToggle}
      >
        <XIcon aria-hidden className="size-3" />
      </button>
    </Badge>
  );
}
