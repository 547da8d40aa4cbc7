/*
 * Renders one question draft as a list item of controlled fields with buttons to move or remove
 * it. The row holds no state: each change goes to the parent as a field name and a string, and the
 * new value returns through the draft prop. The unit field is shown only for numbers and the
 * options only for the two choice types. Hiding a field does not clear its text, so it reappears
 * when the type is switched back.
 */
import { ArrowDownIcon, ArrowUpIcon, XIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { anamneseDtypes } from '../../../shared/schemas/templates';
import { Button } from '../../kit/button';
import { Input } from '../../kit/input';
import { NativeSelect } from '../../kit/native-select';
import { Textarea } from '../../kit/textarea';
import { dtypeLabels } from './question-drafts';
import type { QuestionDraft } from './question-drafts';
import type { DraftField } from './use-anamnese-draft';

/**
 * The callbacks get neither key nor index, so the caller must bind them to this draft.
 */
export interface QuestionRowProps {
  draft: QuestionDraft;
  /** The position in the whole list, from 1. */
  n: number;
  /**
   * Disables the upward button, as last does the downward one. In the draft hook a move past the
   * end changes no question but still marks the draft as edited.
   */
  first: boolean;
  last: boolean;
  /**
   * The value is the raw control text, also for dtype, whose values are limited by the options
   * offered in the select.
   */
  onField: (field: DraftField, value: string) => void;
  /**
   * -1 is up and 1 is down. At a section's edge the draft hook changes the question's section
   * instead of its position, so n can stay the same after a press.
   */
  onMove: (step: -1 | 1) => void;
  onRemove: () => void;
}

/**
 * The icons passed as children are hidden from assistive technology, so the label has to supply
 * the button's accessible name; it is also the tooltip.
 */
function RowButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="ghost"
      size="icon"
      className="size-8"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}

/**
 * Between 3 and 6 rows, following the number of lines: an empty text counts as one line and gives
 * 3, four lines give 4, ten give 6.
 */
const optionRows = (options: string) => Math.min(6, Math.max(3, options.split('\n').length));

/** One question of the list: its text, unit, answer type and, for choices, its options. */
export function QuestionRow({ draft, n, first, last, onField, onMove, onRemove }: QuestionRowProps) {
  // Must agree with isChoice in question-drafts. A type treated as a choice only there would be
  // refused for missing options with no field here to enter them.
  const choice = draft.dtype === 'choice' || draft.dtype === 'multi_choice';
  return (
    <li aria-label={`Pergunta ${n}`} className="group grid gap-2 py-2">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-muted-foreground w-6 shrink-0 text-right text-sm tabular-nums">{n}</span>
        <Input
          aria-label={`Texto da pergunta ${n}`}
          placeholder="Escreva a pergunta"
          maxLength={500}
          value={draft.question}
          onChange={(event) => onField('question', event.target.value)}
          className="min-w-48 flex-1"
        />
        {draft.dtype === 'number' && (
          <Input
            aria-label={`Unidade da pergunta ${n}`}
            placeholder="Unidade"
            maxLength={20}
            value={draft.unit}
            onChange={(event) => onField('unit', event.target.value)}
            className="w-24"
          />
        )}
        <NativeSelect
          aria-label={`Tipo de resposta da pergunta ${n}`}
          value={draft.dtype}
          onChange={(event) => onField('dtype', event.target.value)}
          className="w-44"
        >
          {anamneseDtypes.options.map((dtype) => (
            <option key={dtype} value={dtype}>
              {dtypeLabels[dtype]}
            </option>
          ))}
        </NativeSelect>
        <div className="flex opacity-40 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100">
          <RowButton label="Mover para cima" disabled={first} onClick={() => onMove(-1)}>
            <ArrowUpIcon aria-hidden />
          </RowButton>
          <RowButton label="Mover para baixo" disabled={last} onClick={() => onMove(1)}>
            <ArrowDownIcon aria-hidden />
          </RowButton>
          <RowButton label="Remover pergunta" onClick={onRemove}>
            <XIcon aria-hidden />
          </RowButton>
        </div>
      </div>
      {choice && (
        <label className="ml-8 grid gap-1 text-xs">
          <span className="text-muted-foreground">Opções, uma por linha</span>
          <Textarea
            rows={optionRows(draft.options)}
            placeholder={'Nunca\nÀs vezes\nSempre'}
            value={draft.options}
            onChange={(event) => onField('options', event.target.value)}
            className="text-sm"
          />
        </label>
      )}
    </li>
  );
}
