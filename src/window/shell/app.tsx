import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { useNoltEvents } from '../client/use-nolt-event';
import { Toaster, showToast } from '../kit/toast';
import { WindowPending } from './window-pending';

/**
 * The window's root: the one query cache around the in-memory router around the frame, with the
 * back end's change and notice events connected to the cache and the notices.
 */
export function App() {
  const [client] = useState(() => new QueryClient());
  useNoltEvents(client, showToast);
  return (
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <WindowPending />
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>
  );
}
