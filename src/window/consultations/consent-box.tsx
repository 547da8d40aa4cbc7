/*
 * Asks for confirmation that the patient agreed to the recording, in a single checkbox whose label
 * also tells whether the audio is erased or kept. The caller owns the checked state.
 */
import { Checkbox } from '../kit/checkbox';

const INFORMED = 'O paciente foi informado e concorda com a gravação.';
const AUDIO_ERASED = 'O áudio é enviado para transcrição via OpenRouter e apagado após a revisão.';
const AUDIO_KEPT = 'O áudio é enviado para transcrição via OpenRouter e fica guardado neste computador.';

export interface ConsentBoxProps {
  checked: boolean;
  /** The voice settings keep the audio after the review. */
  keepAudio: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}

/** The patient's consent, with what becomes of the audio. */
export function ConsentBox({ checked, keepAudio, disabled, onChange }: ConsentBoxProps) {
  // Comparing with true makes any other value the checkbox reports count as no consent, so
  // `onChange` receives a plain boolean.
  return (
    <label className="flex cursor-pointer items-start gap-3 rounded-lg border p-3 text-sm">
      <Checkbox
        checked={checked}
        disabled={disabled}
        onCheckedChange={(value) => onChange(value === true)}
        className="mt-0.5"
      />
      <span>
        {INFORMED} {keepAudio ? AUDIO_KEPT : AUDIO_ERASED}
      </span>
    </label>
  );
}
