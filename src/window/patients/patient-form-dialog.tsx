import type { UseFormReturn } from 'react-hook-form';
import { Button } from '../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../kit/dialog';
import { PatientFormFields } from './patient-form-fields';
import type { PatientFormOutput, PatientFormValues } from './patient-form';

export interface PatientFormDialogProps {
  open: boolean;
  /** Called with false by "Cancelar", Escape and a click outside. */
  onOpenChange: (open: boolean) => void;
  form: UseFormReturn<PatientFormValues, unknown, PatientFormOutput>;
  prefix: string;
  title: string;
  description: string;
  submitLabel: string;
  /** The submit button's text while the write runs. */
  runningLabel: string;
  running: boolean;
  /** The fixed failure text under the fields, when the last write failed. */
  failure: string | undefined;
  onSubmit: (values: PatientFormOutput) => void;
}

/** The frame both patient dialogs share: title, the patient fields, the failure and the two buttons. */
export function PatientFormDialog({
  open,
  onOpenChange,
  form,
  prefix,
  title,
  description,
  submitLabel,
  runningLabel,
  running,
  failure,
  onSubmit,
}: PatientFormDialogProps) {
  return (
    <Dialog open={open} onOpenChange={(next) => !running && onOpenChange(next)}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        <form noValidate className="grid gap-4" onSubmit={form.handleSubmit(onSubmit)}>
          <PatientFormFields form={form} prefix={prefix} disabled={running} />
          {failure !== undefined && (
            <p role="alert" className="text-destructive text-sm">
              {failure}
            </p>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={running} onClick={() => onOpenChange(false)}>
              Cancelar
            </Button>
            <Button type="submit" disabled={running}>
              {running ? runningLabel : submitLabel}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
