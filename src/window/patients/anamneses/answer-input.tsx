/*
 * Draws one form control for an anamnese question, chosen by the question's dtype, and hands the
 * caller a complete new answer whenever the user changes it. The component holds no state: the
 * value comes in through props and goes out through onChange, so the caller has to pass the new
 * answer back for the control to show it. DOM controls deal in strings, so numbers and yes/no
 * answers are converted in both directions here. Clearing a control reports null, never an empty
 * string or an empty list.
 */
import type { AnamneseAnswer, AnamneseQuestion } from '../../../shared/schemas/templates';
import { Checkbox } from '../../kit/checkbox';
import { Input } from '../../kit/input';
import { Label } from '../../kit/label';
import { NativeSelect } from '../../kit/native-select';
import { Textarea } from '../../kit/textarea';

export interface AnswerInputProps {
  /** Put on the control (on the group of checkboxes for several choices); the caller's label points to it. */
  id: string;
  question: Pick<AnamneseQuestion, 'dtype' | 'options' | 'unit'>;
  value: AnamneseAnswer;
  /** Called with the whole new answer after every change. */
  onChange: (answer: AnamneseAnswer) => void;
  disabled?: boolean;
}

/** The select's entry for no answer. */
const NONE = '—';

/**
 * A value of another type, such as a number left on a text question, shows as an empty control;
 * nothing is reported to the caller until the user edits it.
 */
const textOf = (value: AnamneseAnswer) => (typeof value === 'string' ? value : '');
const emptyToNull = (text: string) => (text === '' ? null : text);

/**
 * Keeps "no answer" apart from zero: Number('') is 0, so blank text must be caught before the
 * conversion. '12.5' gives 12.5 and '0' gives 0, while '1e999' overflows to Infinity and gives
 * null.
 */
function numberOf(text: string): number | null {
  if (text.trim() === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** Edits one anamnese answer with the control of its question's type; every change is a complete answer. */
export function AnswerInput({ id, question, value, onChange, disabled = false }: AnswerInputProps) {
  const options = question.options ?? [];
  switch (question.dtype) {
    case 'text':
      return (
        <Input
          id={id}
          value={textOf(value)}
          disabled={disabled}
          onChange={(event) => onChange(emptyToNull(event.target.value))}
        />
      );
    case 'long_text':
      return (
        <Textarea
          id={id}
          rows={3}
          value={textOf(value)}
          disabled={disabled}
          onChange={(event) => onChange(emptyToNull(event.target.value))}
        />
      );
    case 'date':
      return (
        <Input
          id={id}
          type="date"
          className="w-44"
          value={textOf(value)}
          disabled={disabled}
          onChange={(event) => onChange(emptyToNull(event.target.value))}
        />
      );
    case 'number':
      return (
        <div className="flex items-center gap-2">
          <Input
            id={id}
            type="number"
            step="any"
            className="w-40"
            value={typeof value === 'number' ? String(value) : ''}
            disabled={disabled}
            onChange={(event) => onChange(numberOf(event.target.value))}
          />
          {question.unit && <span className="text-muted-foreground text-sm">{question.unit}</span>}
        </div>
      );
    // Three states are needed because false is a real answer and null is none; a plain truth test
    // on the value would merge the two.
    case 'boolean':
      return (
        <NativeSelect
          id={id}
          className="w-40"
          value={value === true ? 'true' : value === false ? 'false' : ''}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value === '' ? null : event.target.value === 'true')}
        >
          <option value="">{NONE}</option>
          <option value="true">Sim</option>
          <option value="false">Não</option>
        </NativeSelect>
      );
    case 'choice':
      return (
        <NativeSelect
          id={id}
          value={textOf(value)}
          disabled={disabled}
          onChange={(event) => onChange(emptyToNull(event.target.value))}
        >
          <option value="">{NONE}</option>
          {options.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </NativeSelect>
      );
    case 'multi_choice': {
      const ticked = new Set(Array.isArray(value) ? value : []);
      const toggle = (option: string, on: boolean) => {
        // Rebuilds the answer from the options instead of appending to the old list, so it follows
        // the order of the options and not of the clicks. With options A, B, C and only C ticked,
        // ticking A gives [A, C]. A stored choice that is no longer among the options is dropped
        // at the next change.
        const next = options.filter((item) => (item === option ? on : ticked.has(item)));
        onChange(next.length === 0 ? null : next);
      };
      return (
        <div id={id} role="group" className="flex flex-wrap gap-x-4 gap-y-2">
          {options.map((option, index) => (
            <div key={option} className="flex items-center gap-2">
              <Checkbox
                id={`${id}-${index}`}
                checked={ticked.has(option)}
                disabled={disabled}
                onCheckedChange={(checked) => toggle(option, checked === true)}
              />
              <Label htmlFor={`${id}-${index}`} className="font-normal">
                {option}
              </Label>
            </div>
          ))}
        </div>
      );
    }
  }
}
