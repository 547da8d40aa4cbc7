import { QueryClient } from '@tanstack/react-query';

/** The window's one query cache, with the cache's own defaults. */
export const queryClient = new QueryClient();
