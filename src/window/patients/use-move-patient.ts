import type { Patient } from '../../shared/schemas/patients';
import { useAction } from '../client/use-action';
import { showToast } from '../kit/toast';

/**
 * Moving a patient to another treatment step, one change at a time. Nothing moves on screen
 * ahead of the answer: the patient is shown on the new step once it is read again.
 */
export function useMovePatient() {
  const setStep = useAction('patients.setStep', {
    onSuccess: () => showToast('success', 'Etapa do paciente atualizada'),
    onError: () => showToast('error', 'Não foi possível mudar a etapa. Tente novamente.'),
  });
  const move = (patient: Pick<Patient, 'id' | 'stepId'>, stepId: string) => {
    if (setStep.isPending || stepId === patient.stepId) return;
    setStep.mutate({ id: patient.id, stepId });
  };
  return { move, moving: setStep.isPending };
}
