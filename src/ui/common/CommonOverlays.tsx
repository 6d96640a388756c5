import { useContext } from 'react';
import { ServiceContainerContext } from '../../app';
import { PremiumDialogHost, PremiumDialogLauncher } from './dialogs';
import { TvFocusRing } from './focus/TvFocusRing';
import { TvRemoteKeys } from './focus/TvRemoteKeys';
import { useIsTv } from './focus/tvFlag';
import { TvTextScaleCap } from './lists/tvFit';

/** What every screen shares over the page: the dialog routes and, on a TV, the focus ring, the text-scale cap and the remote's keys. */
export function CommonOverlays() {
  const launcher = useContext(ServiceContainerContext)?.tryGet(PremiumDialogLauncher);
  const tv = useIsTv();
  return (
    <>
      {launcher && <PremiumDialogHost launcher={launcher} />}
      {tv && <TvFocusRing />}
      {tv && <TvTextScaleCap />}
      {tv && <TvRemoteKeys />}
    </>
  );
}
