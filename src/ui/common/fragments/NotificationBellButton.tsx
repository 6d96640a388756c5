import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { Box, IconButton } from '@mui/material';
import { LazyTooltip } from '../lazyTooltip';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { UserState } from '../../../account';
import { AppStateService, ServiceContainerContext, useServiceLater } from '../../../app';
import { useTexts } from '../../../l10n';
import { NOTIFICATION_CENTER, NotificationPollService, type NotificationCenter } from '../../../support';
import { useInboxSheet } from '../inbox/inboxSheetOnDemand';
import { CountBadge } from './CountBadge';

export interface NotificationBellButtonProps {
  dark?: boolean;
  /** Opens something in place of the inbox sheet where the app has no inbox service. */
  openInbox?: () => void;
}

/** The app bar's bell with the unread count, opening the inbox sheet; nothing while signed out or without the poll service. */
export const NotificationBellButton = observer(function NotificationBellButton({ dark = false, openInbox }: NotificationBellButtonProps) {
  const container = useContext(ServiceContainerContext);
  const t = useTexts();
  const appState = container?.tryGet(AppStateService);
  const poll = container?.tryGet(NotificationPollService);
  // The inbox's code loads after the first screen is shown: a tap before that loads it and opens the sheet once in.
  const later = useServiceLater(container ?? null, NOTIFICATION_CENTER);
  const [loadedByTap, setLoadedByTap] = useState<NotificationCenter | null>(null);
  const center = later ?? loadedByTap;
  const inbox = useInboxSheet(center, openInbox);
  const [openWhenIn, setOpenWhenIn] = useState(false);
  useEffect(() => {
    if (!center || !openWhenIn) return;
    setOpenWhenIn(false);
    inbox.open();
  }, [center, openWhenIn, inbox]);
  if (!appState || appState.userState === UserState.notLogin || !poll) return null;
  const hasInbox = container?.has(NOTIFICATION_CENTER) ?? false;
  const loadAndOpen = () => {
    setOpenWhenIn(true);
    void container?.load(NOTIFICATION_CENTER).then(setLoadedByTap, () => {
      setOpenWhenIn(false);
      openInbox?.();
    });
  };
  const count = poll.unreadCount;
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }} data-testid="notification-bell">
      <LazyTooltip title={t.notificationsTitle}>
        <IconButton aria-label={t.notificationsTitle} onClick={center ? inbox.open : hasInbox ? loadAndOpen : openInbox} sx={{ color: dark ? '#fff' : 'inherit' }}>
          <NotificationsNoneOutlinedIcon />
        </IconButton>
      </LazyTooltip>
      {count > 0 && (
        <Box sx={{ position: 'absolute', top: 6, right: 6, pointerEvents: 'none' }}>
          <CountBadge count={count} />
        </Box>
      )}
      {center && inbox.sheet}
    </Box>
  );
});
