import { createContext, useContext } from 'react';

/** The route area's scrolling element, once drawn. */
export const RouteAreaContext = createContext<HTMLElement | null>(null);

/** The element the screens scroll in: the shell's route area, null outside the shell or before it is drawn. */
export function useRouteArea(): HTMLElement | null {
  return useContext(RouteAreaContext);
}
