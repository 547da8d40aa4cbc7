import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { queryClient } from './query-client';
import { ConsultaProvider } from '../consultations/consulta-provider';
import { Shell } from './shell';

/** The window's root: the query cache around the in-memory router around the recording provider and the shell. */
export function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <MemoryRouter>
        <ConsultaProvider>
          <Shell />
        </ConsultaProvider>
      </MemoryRouter>
    </QueryClientProvider>
  );
}
