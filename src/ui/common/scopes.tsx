import { createContext, useContext, useRef, type ReactNode } from 'react';

/** A rail along one edge of the window that content is laid out around. */
export interface SideRailGeometry {
  bounds: { left: number; top: number; right: number; bottom: number };
  atRightEdge: boolean;
  sideInset: number;
}

/**
 * Keeps the previous value while the change test says nothing changed, so that
 * dependents of a scope rebuild only when it answers true.
 */
function useScopeValue<T>(value: T, differsFrom: (next: T, previous: T) => boolean): T {
  const held = useRef(value);
  if (differsFrom(value, held.current)) held.current = value;
  return held.current;
}

export function sideRailDiffers(next: SideRailGeometry | null, previous: SideRailGeometry | null): boolean {
  const a = next?.bounds;
  const b = previous?.bounds;
  const sameBounds = a === b || (!!a && !!b && a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom);
  if (!sameBounds) return true;
  if (next?.atRightEdge !== previous?.atRightEdge) return true;
  return next?.sideInset !== previous?.sideInset;
}

const SideRailContext = createContext<SideRailGeometry | null>(null);

export function SideRailScope({ sideRail, children }: { sideRail: SideRailGeometry | null; children: ReactNode }) {
  const value = useScopeValue(sideRail, sideRailDiffers);
  return <SideRailContext.Provider value={value}>{children}</SideRailContext.Provider>;
}

export function useSideRail(): SideRailGeometry | null {
  return useContext(SideRailContext);
}

// Card and section marks carry no value: they never make their dependents rebuild.
const CardContext = createContext(false);
const SectionContext = createContext(false);

export function CardScope({ children }: { children: ReactNode }) {
  return <CardContext.Provider value={true}>{children}</CardContext.Provider>;
}

export function SectionScope({ children }: { children: ReactNode }) {
  return <SectionContext.Provider value={true}>{children}</SectionContext.Provider>;
}

export function useInsideCard(): boolean {
  return useContext(CardContext);
}

export function useInsideSection(): boolean {
  return useContext(SectionContext);
}

/** The home shell's action that returns to the home tab; an action equals only itself. */
const HomeReturnContext = createContext<(() => void) | null>(null);

export function HomeReturnScope({ returnHome, children }: { returnHome: (() => void) | null; children: ReactNode }) {
  return <HomeReturnContext.Provider value={returnHome}>{children}</HomeReturnContext.Provider>;
}

export function useHomeReturn(): (() => void) | null {
  return useContext(HomeReturnContext);
}
