import { createContext, use, useContext } from 'react';
import type { ServiceClass, ServiceContainer, ServiceKey } from '../platform';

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

/** The service when the container has one (screens that also run without it). */
export function useOptionalService<T>(cls: ServiceClass<T>): T | null {
  return useContext(ServiceContainerContext)?.tryGet(cls) ?? null;
}
