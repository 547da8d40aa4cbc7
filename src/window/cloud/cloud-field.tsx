/*
 * Provides the labelled text input and the error line of the cloud forms; both hold no state, so
 * the caller owns the value and the text.
 */
import type { ComponentProps } from 'react';
import { Input } from '../kit/input';
import { Label } from '../kit/label';

/**
 * The native `onChange` and `value` are left out so that callers get the plain string instead of
 * the event.
 */
export interface CloudFieldProps extends Omit<ComponentProps<'input'>, 'onChange' | 'value'> {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
}

/** A labelled field of the sign-in form. */
export function CloudField({ id, label, value, onChange, ...props }: CloudFieldProps) {
  return (
    <div className="space-y-1.5">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        value={value}
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        {...props}
      />
    </div>
  );
}

/** The alert line under the fields. */
export function FormAlert({ text }: { text: string | undefined }) {
  // An empty string hides the line just as undefined does.
  if (!text) return null;
  return (
    <p role="alert" className="text-destructive text-sm">
      {text}
    </p>
  );
}
