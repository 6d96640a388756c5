// The self-update subsystem's one service, registered to load on its first lookup: the first
// screen carries none of its code.
import { serviceToken, type ServiceContainer } from '../platform';
import type { UpdateRegistrationDeps } from './createUpdateService';
import type { UpdateService } from './UpdateService';

export const UPDATE_SERVICE = serviceToken<UpdateService>('UpdateService');

/** `deps` is made on the first lookup too, beside the service's module. The app's close ends the service's timer. */
export function registerUpdateServices(container: Pick<ServiceContainer, 'registerLazy' | 'onClose'>, deps: () => Promise<UpdateRegistrationDeps>): void {
  container.registerLazy(UPDATE_SERVICE, async () => {
    const [module, resolved] = await Promise.all([import('./createUpdateService'), deps()]);
    const service = module.createUpdateService(resolved);
    container.onClose(() => service.close());
    return service;
  });
}
