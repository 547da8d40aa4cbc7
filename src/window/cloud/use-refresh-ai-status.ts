import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { actionQueryKey } from '../client/call-action';

// The effective AI source and the availability of a key follow the cloud account.
const AI_STATUS_READS = ['settings.get', 'settings.aiStatus', 'settings.voiceStatus'] as const;

/** An operation that marks the AI status reads for reading again, after the account changed. */
export function useRefreshAiStatus(): () => void {
  const client = useQueryClient();
  return useCallback(() => {
    for (const id of AI_STATUS_READS)
      void client.invalidateQueries({ queryKey: actionQueryKey(id, {}), exact: true });
  }, [client]);
}
