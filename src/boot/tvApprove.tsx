// The signed-in phone's entry to approve a TV by its code (not shown on a TV).
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import TvIcon from '@mui/icons-material/Tv';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { RouteStack } from '../app';
import { useTexts, type AppLocalizations } from '../l10n';
import { TvPairing } from '../tv';
import { TvApprovePage, TvDevicesPage } from '../ui/account';
import type { AppServices } from './registerAppServices';

/** Pushes the TV code entry; its "devices" action swaps it for the TV list. */
export function openTvApprovePage(services: AppServices, t: AppLocalizations): void {
  const stack = services.core.container.get(RouteStack);
  // One phone API for this visit, shared by the code entry and whichever TV list is opened from
  // it.
  const api = services.core.container.get(TvPairing).newPhoneApi();
  // Known only after the push below; the callbacks read it when they are called, not when they are
  // made.
  let id: number | null = null;
  // Closes this route by its id rather than popping the top, so another page standing above it is
  // not closed by mistake. Does nothing while the id is still null.
  const close = () => id !== null && stack.closeRoute(id);
  // The code entry is closed before the list is pushed, so going back from the list does not
  // return to it.
  const showDevices = () => {
    close();
    void stack.push(t.tvSignedInListTitle, () => <TvDevicesPage api={api} />);
  };
  // Unlike showDevices, this leaves the code entry in the stack underneath the list.
  const manageTvs = () => stack.push(t.tvSignedInListTitle, () => <TvDevicesPage api={api} />);
  const notify = (text: string) => void services.core.snackbar.showInfo(text);
  void stack.push(t.tvCodeEntryTitle, () => <TvApprovePage api={api} close={close} showDevices={showDevices} manageTvs={manageTvs} notify={notify} />);
  // Has to follow the push directly: topId names the code entry only as long as nothing else has
  // been pushed over it.
  id = stack.topId();
}

export function openTvDevicesPage(services: AppServices, t: AppLocalizations): void {
  // Opened on its own, the list gets a new phone API, as there is no code entry to share one with.
  const api = services.core.container.get(TvPairing).newPhoneApi();
  void services.core.container.get(RouteStack).push(t.tvSignedInListTitle, () => <TvDevicesPage api={api} />);
}

/** The home shortcut to sign a TV in; a TV itself takes no space for it. */
export const TvApproveEntry = observer(function TvApproveEntry({ services, onDarkHero = false }: { services: AppServices; onDarkHero?: boolean }) {
  const t = useTexts();
  const tv = services.core.container.get(TvPairing);
  // Comes after useTexts, so the hook runs on each render whether or not the card is shown.
  if (tv.isTv) return null;
  const open = () => openTvApprovePage(services, t);
  return (
    <Card variant="outlined" sx={{ mb: 2, borderRadius: 2, flexBasis: '100%' }} data-testid="home_tv_sign_in_shortcut">
      <CardActionArea onClick={open} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <TvIcon sx={{ color: onDarkHero ? '#fff' : 'primary.main' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500 }}>{t.tvSignInOnTv}</Typography>
          <Typography variant="body2" color="text.secondary">
            {t.tvShortcutSubtitle}
          </Typography>
        </Box>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
});
