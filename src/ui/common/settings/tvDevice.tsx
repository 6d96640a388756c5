// Whether the settings rows run on a TV, where the row itself takes focus and
// keys; the app's root sets it from the platform answer.
import { createContext, useContext, type ReactNode } from 'react';

const TvDeviceContext = createContext(false);

export function TvDeviceScope({ tv, children }: { tv: boolean; children: ReactNode }) {
  return <TvDeviceContext.Provider value={tv}>{children}</TvDeviceContext.Provider>;
}

export function useTvDevice(): boolean {
  return useContext(TvDeviceContext);
}
