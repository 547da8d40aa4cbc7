/*
 * Renders two labelled text inputs that hold no state of their own: the values come in as props,
 * and each edit goes straight to the caller's callback.
 */
import { Input } from '../kit/input';
import { Label } from '../kit/label';

/**
 * Both labels reach their input through an id built on the prefix: `exam` gives `exam-name` and
 * `exam-description`. Two instances on one page therefore need different prefixes.
 */
export interface NameFieldsProps {
  /** The prefix of the two fields' element ids. */
  id: string;
  name: string;
  description: string;
  onName: (name: string) => void;
  onDescription: (description: string) => void;
}

/** A template's name and description, side by side where there is room. */
export function NameFields({ id, name, description, onName, onDescription }: NameFieldsProps) {
  return (
    <div className="grid gap-4 @2xl:grid-cols-[1fr_2fr]">
      <div className="grid gap-2">
        <Label htmlFor={`${id}-name`}>Nome *</Label>
        <Input
          id={`${id}-name`}
          value={name}
          maxLength={200}
          onChange={(event) => onName(event.target.value)}
        />
      </div>
      <div className="grid gap-2">
        <Label htmlFor={`${id}-description`}>Descrição</Label>
        <Input
          id={`${id}-description`}
          value={description}
          maxLength={2000}
          onChange={(event) => onDescription(event.target.value)}
        />
      </div>
    </div>
  );
}
