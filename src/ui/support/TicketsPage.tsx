// The user's support tickets: the list with pull-to-refresh by button, its
// error, empty and unavailable views, and the new-ticket bar.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import RefreshIcon from '@mui/icons-material/Refresh';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { Box, Button, ButtonBase, CircularProgress, IconButton, LinearProgress, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ticketDateTimeText, type TicketSummary } from '../../support';
import { useTexts } from '../../l10n';
import { NotificationBellButton } from '../common';
import { localeTag, type SupportUi } from './supportUi';
import { TicketStatusChip } from './TicketStatusChip';
import { TicketSubjectLine } from './TicketSubject';
import { TicketsPageModel, type TicketsPageHooks } from './TicketsPageModel';

/**
 * Stateless: the caller supplies the explanation and decides what a retry does. The list passes a
 * forced refresh here, which is the one kind that can also bring back a page whose session has
 * ended.
 */
export function TicketErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  const texts = useTexts();
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', p: 4, textAlign: 'center' }} data-testid="support-ticket-error">
      <Typography variant="h6">{texts.ticketErrorTitle}</Typography>
      <Typography color="text.secondary">{text}</Typography>
      <Button variant="contained" onClick={onRetry} startIcon={<RefreshIcon />} data-testid="support-ticket-retry">
        {texts.commonRetry}
      </Button>
    </Stack>
  );
}

/** Support tickets need an account pair: a TV signed in by pairing has none. */
export function TicketsUnavailableView({ testId }: { testId: string }) {
  const texts = useTexts();
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', p: 4, textAlign: 'center' }} data-testid={testId}>
      <PhoneIphoneIcon sx={{ fontSize: 48 }} />
      <Typography variant="h6">{texts.ticketUnavailableTitle}</Typography>
      <Typography color="text.secondary">{texts.ticketUnavailableBody}</Typography>
    </Stack>
  );
}

/**
 * Each row observes the model itself, so a change of the highlighted ticket redraws the rows
 * without ListArea, which doesn't read that field, having to run again.
 */
