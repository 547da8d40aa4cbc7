/*
 * Chooses an input that fits the kind of a suggestion and reports corrected values through
 * onChange. The parent holds the value and passes it back in with the suggestion; MeasureInput is
 * the exception, keeping the typed text itself because text on its way to a number is not always
 * one.
 */
import { useState } from 'react';
import type { Suggestion } from '../../shared/schemas/consultas';
import type { AnamneseAnswer, AnamneseQuestion } from '../../shared/schemas/templates';
import { sexLabels } from '../format/patient-facts';
import { Badge } from '../kit/badge';
import { Input } from '../kit/input';
import { NativeSelect } from '../kit/native-select';
import { Textarea } from '../kit/textarea';
import { AnswerInput } from '../patients/anamneses/answer-input';
import { formatAnswer } from './review-format';

/**
 * The union of the values of all kinds. It does not say which kind a value belongs to, so each
 * branch below must report the type its own suggestion carries.
 */
export type SuggestionValue = Suggestion['value'];

export interface SuggestionEditorProps {
  /** The suggestion with its value for saving. */
  suggestion: Suggestion;
  /** The anamnese question an anamnese suggestion answers, when it was found. */
  question?: AnamneseQuestion;
  disabled: boolean;
  onChange: (value: SuggestionValue) => void;
}

/** The input that corrects one suggestion, by its kind. */
export function SuggestionEditor({ suggestion, question, disabled, onChange }: SuggestionEditorProps) {
  // Switching on kind narrows the suggestion, which gives each branch the right type for value and
  // access to fields such as metricName.
  switch (suggestion.kind) {
    case 'patient':
      if (suggestion.field === 'sex') {
        return (
          <NativeSelect
            aria-label={suggestion.label}
            className="w-44"
            value={suggestion.value}
            disabled={disabled}
            onChange={(event) => onChange(event.target.value)}
          >
            <option value="female">{sexLabels.female}</option>
            <option value="male">{sexLabels.male}</option>
          </NativeSelect>
        );
      }
      // A date input reports yyyy-mm-dd, or an empty string when it is cleared or incomplete, so
      // the value stays a string for both input types.
      return (
        <Input
          aria-label={suggestion.label}
          type={suggestion.field === 'birthDate' ? 'date' : 'text'}
          className={suggestion.field === 'birthDate' ? 'w-44' : undefined}
          value={suggestion.value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
        />
      );
    case 'anamnese':
      // Without its question, which may still be loading or may not have been found, there is no
      // telling which input fits, so the answer is shown as text and cannot be edited.
      if (!question) return <p className="text-sm break-words">{formatAnswer(suggestion.value)}</p>;
      return (
        <AnswerInput
          id={`sug-${suggestion.id}`}
          question={question}
          value={suggestion.value}
          disabled={disabled}
          onChange={(answer: AnamneseAnswer) => onChange(answer)}
        />
      );
    // A null metricId marks a measure that does not exist yet, which the field shows with a badge.
    case 'tracking':
      return (
        <MeasureInput
          label={suggestion.metricName}
          unit={suggestion.unit}
          isNew={suggestion.metricId === null}
          value={suggestion.value}
          disabled={disabled}
          onChange={onChange}
        />
      );
    case 'note':
      return (
        <Textarea
          aria-label="Nota"
          rows={2}
          className="min-h-0"
          value={suggestion.value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
        />
      );
  }
}

interface MeasureInputProps {
  label: string;
  unit: string;
  isNew: boolean;
  value: number;
  disabled: boolean;
  onChange: (value: number) => void;
}

/** A number field that keeps what is typed but stores only finite numbers, so a value always remains. */
function MeasureInput({ label, unit, isNew, value, disabled, onChange }: MeasureInputProps) {
  // Starts from the value and then follows the typing alone. If the field were bound to the
  // number, clearing it would bring the old number straight back.
  const [text, setText] = useState(String(value));
  return (
    <div className="flex flex-wrap items-center gap-2">
      <Input
        aria-label={label}
        type="number"
        step="any"
        className="w-36"
        value={text}
        disabled={disabled}
        onChange={(event) => {
          setText(event.target.value);
          // Number('') is 0, so a blank field is turned into NaN by hand; otherwise clearing it
          // would store a zero. Starting from 72.5, clearing the field reports nothing and 72.5
          // remains stored, then typing 80 reports 8 and after that 80.
          const number = event.target.value.trim() === '' ? NaN : Number(event.target.value);
          if (Number.isFinite(number)) onChange(number);
        }}
      />
      {unit && <span className="text-muted-foreground text-sm">{unit}</span>}
      {isNew && <Badge variant="outline">novo indicador</Badge>}
    </div>
  );
}
