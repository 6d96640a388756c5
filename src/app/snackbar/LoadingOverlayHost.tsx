import { lazyOverlay } from '../startup/lazyOverlay';
import type { LoadingOverlayService } from './LoadingOverlayService';

/**
 * Draws the loading overlay above every screen while it is shown. Nothing runs that long before
 * the first paint: the backdrop's code (and the toolkit's fade with it) loads after start-up, or with the first showing.
 */
export const LoadingOverlayHost = lazyOverlay(
  async () => (await import('./LoadingOverlayBackdrop')).LoadingOverlayBackdrop,
  ({ service }: { service: LoadingOverlayService }) => service.status !== null,
);
