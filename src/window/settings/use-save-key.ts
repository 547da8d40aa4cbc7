import { useAction } from '../client/use-action';

/**
 * Stores a typed API key. The write's record is cleared once it ends, so the key text does not
 * stay in the window's action cache.
 */
export function useSaveKey() {
  const setApiKey = useAction('settings.setApiKey');
  return async (provider: string, key: string) => {
    try {
      await setApiKey.mutateAsync({ provider, key });
    } finally {
      setApiKey.reset();
    }
  };
}
