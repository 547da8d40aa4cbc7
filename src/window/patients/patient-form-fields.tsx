/*
 * Draws the inputs of the patient form from a small table, then adds the sex field. Values and
 * errors live in the caller's react-hook-form instance; each text input is registered with it by
 * name, and the sex field gets its control.
 */
import type { UseFormReturn } from 'react-hook-form';
import { Input } from '../kit/input';
import { Label } from '../kit/label';
import { INVALID_BIRTH_DATE } from './patient-form';
import type { PatientFormOutput, PatientFormValues } from './patient-form';
import { SexField } from './sex-field';

/**
 * The fields that are plain inputs; sex is missing because SexField handles it through the form's
 * control.
 */
type TextField = 'name' | 'birthDate' | 'email' | 'phone';

/**
 * Rows appear on screen in this order, and `name` serves as form key, error key and part of the
 * element ids.
 */
const TEXT_FIELDS: { name: TextField; label: string; type: string; autoComplete: string }[] = [
  { name: 'name', label: 'Nome *', type: 'text', autoComplete: 'name' },
  { name: 'birthDate', label: 'Data de nascimento', type: 'date', autoComplete: 'bday' },
  { name: 'email', label: 'E-mail', type: 'email', autoComplete: 'email' },
  { name: 'phone', label: 'Telefone', type: 'tel', autoComplete: 'tel' },
];

export interface PatientFormFieldsProps {
  form: UseFormReturn<PatientFormValues, unknown, PatientFormOutput>;
  /** Begins the inputs' element ids: "patient-name", "edit-name". */
  prefix: string;
  disabled: boolean;
}

/** The patient form's fields, each a label over its input with its message under it, then the sex. */
export function PatientFormFields({ form, prefix, disabled }: PatientFormFieldsProps) {
  // Reading `errors` during render is what subscribes to changes in them.
  const { errors } = form.formState;
  return (
    <div className="grid gap-4">
      {TEXT_FIELDS.map(({ name, label, type, autoComplete }) => {
        const error = errors[name];
        // The birth date's check in the schema carries no text of its own, so its message is the
        // fixed one.
        const message = error && (name === 'birthDate' ? INVALID_BIRTH_DATE : error.message);
        const inputId = `${prefix}-${name}`;
        const errorId = `error-${name}`;
        return (
          <div key={name} className="grid gap-2">
            <Label htmlFor={inputId}>{label}</Label>
            <Input
              id={inputId}
              type={type}
              autoComplete={autoComplete}
              disabled={disabled}
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? errorId : undefined}
              {...form.register(name)}
            />
            {message && (
              <p id={errorId} className="text-destructive text-sm">
                {message}
              </p>
            )}
          </div>
        );
      })}
      <SexField control={form.control} prefix={prefix} disabled={disabled} />
    </div>
  );
}
