import { createContext, useContext } from 'react';
import type { SeparatingHinge } from './duoBook';

/** The separating hinge of this window, from the host's fold geometry; none on an ordinary screen. */
export const HingeContext = createContext<SeparatingHinge | null>(null);

export function useHinge(): SeparatingHinge | null {
  return useContext(HingeContext);
}
