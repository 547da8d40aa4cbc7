import { useLocation } from 'react-router';
import { useQueryAction } from '../client/use-query-action';

/** What the assistant panel is told of the patient whose page is open. */
export interface ChatPatientContext {
  patientId: string;
  patientName: string;
}

const PATIENT_PATH = /^\/patients\/([^/]+)$/;

/**
 * The patient id of a patient page's path (without its query), decoded; nothing on any other
 * path, and nothing for a segment that is not valid percent-encoding.
 */
export function openPatientId(pathname: string): string | undefined {
  const segment = PATIENT_PATH.exec(pathname)?.[1];
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The open patient, read while a patient page is shown; none until the read answers for that id. */
export function useOpenPatient(): ChatPatientContext | undefined {
  const id = openPatientId(useLocation().pathname);
  const read = useQueryAction('patients.get', { id: id ?? '' }, { enabled: id !== undefined });
  if (id === undefined || read.data?.id !== id) return undefined;
  return { patientId: read.data.id, patientName: read.data.name };
}
