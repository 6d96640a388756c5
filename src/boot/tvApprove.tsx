// The signed-in phone's entry to approve a TV by its code (not shown on a TV).
import { Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { RouteStack } from '../app';
import { useTexts, type AppLocalizations } from '../l10n';
import { TvPairing } from '../tv';
import { TvApprovePage, TvDevicesPage } from '../ui/account';
import type { AppServices } from './registerAppServices';

/** Pushes the TV code entry; its "devices" action swaps it for the TV list. */
export function openTvApprovePage(services: AppServices, t: AppLocalizations): void {
  const stack = services.core.container.get(RouteStack);
  const api = services.core.container.get(TvPairing).newPhoneApi();
  let id: number | null = null;
  const close = () => id !== null && stack.closeRoute(id);
  const showDevices = () => {
    close();
    void stack.push(t.tvSignedInListTitle, () => <TvDevicesPage api={api} />);
  };
  const manageTvs = () => stack.push(t.tvSignedInListTitle, () => <TvDevicesPage api={api} />);
  const notify = (text: string) => void services.core.snackbar.showInfo(text);
  void stack.push(t.tvCodeEntryTitle, () => <TvApprovePage api={api} close={close} showDevices={showDevices} manageTvs={manageTvs} notify={notify} />);
  id = stack.topId();
}

export function openTvDevicesPage(services: AppServices, t: AppLocalizations): void {
  const api = services.core.container.get(TvPairing).newPhoneApi();
  void services.core.container.get(RouteStack).push(t.tvSignedInListTitle, () => <TvDevicesPage api={api} />);
}

export const TvApproveEntry = observer(function TvApproveEntry({ services }: { services: AppServices }) {
  const t = useTexts();
  const tv = services.core.container.get(TvPairing);
  if (tv.isTv) return null;
  const open = () => openTvApprovePage(services, t);
  return (
    <Button variant="text" size="small" onClick={open} data-testid="tvApproveEntry">
      {t.tvCodeEntryTitle}
    </Button>
  );
});
