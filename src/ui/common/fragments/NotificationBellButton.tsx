import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { Box, IconButton } from '@mui/material';
import { Tooltip } from '../Tooltip';
import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { UserState } from '../../../account';
import { AppStateService, ServiceContainerContext } from '../../../app';
import { useTexts } from '../../../l10n';
import { NOTIFICATION_CENTER, NotificationPollService } from '../../../support';
import { useInboxSheet } from '../inbox/NotificationInboxSheet';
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
  const center = container?.tryGet(NOTIFICATION_CENTER) ?? null;
  const inbox = useInboxSheet(center);
  if (!appState || appState.userState === UserState.notLogin || !poll) return null;
  const count = poll.unreadCount;
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }} data-testid="notification-bell">
      <Tooltip title={t.notificationsTitle}>
        <IconButton aria-label={t.notificationsTitle} onClick={center ? inbox.open : openInbox} sx={{ color: dark ? '#fff' : 'inherit' }}>
          <NotificationsNoneOutlinedIcon />
        </IconButton>
      </Tooltip>
      {count > 0 && (
        <Box sx={{ position: 'absolute', top: 6, right: 6, pointerEvents: 'none' }}>
          <CountBadge count={count} />
        </Box>
      )}
      {center && inbox.sheet}
    </Box>
  );
});
