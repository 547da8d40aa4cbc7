import type { GuideTargetId, PatientTab } from '../../shared/navigation';

/** The patient page's tabs, in their order. */
export const patientTabs: readonly { value: PatientTab; label: string; guide: GuideTargetId }[] = [
  { value: 'anamnese', label: 'Anamnese', guide: 'patient.tab.anamnese' },
  { value: 'exames', label: 'Exames', guide: 'patient.tab.exames' },
  { value: 'planos', label: 'Plano Alimentar', guide: 'patient.tab.planos' },
  { value: 'acompanhamento', label: 'Acompanhamento', guide: 'patient.tab.acompanhamento' },
  { value: 'notas', label: 'Notas', guide: 'patient.tab.notas' },
  { value: 'gravacoes', label: 'Consultas gravadas', guide: 'patient.tab.gravacoes' },
];

/** The tab shown when the address names none. */
export const DEFAULT_PATIENT_TAB: PatientTab = 'anamnese';
