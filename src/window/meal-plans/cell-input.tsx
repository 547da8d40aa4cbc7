import { useState } from 'react';
import type { ComponentProps } from 'react';
import { cn } from '../kit/cn';

export interface CellInputProps extends Omit<ComponentProps<'input'>, 'value' | 'onChange'> {
  value: string;
  /** Called with the text on every keystroke. */
  onValue: (text: string) => void;
  /** The cell id the editor focuses it by. */
  cell?: string;
  invalid?: boolean;
}

/**
 * A table cell's text field. Focused, it shows its own copy of the text: the plan is written and
 * read again on every keystroke, and what reads back (trimmed, split at " - ") may differ from what
 * was typed, so the cell being typed in never jumps. Unfocused, it shows the value it is given.
 */
export function CellInput({
  value,
  onValue,
  cell,
  invalid,
  className,
  onFocus,
  onBlur,
  ...props
}: CellInputProps) {
  const [own, setOwn] = useState<string | null>(null);
  return (
    <input
      type="text"
      data-cell={cell}
      aria-invalid={invalid || undefined}
      spellCheck={false}
      autoComplete="off"
      value={own ?? value}
      onFocus={(event) => {
        setOwn(value);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setOwn(null);
        onBlur?.(event);
      }}
      onChange={(event) => {
        setOwn(event.target.value);
        onValue(event.target.value);
      }}
      className={cn(
        'placeholder:text-muted-foreground hover:border-input focus:border-ring focus:bg-card focus:ring-ring/50 aria-invalid:not-focus:border-destructive h-8 w-full min-w-0 rounded-md border border-transparent bg-transparent px-2 text-sm outline-none transition-[border-color,box-shadow] focus:ring-[3px]',
        className,
      )}
      {...props}
    />
  );
}
