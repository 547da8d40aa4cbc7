import { createContext, useContext } from 'react';
import type { ConsultaMode } from '../../shared/schemas/consultas';
import type { Patient } from '../../shared/schemas/patients';

/** The recording in progress, as the window's screens see it. */
export interface ActiveConsulta {
  consultaId: string;
  patientId: string;
  /** The patient's name at the start. */
  patientName: string;
  mode: ConsultaMode;
}

export interface ConsultaContextValue {
  active: ActiveConsulta | null;
  start(patient: Pick<Patient, 'id' | 'name'>, mode: ConsultaMode): Promise<void>;
  stop(): Promise<void>;
}

export const ConsultaContext = createContext<ConsultaContextValue | null>(null);

/** The window's one recording; only inside `ConsultaProvider`. */
export function useConsulta(): ConsultaContextValue {
  const value = useContext(ConsultaContext);
  if (!value) throw new Error('useConsulta outside ConsultaProvider');
  return value;
}

/** Where a recorded consultation is shown: its patient's page, on the recordings tab, chosen. */
export function consultaRoute(patientId: string, consultaId: string): string {
  return `/patients/${encodeURIComponent(patientId)}?tab=gravacoes&consulta=${encodeURIComponent(consultaId)}`;
}
