import { createContext, useContext } from 'react';

/** Closes the pushed page being drawn: the way back for a page that draws its own title bar. */
export const PushedRouteCloseContext = createContext<(() => void) | null>(null);

/** The close of the pushed page this element sits in; null outside one. */
export function usePushedRouteClose(): (() => void) | null {
  return useContext(PushedRouteCloseContext);
}
