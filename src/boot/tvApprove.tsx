// The signed-in phone's entry to approve a TV by its code (not shown on a TV).
import { Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { RouteStack } from '../app';
import { useTexts } from '../l10n';
import { TvPairing } from '../tv';
import { TvApprovePage, TvDevicesPage } from '../ui/account';
import type { AppServices } from './registerAppServices';

export const TvApproveEntry = observer(function TvApproveEntry({ services }: { services: AppServices }) {
  const t = useTexts();
  const tv = services.core.container.get(TvPairing);
  if (tv.isTv) return null;
  const open = () => {
    const stack = services.core.container.get(RouteStack);
    const api = tv.newPhoneApi();
    let id: number | null = null;
    const close = () => id !== null && stack.closeRoute(id);
    const showDevices = () => {
      close();
      void stack.push(t.tvSignedInListTitle, () => <TvDevicesPage api={api} />);
    };
    void stack.push(t.tvCodeEntryTitle, () => <TvApprovePage api={api} close={close} showDevices={showDevices} />);
    id = stack.topId();
  };
  return (
    <Button variant="text" size="small" onClick={open} data-testid="tvApproveEntry">
      {t.tvCodeEntryTitle}
    </Button>
  );
});