const TicketRow = observer(function TicketRow({ ticket, model }: { ticket: TicketSummary; model: TicketsPageModel }) {
  const texts = useTexts();
  // Turns false when the model clears the highlight after HIGHLIGHT_MS; the 350 ms colour
  // transition below then fades the tint out instead of dropping it at once.
  const highlighted = model.highlightedId === ticket.id;
  // The date is that of the last reply, or of the creation while there is no reply. The middle box
  // needs minWidth 0: a flex child otherwise refuses to shrink below its content, and a long
  // subject would push the chevron out instead of being cut. The chevron is mirrored in a
  // right-to-left theme so that it still points to the row's end.
  return (
    <ButtonBase
      onClick={() => model.selectTicket(ticket.id)}
      data-testid={`support-ticket-row-${ticket.id}`}
      sx={{
        width: '100%',
        minHeight: 52,
        borderRadius: '12px',
        px: 1.5,
        py: 1,
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: 1.5,
        transition: 'background-color 350ms cubic-bezier(0, 0, 0.58, 1)',
        bgcolor: highlighted ? 'rgba(25, 118, 210, 0.15)' : 'transparent',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      <SupportAgentIcon sx={{ fontSize: 22, color: 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The subject stands at the row's start side: its topic tag first, its words cut short at their own end. */}
        <Typography variant="subtitle1" component="div" sx={{ display: 'flex', minWidth: 0 }}>
          <TicketSubjectLine subject={ticket.subject} testId="support-ticket-subject" />
        </Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.25 }}>
          <Typography variant="body2" color="text.secondary" noWrap data-testid="support-ticket-date">
            {ticketDateTimeText(localeTag(texts), ticket.lastReply ?? ticket.created)}
          </Typography>
          <TicketStatusChip status={ticket.status} />
        </Stack>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary', transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />
    </ButtonBase>
  );
});

/**
 * Picks one view, and the order of the checks matters. A TV refusal during a refresh sets both
 * errorText and unavailable, so unavailable has to be tested before the error or the user would be
 * offered a retry.
 */
const ListArea = observer(function ListArea({ model }: { model: TicketsPageModel }) {
  const texts = useTexts();
  // Only a refresh raises this flag. The quieter load raises refreshing instead, which leaves the
  // current view standing while it runs.
  if (model.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress data-testid="support-tickets-loading" />
      </Box>
    );
  }
  if (model.unavailable) return <TicketsUnavailableView testId="support-tickets-unavailable" />;
  // The error wins over a list that is still held, so a failed reload replaces the rows too. The
  // retry passes true because, after a session has ended, an unforced refresh returns without
  // doing anything.
  if (model.errorText !== null) return <TicketErrorView text={model.errorText} onRetry={() => void model.refreshTicketList(true)} />;
  // The list is null until the first load succeeds and again after the session's end; both count
  // as no tickets.
  const tickets = model.list?.tickets ?? [];
  // While a reload runs over an empty list the "none yet" view is held back, since the answer may
  // bring the first ticket.
  if (tickets.length === 0 && !model.refreshing) {
    return (
      <Stack spacing={1} sx={{ alignItems: 'center', p: 6, textAlign: 'center' }} data-testid="support-tickets-empty">
        <SupportAgentIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography color="text.secondary">{texts.ticketNoneYet}</Typography>
      </Stack>
    );
  }
  // Keyed by ticket id, so React keeps each row's element when a reload changes the order.
  return (
    <Stack spacing={0.5} sx={{ p: 1 }} data-testid="support-ticket-list">
      {tickets.map((ticket) => (
        <TicketRow key={ticket.id} ticket={ticket} model={model} />
      ))}
    </Stack>
  );
});

/**
 * The ui and hooks serve only to build the page's own model; a model passed in already carries its
 * own.
 */
export interface TicketsPageProps {
  ui: SupportUi;
  hooks: TicketsPageHooks;
  /** Shown in the app bar; none inside a shell that has its own. */
  onBack?: () => void;
  /** A page pushed over others keeps its state while covered: its opener owns the model. */
  model?: TicketsPageModel;
}

/**
 * Works in two ways: without a given model it creates, starts and disposes its own; with one it
 * only displays it, and the opener answers for start and dispose.
 */
export const TicketsPage = observer(function TicketsPage({ ui, hooks, onBack, model: given }: TicketsPageProps) {
  const texts = useTexts();
  // The initialiser runs once per mount, so the model and its open conversations survive
  // re-renders, and a later change of ui or hooks does not rebuild it.
  const [own] = useState(() => (given ? null : new TicketsPageModel(ui, hooks)));
  const model = given ?? own!;
  // Starting belongs in an effect because it sends requests and subscribes to changes. A given
  // model is skipped: disposing it here would end conversations its owner still needs.
  useEffect(() => {
    if (!own) return;
    own.start();
    return () => own.dispose();
  }, [own]);
  // The refresh button uses the unforced load: the rows, or an error view, stay up under the thin
  // progress bar until the answer arrives, and a running cooldown is told to the user. The
  // new-ticket bar goes away along with the list when tickets are unavailable.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="support-browser-owner">
      <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 1, gap: 1 }}>
        {onBack && (
          <IconButton edge="start" aria-label={texts.commonBack} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" sx={{ flex: 1 }}>
          {texts.supportTicketsTitle}
        </Typography>
        <NotificationBellButton />
        <IconButton aria-label={texts.commonRefresh} title={texts.commonRefresh} onClick={() => void model.loadTicketList(false)} data-testid="support-tickets-refresh">
          <RefreshIcon />
        </IconButton>
      </Stack>
      {model.refreshing && <LinearProgress sx={{ height: 2 }} />}
      <Box sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
        <Box sx={{ maxWidth: 760, mx: 'auto' }}>
          <ListArea model={model} />
        </Box>
      </Box>
      {!model.unavailable && (
        <Stack direction="row" sx={{ justifyContent: 'flex-end', p: 1.5, borderTop: 1, borderColor: 'divider' }}>
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => model.openNewTicketForm()} data-testid="support-new-ticket-button">
            {texts.ticketNewButton}
          </Button>
        </Stack>
      )}
    </Box>
  );
});
