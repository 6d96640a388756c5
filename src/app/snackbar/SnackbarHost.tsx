import { useEffect } from 'react';
import { lazyOverlay } from '../startup/lazyOverlay';
import type { SnackbarMessenger, SnackbarService } from './SnackbarService';

// No message shows at the first paint: the bar's code loads after start-up, or with the first message.
const SnackbarBar = lazyOverlay(async () => (await import('./SnackbarBar')).SnackbarBar, ({ service }: { service: SnackbarService }) => service.current !== null);

/** The root scaffold messenger: draws whatever SnackbarService currently shows. */
export function SnackbarHost({ service, dismissLabel }: { service: SnackbarService; dismissLabel?: SnackbarMessenger['dismissLabel'] }) {
  useEffect(() => {
    service.attachMessenger({ dismissLabel: dismissLabel ?? (() => undefined) });
    return () => service.attachMessenger(null);
  }, [service, dismissLabel]);
  return <SnackbarBar service={service} />;
}
