import { createContext, useContext } from 'react';
import type { ServiceClass, ServiceContainer } from '../platform';

export const ServiceContainerContext = createContext<ServiceContainer | null>(null);

/** Looks a service up from the container the root app was given. */
export function useService<T>(cls: ServiceClass<T>): T {
  const container = useContext(ServiceContainerContext);
  if (!container) throw new Error('useService outside the root app');
  return container.get(cls);
}

/** The service when the container has one (screens that also run without it). */
export function useOptionalService<T>(cls: ServiceClass<T>): T | null {
  return useContext(ServiceContainerContext)?.tryGet(cls) ?? null;
}
