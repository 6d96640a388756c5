// The notification inbox: a bottom sheet over the signed-in account's inbox rows,
// tied to the binding it was opened with, so after a sign-out or an account
// switch it offers nothing more for the old account.
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import NotificationsOffOutlinedIcon from '@mui/icons-material/NotificationsOffOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SupportAgentOutlinedIcon from '@mui/icons-material/SupportAgentOutlined';
import SystemUpdateOutlinedIcon from '@mui/icons-material/SystemUpdateOutlined';
import { alpha, Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, Divider, Drawer, IconButton, List, Typography, useMediaQuery, useTheme } from '@mui/material';
import { LazyTooltip } from '../lazyTooltip';
import { observer } from 'mobx-react-lite';
import { Fragment, useState, type ReactNode } from 'react';
import { useTexts } from '../../../l10n';
import type { InboxRow, NotificationCategory, NotificationCenter, PollBinding } from '../../../support';
import { invoiceEntryTitle } from './invoiceEntryTitle';
import { formatRelativeTime } from './inboxTime';

/**
 * The Record type covers the whole NotificationCategory union, so a category added there does not
 * compile until it has an icon and a colour here. InboxEntryRow uses the colour twice: in full for
 * the icon and at 12 % opacity for the circle behind it.
 */
const CATEGORY_LOOK: Record<NotificationCategory, { icon: ReactNode; colour: string }> = {
  ticketReplies: { icon: <SupportAgentOutlinedIcon fontSize="small" />, colour: '#1e88e5' },
  invoices: { icon: <ReceiptLongOutlinedIcon fontSize="small" />, colour: '#ffb300' },
  announcements: { icon: <CampaignOutlinedIcon fontSize="small" />, colour: '#8e24aa' },
  appUpdates: { icon: <SystemUpdateOutlinedIcon fontSize="small" />, colour: '#43a047' },
};

/**
 * Cuts a text after two lines. The four properties work only together: without the hidden overflow
 * the further lines would still show below the clamp. The const assertion keeps the literal types
 * that sx expects.
 */
const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * Reads the page's language at call time, so a change shows with the next render. An empty lang
 * attribute also falls back to 'en', because Intl.DateTimeFormat throws on an empty language tag.
 */
function locale(): string {
  return (typeof document !== 'undefined' && document.documentElement.lang) || 'en';
}

/** An invoice entry worded in the language on screen now, not the one it was written in; other entries keep their stored texts. */
export function shownTexts(row: InboxRow, t: ReturnType<typeof useTexts>): { title: string; body: string } {
  // The new title is built around a single invoice number, so a grouped entry, or one without a
  // target id, has to keep its stored texts.
  const id = row.targetId;
  if (row.category !== 'invoices' || row.grouped || !id) return row;
  const kind = row.sourceRevision;
  // These two titles need no due day, so none is passed. Only the title is worded again; the body
  // stays as stored.
  if (kind === 'overdue' || kind === 'created') return { title: invoiceEntryTitle(kind, id, undefined, t), body: row.body };
  // A due_soon entry without a due date falls through to its stored texts, as the title could not
  // name the day.
  if (kind === 'due_soon' && row.dueDate) return { title: invoiceEntryTitle(kind, id, row.dueDate, t), body: t.notificationInvoiceDueSoonBody };
  return row;
}

