/*
 * Turns one pick in a cloud model picker into an immediate `settings.update`. The same action
 * record feeds the busy flag and the error sentence, so both describe the latest pick.
 */
import { useAction } from '../client/use-action';
import type { CloudModelChoice } from '../../shared/schemas/config';
import { showToast } from '../kit/toast';
import { withModel } from './cloud-models';
import type { CloudModelKind } from './cloud-models';

/** A cloud model pick stored at once, built from the last stored choice. */
export function useCloudPick(stored: CloudModelChoice | undefined) {
  const update = useAction('settings.update', { onSuccess: () => showToast('success', 'Modelo salvo') });
  return {
    pick: (kind: CloudModelKind, id: string | undefined) =>
      update.mutate({ cloudModels: withModel(stored, kind, id) }),
    busy: update.isPending,
    error: update.error ? `Não foi possível salvar: ${update.error.message}` : null,
  };
}
