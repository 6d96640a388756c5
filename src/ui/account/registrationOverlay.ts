import type { LoadingOverlayService } from '../../app';

/** The register order's overlay; it hides only its own text, so a later flow's overlay stays. */
export function registrationOverlay(overlay: Pick<LoadingOverlayService, 'show' | 'dismiss' | 'status'>, text: () => string): { show(): void; hide(): void } {
  let shown: string | null = null;
  return {
    show: () => {
      shown = text();
      overlay.show(shown);
    },
    hide: () => {
      if (shown !== null && overlay.status === shown) overlay.dismiss();
      shown = null;
    },
  };
}
