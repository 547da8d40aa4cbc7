/*
 * Keeps the form as plain strings in one state object and turns them into a create request on
 * submit. As the fields change, `useSlotClash` reads the busy times of the slot's day and
 * compares; a clash shows a notice but does not block the submit. `appointmentFromForm` either
 * gives the request's input or throws, which becomes an error line. Success closes the dialog,
 * while a failure leaves it open with its fields intact, and a running create locks the fields and
 * dismissal.
 */
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useAction } from '../client/use-action';
import { Button } from '../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../kit/dialog';
import { Input } from '../kit/input';
import { Label } from '../kit/label';
import { NativeSelect } from '../kit/native-select';
import { Textarea } from '../kit/textarea';
import { showToast } from '../kit/toast';
import { MAX_DURATION, appointmentFromForm, slotStart } from './appointment-form';
import type { AppointmentFormFields } from './appointment-form';
import { dateKey, nextMidnight } from './local-days';
import { QueryMessage } from './query-message';
import { usePatients } from './read-patients';
import { useBusyTimes } from './use-busy-times';

/**
 * Shown when the conversion throws, for input that got past the fields' own constraints, such as a
 * local time skipped by a clock change.
 */
const FORM_INVALID = 'Informe um paciente, uma data, um horário e uma duração válida (1 a 1.440 minutos).';
const CREATE_FAILED = 'Não foi possível agendar a consulta. Confira os dados e tente novamente.';

export interface NewAppointmentProps {
  /** The day the form starts on. */
  day: Date;
  onClose: () => void;
}

/** Whether the slot overlaps a busy range; a range that only touches it does not. */
function useSlotClash(fields: AppointmentFormFields, day: Date): boolean {
  // Null means that the date and time give no usable start.
  const start = slotStart(fields.date, fields.time);
  // An empty field gives 0, and text that is no number gives NaN; neither is above 0, so both make
  // the slot invalid.
  const duration = Number(fields.duration);
  const valid = start !== null && duration > 0;
  // Follows the slot's date once it is valid, even away from the day the form started on. The
  // fallback is needed because the hook below must run on every render, also for an invalid slot.
  const busyDay = valid ? start : day;
  // Rounding to midnights keeps the asked range the same while only the time changes: 09:00 and
  // 15:30 on the 10th both ask for the 10th to the 11th.
  const busy = useBusyTimes(startOfDay(busyDay), nextMidnight(busyDay));
  // No warning while the read is running or after it has failed: an unknown calendar is not
  // reported as busy.
  if (!valid || !busy.isSuccess) return false;
  // Adds elapsed time: 09:30 with 60 minutes ends at 10:30, which overlaps a busy 10:00–11:00.
  const end = start.getTime() + duration * 60_000;
  // Both comparisons are strict, so a slot ending at 10:00 does not clash with a range starting at
  // 10:00.
  return busy.data.busy.some(
    (range) => Date.parse(range.start) < end && Date.parse(range.end) > start.getTime(),
  );
}

/** Schedules an appointment for an active patient; it cannot be dismissed while the create runs. */
export function NewAppointment({ day, onClose }: NewAppointmentProps) {
  // Runs on mount only, so a later change of `day` would not reset what was typed. The page mounts
  // the dialog anew for each opening, which gives fresh fields.
  const [fields, setFields] = useState<AppointmentFormFields>(() => ({
    patient: '',
    date: dateKey(day),
    time: '09:00',
    duration: '60',
    notes: '',
  }));
  const [error, setError] = useState<string>();
  const patients = usePatients();
  const create = useAction('appointments.create');
  // `day` serves only as the day to read while the fields give no valid slot.
  const clash = useSlotClash(fields, day);
  const pending = create.isPending;
  // False while the list loads, after a failed read and for an empty list; each of these disables
  // the submit button.
  const hasPatients = patients.isSuccess && patients.data.length > 0;

  // The props that tie an input to its entry in `fields`. The id must match the `htmlFor` of the
  // label beside it, or the label loses its field.
  const field = (name: keyof AppointmentFormFields) => ({
    id: `appointment-${name}`,
    name,
    value: fields[name],
    // Builds on the current state rather than on the rendered `fields`, so two changes before the
    // next render do not undo each other.
    onChange: (event: { target: { value: string } }) =>
      setFields((current) => ({ ...current, [name]: event.target.value })),
  });

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from sending the form itself and reloading the page.
    event.preventDefault();
    // Clears the last message first, so an old failure is not shown while a new create runs.
    setError(undefined);
    let input;
    try {
      // Converted before anything is sent; when it throws, the return below leaves the back end
      // untouched.
      input = appointmentFromForm(fields);
    } catch {
      setError(FORM_INVALID);
      return;
    }
    create.mutate(input, {
      onSuccess: () => {
        showToast('success', 'Consulta agendada');
        // Closes only after a confirmed create; until then the typed values are still needed in
        // case it fails.
        onClose();
      },
      // One message covers every failure, and the back end's own error text is not shown.
      onError: () => setError(CREATE_FAILED),
    });
  };

  return (
    <Dialog open onOpenChange={(open) => !open && !pending && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Nova consulta</DialogTitle>
          <DialogDescription>Escolha o paciente e o horário da consulta.</DialogDescription>
        </DialogHeader>
        <QueryMessage
          pending={patients.isPending}
          error={patients.isError}
          retry={() => void patients.refetch()}
        />
        {patients.isSuccess && patients.data.length === 0 && (
          <p className="text-muted-foreground text-sm">
            Cadastre um paciente na página Pacientes para agendar uma consulta.
          </p>
        )}
        <form className="grid gap-4" onSubmit={submit}>
          <fieldset disabled={pending} className="grid gap-4">
            <div className="grid gap-2">
              <Label htmlFor="appointment-patient">Paciente</Label>
              <NativeSelect required {...field('patient')}>
                <option value="" disabled>
                  Selecione um paciente
                </option>
                {(patients.data ?? []).map((patient) => (
                  <option key={patient.id} value={patient.id}>
                    {patient.name}
                  </option>
                ))}
              </NativeSelect>
            </div>
            <div className="grid gap-4 sm:grid-cols-3">
              <div className="grid gap-2">
                <Label htmlFor="appointment-date">Data</Label>
                <Input type="date" required {...field('date')} />
              </div>
              <div className="grid gap-2">
                <Label htmlFor="appointment-time">Horário</Label>
                <Input type="time" required {...field('time')} />
              </div>
              <div className="grid gap-2">
                <Label htmlFor="appointment-duration">Duração (minutos)</Label>
                <Input type="number" required min={1} max={MAX_DURATION} step={1} {...field('duration')} />
              </div>
            </div>
            {clash && (
              <p role="status" className="text-sm text-amber-700 dark:text-amber-400">
                Este horário está ocupado no seu Google Agenda.
              </p>
            )}
            <div className="grid gap-2">
              <Label htmlFor="appointment-notes">Observações</Label>
              <Textarea {...field('notes')} />
            </div>
          </fieldset>
          {error !== undefined && (
            <p role="alert" className="text-destructive text-sm">
              {error}
            </p>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={pending} onClick={onClose}>
              Voltar
            </Button>
            <Button type="submit" disabled={pending || !hasPatients}>
              {pending ? 'Agendando…' : 'Agendar consulta'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
