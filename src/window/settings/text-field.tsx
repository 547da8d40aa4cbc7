/*
 * Draws one settings text input and ties it to its label, and to its completion list when there is
 * one, through ids built from `id`. It holds no state: `value` comes from the caller and each
 * keystroke goes back through `onChange`.
 */
import { Input } from '../kit/input';
import { Label } from '../kit/label';

export interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  /**
   * Also adds " *" to the visible label, so a lookup by label text must include it, as in "Modelo
   * *".
   */
  required?: boolean;
  placeholder?: string;
  /** Offered as completions; any other text is accepted. */
  suggestions?: readonly string[];
  /**
   * Only undefined hides the line; an empty string still draws an empty paragraph.
   */
  hint?: string;
}

/** A labelled one-line field with optional suggestions and a hint under it. */
export function TextField({
  id,
  label,
  value,
  onChange,
  disabled,
  required,
  placeholder,
  suggestions,
  hint,
}: TextFieldProps) {
  return (
    <div className="space-y-1.5">
      <Label htmlFor={id}>{required ? `${label} *` : label}</Label>
      <Input
        id={id}
        value={value}
        required={required}
        disabled={disabled}
        placeholder={placeholder}
        list={suggestions && `${id}-suggestions`}
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
      {suggestions && (
        <datalist id={`${id}-suggestions`}>
          {suggestions.map((suggestion) => (
            <option key={suggestion} value={suggestion} />
          ))}
        </datalist>
      )}
      {hint !== undefined && <p className="text-muted-foreground text-xs">{hint}</p>}
    </div>
  );
}
