/*
 * Edits a stored patient through the shared patient form dialog. The form starts from the patient
 * prop and is checked against the newPatientForm schema; its output is turned into the update
 * action's fields and sent with the patient's id. Success shows a toast and closes the dialog,
 * while a failure leaves it open with a message. Closing puts the prop's values back into the form
 * and clears any error.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import type { Patient } from '../../shared/schemas/patients';
import { useAction } from '../client/use-action';
import { showToast } from '../kit/toast';
import { PatientFormDialog } from './patient-form-dialog';
import { formValuesOf, newPatientForm, patientFields } from './patient-form';
import type { PatientFormOutput, PatientFormValues } from './patient-form';

const SAVE_FAILED = 'Não foi possível salvar as alterações. Tente novamente.';

export interface EditPatientDialogProps {
  patient: Patient;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function EditPatientDialog({ patient, open, onOpenChange }: EditPatientDialogProps) {
  const form = useForm<PatientFormValues, unknown, PatientFormOutput>({
    resolver: zodResolver(newPatientForm),
    defaultValues: formValuesOf(patient),
  });
  const update = useAction('patients.update');

  // A change of the stored patient (the assistant's, say) reaches every field the user left alone.
  useEffect(() => {
    // Without keepDirtyValues this reset would overwrite what the user has typed but not yet
    // saved.
    form.reset(formValuesOf(patient), { keepDirtyValues: true });
  }, [form, patient]);

  const changeOpen = (next: boolean) => {
    if (!next) {
      // A full reset, unlike the one in the effect: unsaved edits are dropped too, so the next
      // opening does not bring them back.
      form.reset(formValuesOf(patient));
      update.reset();
    }
    onOpenChange(next);
  };

  // Receives the schema's output, not the raw field values that PatientFormValues describes.
  const save = (values: PatientFormOutput) =>
    update.mutate(
      { id: patient.id, ...patientFields(values) },
      {
        onSuccess: () => {
          showToast('success', 'Dados do paciente atualizados');
          changeOpen(false);
        },
      },
    );

  return (
    <PatientFormDialog
      open={open}
      onOpenChange={changeOpen}
      form={form}
      prefix="edit"
      title="Editar paciente"
      description={`Altere os dados de ${patient.name}. Deixe um campo vazio para limpá-lo.`}
      submitLabel="Salvar"
      runningLabel="Salvando…"
      running={update.isPending}
      failure={update.isError ? SAVE_FAILED : undefined}
      onSubmit={save}
    />
  );
}
