// The update dialog's host mounts once the update service has loaded (start-up loads it once the
// first screen has settled), so the first screen carries none of the update code.
import { useEffect, useState, type ComponentProps } from 'react';
import type { ServiceContainer } from '../../../platform';
import { UpdateDialogHost } from './UpdateDialogHost';
import { UPDATE_SERVICE, type UpdateService } from '../../../update';
import { runAfterStart } from '../../../app';

/** The update service once its code is in, without waiting for it or loading it before start-up has settled. */
export function useUpdateServiceAfterStart(container: ServiceContainer | null): UpdateService | null {
  const [service, setService] = useState<UpdateService | null>(() => container?.tryGet(UPDATE_SERVICE) ?? null);
  useEffect(() => {
    if (service || !container?.has(UPDATE_SERVICE)) return undefined;
    let live = true;
    // On start-up's own schedule: the same load, whichever asks first.
    const cancel = runAfterStart(() => void container.currentLoad(UPDATE_SERVICE).then((loaded) => live && setService(loaded), () => undefined));
    return () => {
      live = false;
      cancel();
    };
  }, [container, service]);
  return service;
}

export function UpdateDialogOnDemand({ container, ...props }: Omit<ComponentProps<typeof UpdateDialogHost>, 'service'> & { container: ServiceContainer }) {
  const service = useUpdateServiceAfterStart(container);
  return service ? <UpdateDialogHost {...props} service={service} /> : null;
}
