import { createContext, use, useContext } from 'react';
import type { ServiceContainer, ServiceKey } from '../platform';

export const ServiceContainerContext = createContext<ServiceContainer | null>(null);

/**
 * Looks a service up from the container the root app was given. A service whose
 * module loads on demand suspends the screen (its Suspense spinner shows) until it has.
 */
export function useService<T>(key: ServiceKey<T>): T {
  const container = useContext(ServiceContainerContext);
  if (!container) throw new Error('useService outside the root app');
  const ready = container.tryGet(key);
  if (ready !== undefined) return ready;
  // One promise per service, as `use` needs; a failed one stays until the screen's retry drops it.
  return container.has(key) ? use(container.currentLoad(key)) : container.get(key);
}

/** A load's outcome with a failure read as "no service", one promise per load (what `use` needs). */
const optionalLoads = new WeakMap<Promise<unknown>, Promise<unknown>>();

/**
 * The service when the container has one (screens that also run without it). One that loads on
 * demand suspends the screen until it has; a failed load reads as none.
 */
export function useOptionalService<T>(key: ServiceKey<T>): T | null {
  const container = useContext(ServiceContainerContext);
  const ready = container?.tryGet(key);
  if (ready !== undefined) return ready;
  if (!container?.has(key)) return null;
  const load = container.currentLoad(key);
  let optional = optionalLoads.get(load) as Promise<T | null> | undefined;
  if (!optional) optionalLoads.set(load, (optional = load.catch(() => null)));
  return use(optional);
}
