import { useRef } from 'react';
import type { Patient } from '../../shared/schemas/patients';
import { useAction } from '../client/use-action';
import { showToast } from '../kit/toast';

/**
 * Moving a patient to another treatment step, one change at a time: a request made while one is
 * being sent is dropped. Nothing moves on screen ahead of the answer: the patient is shown on the
 * new step once it is read again.
 */
export function useMovePatient() {
  // Two drops in one tick both see the state of the same render; the ref sees the first.
  const sending = useRef(false);
  const setStep = useAction('patients.setStep', {
    onSuccess: () => showToast('success', 'Etapa do paciente atualizada'),
    onError: () => showToast('error', 'Não foi possível mudar a etapa. Tente novamente.'),
    onSettled: () => {
      sending.current = false;
    },
  });
  const move = (patient: Pick<Patient, 'id' | 'stepId'>, stepId: string) => {
    if (sending.current || stepId === patient.stepId) return;
    sending.current = true;
    setStep.mutate({ id: patient.id, stepId });
  };
  return { move, moving: setStep.isPending };
}