/** One inbox entry: category circle with the unread dot, title, body, unread tag, time. */
export function InboxEntryRow({ row, onTap, now = Date.now() }: { row: InboxRow; onTap: () => void; now?: number }) {
  const t = useTexts();
  const theme = useTheme();
  const look = CATEGORY_LOOK[row.category];
  const unread = !row.read;
  const { title, body } = shownTexts(row, t);
  // The age is worked out at render and no timer here renews it: an entry drawn at 59 min 59 s
  // reads as 59 minutes until something renders the row again.
  const time = formatRelativeTime(row.ts, { justNow: t.commonJustNow, minutesAgo: (m) => t.notificationMinutesAgo(m), hoursAgo: (h) => t.notificationHoursAgo(h), yesterday: t.dateYesterday }, locale(), now);
  // Unread shows as a dot, a bold title and a tag. The tag is hidden from assistive technology
  // because the title's aria-label already carries the same word. Title and body sit in bdi so
  // that text running against the page's direction does not reorder what surrounds it.
  return (
    <ButtonBase onClick={onTap} data-testid="inbox-row" data-unread={unread} sx={{ width: '100%', textAlign: 'start', display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2.5, py: 1.25 }}>
      <Box sx={{ position: 'relative', flexShrink: 0, width: 36, height: 36, borderRadius: '50%', bgcolor: alpha(look.colour, 0.12), color: look.colour, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {look.icon}
        {unread && <Box data-testid="inbox-unread-dot" sx={{ position: 'absolute', top: 0, right: 0, width: 10, height: 10, borderRadius: '50%', bgcolor: 'error.main', border: `2px solid ${theme.palette.background.paper}` }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" aria-label={unread ? `${t.notificationsUnread}, ${title}` : undefined} sx={{ ...clamp2, fontWeight: unread ? 700 : 400 }}>
          <bdi>{title}</bdi>
        </Typography>
        {body !== '' && (
          <Typography variant="body2" color="text.secondary" sx={clamp2}>
            <bdi>{body}</bdi>
          </Typography>
        )}
        {unread && (
          <Typography aria-hidden variant="caption" sx={{ color: 'error.main', fontWeight: 600 }}>
            {t.notificationsUnread}
          </Typography>
        )}
      </Box>
      <Typography variant="caption" color="text.secondary" sx={{ flexShrink: 0 }}>
        {time}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Takes up the height left in the sheet's flex column, which is what centres the icon and the
 * message below the header.
 */
export function InboxEmptyView({ message }: { message: string }) {
  return (
    <Box data-testid="inbox-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, py: 6 }}>
      <NotificationsOffOutlinedIcon sx={{ fontSize: 56, color: 'text.secondary', opacity: 0.7 }} />
      <Typography color="text.secondary" align="center">
        {message}
      </Typography>
    </Box>
  );
}

export interface NotificationInboxSheetProps {
  open: boolean;
  /**
   * The sheet cannot close itself, it only asks: on a dismissal, before a row or the settings
   * open, and after a successful clear. The owner must answer by setting open to false.
   */
  onClose: () => void;
  /** The inbox service, or null when the container has none. */
  center: NotificationCenter | null;
  /** The binding current when the sheet was opened. */
  binding: PollBinding | null;
  /** Opens the notification settings; without it the sheet has no settings button. */
  openSettings?: () => void;
}

/**
 * As an observer it renders again when observable state read from the center changes. Each render
 * derives scope, then current, then rows, so a binding that is no longer current empties the list
 * and disables both buttons without the owner doing anything.
 */
export const NotificationInboxSheet = observer(function NotificationInboxSheet({ open, onClose, center, binding, openSettings }: NotificationInboxSheetProps) {
  const t = useTexts();
  // The limit lies just under 360 px, so a screen exactly 360 px wide still gets the wider inset.
  const narrow = useMediaQuery('(max-width:359.95px)');
  const inset = narrow ? 2 : 2.5;
  // Whether the clear-all question is showing; clear runs only from its confirm button.
  const [confirming, setConfirming] = useState(false);
  // Read first, so the sheet follows the rows also while it shows none of them.
  const held = center?.rows ?? [];
  // Opened before the account's inbox was bound (just after start): the binding that lands meanwhile is its own.
  const scope = binding ?? (open ? (center?.currentPollBinding() ?? null) : null);
  // False as well when there is no center or no binding yet, so the code below needs just this one
  // test before it shows rows or enables a button.
  const current = center !== null && scope !== null && center.isScopeCurrent(scope);
  const rows = current ? held : [];
  const tap = (row: InboxRow) => {
    // Asked again at the tap, since the account may have changed after the render that created
    // this handler; a row of the old account must not open then.
    if (!center || !scope || !center.isScopeCurrent(scope)) return;
    // The close request goes out before the row opens, so the sheet is not left lying over the
    // target.
    onClose();
    center.openRow(row);
  };
  const clear = async () => {
    // Takes the question down before the wait, so it does not stay on screen while the inbox is
    // being cleared.
    setConfirming(false);
    if (!center || !scope) return;
    const done = await center.clearInbox();
    // The account can change during the await. The sheet closes only if the clear succeeded and
    // its binding still holds; after a failed clear it stays open.
    if (done && center.isScopeCurrent(scope)) onClose();
  };
  // The empty view stands for three cases: no center, a binding no longer current, and an inbox
  // with no rows. Only the list scrolls, so title and buttons stay in place. Rows are keyed by
  // category, target, revision and time together, so entries for one target stay apart as long as
  // one of these differs. With disableRestoreFocus, closing does not pull focus back to the opener
  // and away from what a tap has just opened.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} disableRestoreFocus slotProps={{ paper: { sx: { height: '70%', borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 720, mx: 'auto' } } }}>
      <Box data-testid="notification-inbox" sx={{ display: 'flex', flexDirection: 'column', height: '100%', pb: 'env(safe-area-inset-bottom)' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.5, mb: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', px: inset }}>
          <Typography variant="h6" sx={{ flex: 1, fontWeight: 500 }}>
            {t.notificationsTitle}
          </Typography>
          {openSettings && (
            <LazyTooltip title={t.notificationSettingsTitle}>
              <IconButton
                aria-label={t.notificationSettingsTitle}
                onClick={() => {
                  // Same order as for a row tap: the sheet is asked to close first, then the
                  // settings open.
                  onClose();
                  openSettings();
                }}
              >
                <SettingsOutlinedIcon />
              </IconButton>
            </LazyTooltip>
          )}
        </Box>
        {center && scope && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: inset }}>
            <Button data-testid="inbox-mark-all-read" disabled={!current || !rows.some((r) => !r.read)} onClick={() => void center.markAllRead()}>
              {t.notificationMarkAllRead}
            </Button>
            <Button data-testid="inbox-clear" disabled={!current || rows.length === 0} onClick={() => setConfirming(true)}>
              {t.commonClearAll}
            </Button>
          </Box>
        )}
        <Divider />
        {rows.length === 0 ? (
          <InboxEmptyView message={t.notificationsNoneNew} />
        ) : (
          <List sx={{ flex: 1, overflowY: 'auto', py: 0.5 }}>
            {rows.map((row, index) => (
              <Fragment key={`${row.category}|${row.targetId ?? ''}|${row.sourceRevision ?? ''}|${row.ts}`}>
                {index > 0 && <Divider sx={{ ml: narrow ? 8 : 8.5 }} />}
                <InboxEntryRow row={row} onTap={() => tap(row)} />
              </Fragment>
            ))}
          </List>
        )}
      </Box>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogContent>{t.notificationsClearAllConfirm}</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{t.commonCancel}</Button>
          <Button data-testid="inbox-clear-confirm" color="error" onClick={() => void clear()}>
            {t.commonClear}
          </Button>
        </DialogActions>
      </Dialog>
    </Drawer>
  );
});
