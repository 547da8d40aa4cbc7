/*
 * Lets the user choose whether the consultation is recorded as done and edit the summary that goes
 * with it. Both values live in the parent and come back through the callbacks. The text can be
 * edited only while the box is checked and nothing is being saved or already saved.
 */
import { SUMMARY_MAX } from '../../shared/schemas/consultas';
import { Checkbox } from '../kit/checkbox';
import { cn } from '../kit/cn';
import { Label } from '../kit/label';
import { Textarea } from '../kit/textarea';

export interface ReviewSummaryProps {
  summary: string;
  saveSummary: boolean;
  busy: boolean;
  saved: boolean;
  onSummary: (summary: string) => void;
  onSaveSummary: (on: boolean) => void;
}

/** Whether to record the consultation as a done appointment, and the summary it is recorded with. */
export function ReviewSummary({
  summary,
  saveSummary,
  busy,
  saved,
  onSummary,
  onSaveSummary,
}: ReviewSummaryProps) {
  // The checkbox may report "indeterminate", so only a strict true turns saving on. `maxLength`
  // limits typing but not a value set from code, so a longer summary can still arrive, and the
  // counter then turns red.
  return (
    <div className="grid gap-2">
      <div className="flex items-center gap-2">
        <Checkbox
          id="review-save-summary"
          checked={saveSummary}
          disabled={busy || saved}
          onCheckedChange={(checked) => onSaveSummary(checked === true)}
        />
        <Label htmlFor="review-save-summary" className="font-normal">
          Registrar a consulta como realizada, com este resumo
        </Label>
      </div>
      <Textarea
        aria-label="Resumo da consulta"
        rows={4}
        maxLength={SUMMARY_MAX}
        value={summary}
        disabled={busy || !saveSummary || saved}
        onChange={(event) => onSummary(event.target.value)}
      />
      <p
        className={cn(
          'justify-self-end text-xs tabular-nums',
          summary.length > SUMMARY_MAX ? 'text-destructive' : 'text-muted-foreground',
        )}
      >
        {summary.length}/{SUMMARY_MAX}
      </p>
    </div>
  );
}
