import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { WindowPending } from './window-pending';

/** The window's root: the one query cache around the in-memory router around the frame. */
export function App() {
  const [client] = useState(() => new QueryClient());
  return (
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <WindowPending />
      </MemoryRouter>
    </QueryClientProvider>
  );
}
