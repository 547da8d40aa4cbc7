import { useEffect } from 'react';

/** While `on`, the window refuses to be closed or reloaded; the shell answers the question unseen. */
export function useUnloadGuard(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const refuse = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines read the refusal from here.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', refuse);
    return () => window.removeEventListener('beforeunload', refuse);
  }, [on]);
}
