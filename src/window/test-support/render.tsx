import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, renderHook } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { ConsultaProvider } from '../consultations/consulta-provider';

/** A fresh query cache that reports a failed read at once. */
export function testQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false } } });
}

function providers(client: QueryClient, route: string) {
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[route]}>
        <ConsultaProvider>{children}</ConsultaProvider>
      </MemoryRouter>
    </QueryClientProvider>
  );
}

/** Renders a screen as the window would: inside a query cache of its own and an in-memory router. */
export function renderWindow(ui: ReactElement, { route = '/', client = testQueryClient() } = {}) {
  return { ...render(ui, { wrapper: providers(client, route) }), client };
}

/** Runs a hook inside the same providers. */
export function renderWindowHook<T>(hook: () => T, { route = '/', client = testQueryClient() } = {}) {
  return { ...renderHook(hook, { wrapper: providers(client, route) }), client };
}
