/*
 * Registers a patient through a button, a form dialog and one create action. The form checks the
 * typed values against the schema, the parsed result is mapped to the action's input, and success
 * closes the dialog through the same path as a cancel, which clears both the form and the action.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { PlusIcon } from 'lucide-react';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useAction } from '../client/use-action';
import { Button } from '../kit/button';
import { showToast } from '../kit/toast';
import { PatientFormDialog } from './patient-form-dialog';
import { emptyForm, newPatientForm, patientFields } from './patient-form';
import type { PatientFormOutput, PatientFormValues } from './patient-form';

const CREATE_FAILED = 'Não foi possível cadastrar o paciente. Tente novamente.';

/** The "Novo paciente" button and its dialog; the back end puts the new patient in the first treatment step. */
export function NewPatientDialog() {
  const [open, setOpen] = useState(false);
  // The first type is what the fields hold, the last what the resolver hands to the submit handler
  // after parsing.
  const form = useForm<PatientFormValues, unknown, PatientFormOutput>({
    resolver: zodResolver(newPatientForm),
    defaultValues: emptyForm,
  });
  const create = useAction('patients.create');

  const changeOpen = (next: boolean) => {
    // Clearing on close keeps old input and an old failure message out of the next opening.
    if (!next) {
      form.reset(emptyForm);
      create.reset();
    }
    setOpen(next);
  };

  const register = (values: PatientFormOutput) =>
    create.mutate(patientFields(values), {
      // A failure skips this, so the dialog stays open with the typed values.
      onSuccess: () => {
        showToast('success', 'Paciente cadastrado');
        changeOpen(false);
      },
    });

  return (
    <>
      <Button data-guide="patients.new" onClick={() => setOpen(true)}>
        <PlusIcon aria-hidden />
        Novo paciente
      </Button>
      <PatientFormDialog
        open={open}
        onOpenChange={changeOpen}
        form={form}
        prefix="patient"
        title="Novo paciente"
        description="Cadastre os dados do paciente. A etapa inicial será a primeira do tratamento."
        submitLabel="Cadastrar paciente"
        runningLabel="Cadastrando…"
        running={create.isPending}
        failure={create.isError ? CREATE_FAILED : undefined}
        onSubmit={register}
      />
    </>
  );
}
