// The update dialog's host mounts once the update service has loaded (start-up loads it once the
// first screen has settled), so the first screen carries none of the update code.
import type { ComponentProps } from 'react';
import type { ServiceContainer } from '../../../platform';
import { UpdateDialogHost } from './UpdateDialogHost';
import { UPDATE_SERVICE, type UpdateService } from '../../../update';
import { runAfterStart, useServiceLater } from '../../../app';

/** The update service once its code is in, without waiting for it or loading it before start-up has settled. */
export function useUpdateServiceAfterStart(container: ServiceContainer | null): UpdateService | null {
  // On start-up's own schedule: the same load, whichever asks first.
  return useServiceLater(container, UPDATE_SERVICE, runAfterStart);
}

export function UpdateDialogOnDemand({ container, ...props }: Omit<ComponentProps<typeof UpdateDialogHost>, 'service'> & { container: ServiceContainer }) {
  const service = useUpdateServiceAfterStart(container);
  return service ? <UpdateDialogHost {...props} service={service} /> : null;
}
