import { useQuery } from '@tanstack/react-query';
import type { Patient } from '../../shared/schemas/patients';
import type { NoltApi } from '../client/bridge';
import { pageNolt } from '../client/bridge';
import { readWholeList, wholeListKey } from '../client/whole-list';

/** Every active patient, by name. */
export function readPatients(api: Pick<NoltApi, 'invoke'>): Promise<Patient[]> {
  return readWholeList(api, 'patients.list', {});
}

/** The cached whole list of `readPatients`, dropped by every change of patients. */
export function usePatients() {
  return useQuery({ queryKey: wholeListKey('patients.list', {}), queryFn: () => readPatients(pageNolt()) });
}
