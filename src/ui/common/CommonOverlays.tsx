import { lazy, Suspense, useContext } from 'react';
import { lazyOverlay, ServiceContainerContext } from '../../app';
import { PremiumDialogLauncher } from './dialogs';
import { TvFocusRingOnDemand } from './focus/tvFocusRingOnDemand';
import { useIsTv } from './focus/tvFlag';

// No dialog stands at the first paint: the dialogs' frame (the toolkit's modal) loads after start-up, or with the first one.
const PremiumDialogHost = lazyOverlay(
  async () => (await import('./dialogs/PremiumDialogHost')).PremiumDialogHost,
  ({ launcher }: { launcher: PremiumDialogLauncher }) => launcher.dialogs.length > 0,
);
const TvPageExtras = lazy(async () => ({ default: (await import('./tvPageExtras')).TvPageExtras }));

/** What every screen shares over the page: the dialog routes and, on a TV, the focus ring, the text-scale cap and the remote's keys. */
export function CommonOverlays() {
  const launcher = useContext(ServiceContainerContext)?.tryGet(PremiumDialogLauncher);
  const tv = useIsTv();
  return (
    <>
      {launcher && <PremiumDialogHost launcher={launcher} />}
      {tv && <TvFocusRingOnDemand />}
      {tv && (
        <Suspense fallback={null}>
          <TvPageExtras />
        </Suspense>
      )}
    </>
  );
}
