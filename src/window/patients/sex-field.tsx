import { Controller } from 'react-hook-form';
import type { Control } from 'react-hook-form';
import { patientSex } from '../../shared/schemas/patients';
import { sexLabels } from '../format/patient-facts';
import { Label } from '../kit/label';
import { RadioGroup, RadioGroupItem } from '../kit/radio-group';
import type { PatientFormOutput, PatientFormValues } from './patient-form';

export interface SexFieldProps {
  control: Control<PatientFormValues, unknown, PatientFormOutput>;
  /** Begins the element ids, so two forms on one page keep theirs apart. */
  prefix: string;
  disabled?: boolean;
}

/** The sex as two radio buttons; with no empty choice, a sex once chosen can only be switched. */
export function SexField({ control, prefix, disabled }: SexFieldProps) {
  const labelId = `${prefix}-sex`;
  return (
    <div className="grid gap-2">
      <Label id={labelId} asChild>
        <span>Sexo</span>
      </Label>
      <Controller
        control={control}
        name="sex"
        render={({ field }) => (
          <RadioGroup
            aria-labelledby={labelId}
            value={field.value}
            onValueChange={field.onChange}
            disabled={disabled}
            className="flex gap-6"
          >
            {patientSex.options.map((sex) => (
              <div key={sex} className="flex items-center gap-2">
                <RadioGroupItem id={`${prefix}-sex-${sex}`} value={sex} />
                <Label htmlFor={`${prefix}-sex-${sex}`} className="font-normal">
                  {sexLabels[sex]}
                </Label>
              </div>
            ))}
          </RadioGroup>
        )}
      />
    </div>
  );
}
