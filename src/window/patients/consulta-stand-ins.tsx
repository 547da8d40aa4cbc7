// The card's two recording slots until the consultation screens land: no recording is ever in
// progress, and the start dialog opens nothing.
import type { Patient } from '../../shared/schemas/patients';

export interface ActiveConsulta {
  consultaId: string;
  patientId: string;
  patientName: string;
  mode: 'presencial' | 'online';
}

export function useConsulta(): { active: ActiveConsulta | null } {
  return { active: null };
}

export interface StartConsultaDialogProps {
  patient: Patient;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function StartConsultaDialog(_props: StartConsultaDialogProps) {
  return null;
}
