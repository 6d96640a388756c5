// The update dialog's host mounts once the update service has loaded (start-up loads it after
// the first frame), so the first screen carries none of the update code.
import { useEffect, useState, type ComponentProps } from 'react';
import type { ServiceContainer } from '../platform';
import { UpdateDialogHost } from '../ui/common';
import { UPDATE_SERVICE, type UpdateService } from '../update';

export function UpdateDialogOnDemand({ container, ...props }: Omit<ComponentProps<typeof UpdateDialogHost>, 'service'> & { container: ServiceContainer }) {
  const [service, setService] = useState<UpdateService | null>(() => container.tryGet(UPDATE_SERVICE) ?? null);
  useEffect(() => {
    if (service || !container.has(UPDATE_SERVICE)) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the first frame, as start-up's own load: the same load, whichever asks first.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void container.currentLoad(UPDATE_SERVICE).then((loaded) => live && setService(loaded), () => undefined), 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [container, service]);
  return service ? <UpdateDialogHost {...props} service={service} /> : null;
}
