/*
 * Offers the consultation modes as a pair of selectable cards. The shared list of modes sets which
 * options appear and in what order, and a table here supplies their wording. The chosen mode is
 * held by the parent: a click is reported through onChange and shows once the new value comes
 * back.
 */
import { consultaModes } from '../../shared/schemas/consultas';
import type { ConsultaMode } from '../../shared/schemas/consultas';
import { cn } from '../kit/cn';
import { RadioGroup, RadioGroupItem } from '../kit/radio-group';

/**
 * Typed as a Record over the mode type, so a mode added there without wording here fails to
 * compile.
 */
const MODES: Record<ConsultaMode, { title: string; text: string }> = {
  presencial: { title: 'Presencial', text: 'Grava o microfone do computador.' },
  online: {
    title: 'Online',
    text: 'Grava o microfone e o áudio da chamada (Meet, Zoom, WhatsApp). Use fones de ouvido para melhor separação das vozes.',
  },
};

export interface ModeChoiceProps {
  mode: ConsultaMode;
  disabled: boolean;
  onChange: (mode: ConsultaMode) => void;
}

/** "Tipo de consulta": in person, or online with the call's audio. */
export function ModeChoice({ mode, disabled, onChange }: ModeChoiceProps) {
  // Each card is a label around its radio item, so a click on its title or text chooses it too.
  // The radio group reports a plain string; the cast to a mode holds because the options rendered
  // are exactly the values of consultaModes.
  return (
    <div role="group" aria-labelledby="consulta-mode-title" className="grid gap-2">
      <p id="consulta-mode-title" className="text-sm font-medium">
        Tipo de consulta
      </p>
      <RadioGroup
        aria-label="Tipo de consulta"
        value={mode}
        disabled={disabled}
        onValueChange={(value) => onChange(value as ConsultaMode)}
        className="grid-cols-1 sm:grid-cols-2"
      >
        {consultaModes.map((value) => (
          <label
            key={value}
            className={cn(
              'hover:bg-accent/50 flex cursor-pointer items-start gap-3 rounded-lg border p-3',
              mode === value && 'border-primary bg-accent/40',
            )}
          >
            <RadioGroupItem value={value} aria-label={MODES[value].title} className="mt-0.5" />
            <span>
              <span className="block text-sm font-medium">{MODES[value].title}</span>
              <span className="text-muted-foreground block text-xs">{MODES[value].text}</span>
            </span>
          </label>
        ))}
      </RadioGroup>
    </div>
  );
}
