// One ticket: header, opening message, replies as bubbles with attachments,
// and the reply composer. State lives in the conversation controller.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SendIcon from '@mui/icons-material/Send';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  Divider,
  IconButton,
  Paper,
  Stack,
  TextField,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { departmentDisplayName, isClosedStatus, splitDiagnosticsFromMessage, ticketHeaderDateText, ticketMessageDateText as messageDateText, type TicketAttachmentRef } from '../../support';
import { publishBarClearance } from '../../app';
import { useTexts } from '../../l10n';
import { NotificationBellButton, TicketMessageBody, TicketMessageCopyButton, Tooltip, messageHtmlToPlainText } from '../common';
import { localeTag } from './supportUi';
import { openingReplacedBy, type TicketConversation } from './TicketConversation';
import { PriorityChip, TicketStatusChip, statusColour } from './TicketStatusChip';
import { TicketErrorView } from './TicketsPage';
import { TicketSubjectText } from './TicketSubject';

/**
 * Has to stay a six-digit hex colour, because the styles below append two hex digits to it as
 * opacity: 26 is 38 of 255, about 15%, and 66 is 102 of 255, or 40%. A colour name or an rgb()
 * value would make those strings invalid.
 */
const BRAND = '#1976D2';

/**
 * What one bubble needs, whether it shows the opening message or a reply. Thread fills it from the
 * ticket or from a reply, so the bubble itself does not know which of the two it is.
 */
interface BubbleProps {
  /**
   * Used for opening attachments and, through its page, for the busy flag and the UI services.
   */
  conversation: TicketConversation;
  name: string;
  date: Date;
  /**
   * The message as it came with the ticket, with any appended report still in it; the bubble
   * splits that off itself.
   */
  message: string;
  /**
   * Picks the side, the icon and the colours. The opening message passes false, a reply passes its
   * own fromStaff.
   */
  staff: boolean;
  attachments: readonly TicketAttachmentRef[];
  testId: string;
}

/**
 * Draws one message with its heading, body, folded report and attachment buttons. It observes the
 * page's busy flag, so the attachment buttons turn off and on without Thread having to render
 * again. Copying and link opening both report their outcome through the page's notices.
 */
const MessageBubble = observer(function MessageBubble({ conversation, name, date, message, staff, attachments, testId }: BubbleProps) {
  const texts = useTexts();
  const ui = conversation.page.ui;
  // Kept stable between renders and made again only when the UI or the language changes, since the
  // failure notice needs the current texts.
  const openLink = useCallback(
    (href: string | null) => {
      // The body component gets a plain callback with nothing to await, so failures have to be
      // dealt with in here.
      void (async () => {
        let url: URL | null;
        try {
          // The URL constructor throws on text without a scheme, such as "help/page", while a null
          // or empty href skips it. Both cases end as null and lead to the same notice as a link
          // that fails to open.
          url = href ? new URL(href) : null;
        } catch {
          url = null;
        }
        // A null url short-circuits, so openLink is not called for it. A rejection is logged and
        // turned into false by the comma expression, which makes a thrown error and a plain false
        // result look the same to the user: one notice, while the log keeps the cause.
        if (!url || !(await ui.openLink(url).catch((error: unknown) => (ui.log(`TICKET_LINK_LAUNCH_THREW: ${String(error)}`), false)))) ui.notices.showError(texts.ticketLinkOpenFailed);
      })();
    },
    [ui, texts],
  );
  // The report the app appended stays out of the words: folded away below them, copied from there.
  const { text, diagnostics } = splitDiagnosticsFromMessage(message);
  // Copies only the words, as plain text, and leaves the report out. The success notice waits for
  // the clipboard promise, so a refused write shows its error text instead.
  const copy = () =>
    void ui
      .clipboard(messageHtmlToPlainText(text))
      .then(() => ui.notices.showSuccess(texts.ticketMessageCopied))
      .catch((error: unknown) => ui.notices.showError(ui.errorText(error)));
  const avatar = (
    <Avatar sx={{ width: 32, height: 32, bgcolor: staff ? `${BRAND}26` : 'rgba(128,128,128,0.15)', color: staff ? BRAND : 'grey.600' }}>
      {staff ? <SupportAgentIcon sx={{ fontSize: 18 }} /> : <PersonIcon sx={{ fontSize: 18 }} />}
    </Avatar>
  );
  // A staff bubble starts at the line's start and any other at its end. Flex rows follow the text
  // direction, so the sides swap by themselves on a right-to-left screen.
  return (
    <Stack direction={staff ? 'row' : 'row-reverse'} spacing={1} sx={{ alignItems: 'flex-start' }} data-testid={testId}>
      {avatar}
      <Paper
        variant="outlined"
        sx={{ maxWidth: '85%', minWidth: 0, borderRadius: '12px', p: 1.5, bgcolor: staff ? (theme) => (theme.palette.mode === 'dark' ? `${BRAND}29` : `${BRAND}14`) : 'background.paper', borderColor: staff ? 'transparent' : 'divider' }}
      >
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
          {/* The date goes under the name where the two do not fit on one line: it is never cut. */}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1 }} data-testid="support-message-heading">
            <Typography variant="body2" noWrap sx={{ maxWidth: '100%', fontWeight: 500, color: staff ? BRAND : 'text.primary' }}>
              <bdi>{name}</bdi>
            </Typography>
            <Typography variant="caption" color="text.secondary" data-testid="support-message-date">
              {messageDateText(localeTag(texts), date)}
            </Typography>
          </Box>
          <TicketMessageCopyButton label={texts.commonCopy} onCopy={copy} />
        </Stack>
        {/* A message runs in its writer's direction, whatever the screens' language. */}
        <Box dir="auto" sx={{ mt: 0.5 }}>
          <TicketMessageBody html={text} onOpenLink={openLink} />
        </Box>
        {diagnostics !== null && <DiagnosticsBlock report={diagnostics} label={texts.ticketMessageDiagnostics} />}
        {attachments.length > 0 && (
          <>
            <Divider sx={{ my: 1 }} />
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {attachments.map((attachment) => (
                <Button
                  key={`${attachment.type}-${attachment.relatedId}-${attachment.index}`}
                  size="small"
                  startIcon={<AttachFileIcon sx={{ fontSize: 16 }} />}
                  disabled={conversation.page.busy}
                  onClick={() => void conversation.openAttachment(attachment)}
                  // A file keeps the name it was given, letter case included.
                  sx={{ textTransform: 'none' }}
                  data-testid={`support-attachment-${attachment.type}-${attachment.relatedId}-${attachment.index}`}
                >
                  {/* Left to right in any screen language: the name reads with its extension at its end. */}
                  <bdi dir="ltr">{attachment.fileName}</bdi>
                </Button>
              ))}
            </Stack>
          </>
        )}
      </Paper>
    </Stack>
  );
});

/** The report sent with a message, closed until asked for: JSON reads left to right in every language. */
function DiagnosticsBlock({ report, label }: { report: string; label: string }) {
  // The native details element holds the open state in the DOM, so no React state is needed. The
  // report goes in as a text child, so markup within it shows as characters. Long lines wrap, and
  // past 320 pixels the block scrolls inside itself and does not stretch the bubble.
  return (
    <Box component="details" data-testid="support-message-diagnostics" sx={{ mt: 1, '& > summary': { cursor: 'pointer', width: 'fit-content' } }}>
      <Typography component="summary" variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Box
        component="pre"
        dir="ltr"
        sx={{ m: 0, mt: 1, p: 1, maxHeight: 320, overflow: 'auto', borderRadius: '8px', bgcolor: 'action.hover', fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}
      >
        {report}
      </Box>
    </Box>
  );
}

/**
 * Label and value share the width left beside the icon two to three, which lines the values up
 * from row to row. The value is aligned to the end, not to the right, so it follows the screen's
 * direction.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5 }}>
      {icon}
      <Typography variant="body2" color="text.secondary" sx={{ flex: 2 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ flex: 3, textAlign: 'end' }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Shows the ticket's facts above the messages. The last-reply row and its divider appear only when
 * there is such a date, so a ticket without replies ends at its creation date.
 */
const HeaderCard = observer(function HeaderCard({ conversation }: { conversation: TicketConversation }) {
  const texts = useTexts();
  // The assertion holds because Thread renders this card and is itself rendered only once a detail
  // exists. Any other use has to check for null first.
  const detail = conversation.detail!;
  // The same tag drives the dates and the choice of department name, so both follow the screen's
  // language.
  const locale = localeTag(texts);
  return (
    <Paper variant="outlined" sx={{ borderRadius: '12px', p: 2 }} data-testid="support-ticket-header">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <ConfirmationNumberIcon sx={{ color: statusColour(detail.status) }} />
        <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
          <TicketSubjectText subject={detail.subject} />
        </Typography>
      </Stack>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, my: 1 }}>
        <TicketStatusChip status={detail.status} />
        <PriorityChip priority={detail.priority} />
      </Stack>
      <InfoRow icon={<BusinessIcon sx={{ fontSize: 16 }} />} label={texts.ticketDepartment} value={departmentDisplayName(detail.deptname, locale)} />
      <Divider sx={{ borderBottomWidth: 0.5 }} />
      <InfoRow icon={<CalendarTodayIcon sx={{ fontSize: 16 }} />} label={texts.ticketCreated} value={ticketHeaderDateText(locale, detail.date)} />
      {detail.lastreply && (
        <>
          <Divider sx={{ borderBottomWidth: 0.5 }} />
          <InfoRow icon={<ScheduleIcon sx={{ fontSize: 16 }} />} label={texts.ticketLastReply} value={ticketHeaderDateText(locale, detail.lastreply)} />
        </>
      )}
    </Paper>
  );
});

/**
 * The scrolling part: header card, opening message, then the replies. It also keeps the scroll
 * position on the conversation object, not in component state, so the position is still there when
 * the component mounts again for the same conversation.
 */
const Thread = observer(function Thread({ conversation }: { conversation: TicketConversation }) {
  const texts = useTexts();
  // The view picks this component only when detail is set, so the assertion relies on that branch.
  const detail = conversation.detail!;
  const scroller = useRef<HTMLDivElement>(null);
  // The thread may grow while it lays out: jump to its end on three frames in a row.
  useEffect(() => {
    // Infinity means the end is still to be reached; a finite number is the place where the reader
    // last was. When a reload brings a new detail object, the effect runs again and puts a finite
    // position back, so the reader is not thrown to the end.
    if (conversation.scrollTarget !== Infinity) {
      if (scroller.current) scroller.current.scrollTop = conversation.scrollTarget;
      return;
    }
    // Both counters belong to one run of the effect, so a new detail starts again with three full
    // frames.
    let frames = 0;
    let handle = 0;
    const jump = () => {
      const el = scroller.current;
      // Stops when the element is gone or the conversation has ended. The target then stays
      // Infinity, so a later mount still jumps to the end.
      if (!el || conversation.disposed) return;
      // The browser clamps this to the largest possible offset: with 2000 pixels of content in a
      // 600 pixel box, scrollTop becomes 1400. Reading it back below therefore stores a real
      // position.
      el.scrollTop = el.scrollHeight;
      // Frames one and two schedule another jump; the third stores the position reached, and from
      // then on the scroll handler keeps it up to date.
      if (++frames < 3) handle = requestAnimationFrame(jump);
      else conversation.scrollTarget = el.scrollTop;
    };
    // The first jump waits for a frame too, and handle always names the latest request so that the
    // cleanup can cancel it.
    handle = requestAnimationFrame(jump);
    // Cancels a jump still pending on unmount or when a new detail arrives, so two runs do not
    // scroll the same element at once.
    return () => cancelAnimationFrame(handle);
  }, [conversation, detail]);
  // Gives the reply that stands in for a blank opening, or a falsy value when the opening speaks
  // for itself. Name, date and message are then all taken from that reply, so the bubble does not
  // mix two sources.
  const replaced = openingReplacedBy(detail);
  // Dropping the first entry keeps that reply from showing twice, and relies on the replacement
  // being the first one. With a single reply the list becomes empty and the no-replies text
  // appears.
  const replies = replaced ? detail.replies.slice(1) : detail.replies;
  return (
    <Box
      ref={scroller}
      onScroll={(event) => {
        // The jumps fire scroll events of their own. Storing those while the target is Infinity
        // would end the jump state early, and a run cut off after its first frame would later be
        // restored partway down.
        if (conversation.scrollTarget !== Infinity) conversation.scrollTarget = (event.target as HTMLDivElement).scrollTop;
      }}
      sx={{ flex: 1, overflow: 'auto', minHeight: 0, p: 2 }}
      data-testid="duo-ticket-thread"
    >
      <Stack spacing={2} sx={{ maxWidth: 760, mx: 'auto' }}>
        <HeaderCard conversation={conversation} />
        <MessageBubble
          conversation={conversation}
          name={replaced ? replaced.name : detail.name}
          date={replaced ? replaced.date : detail.date}
          message={replaced ? replaced.message : detail.message}
          staff={false}
          attachments={detail.attachments}
          testId="support-opening-message"
        />
        <Divider>
          <Typography variant="body2" sx={{ fontWeight: 500 }}>
            {texts.ticketRepliesTitle}
          </Typography>
        </Divider>
        {replies.length === 0 ? (
          <Typography sx={{ textAlign: 'center', opacity: 0.6 }}>{texts.ticketRepliesEmpty}</Typography>
        ) : (
          replies.map((reply, i) => (
            <MessageBubble key={`${reply.id}-${i}`} conversation={conversation} name={reply.name} date={reply.date} message={reply.message} staff={reply.fromStaff} attachments={reply.attachments} testId={`support-reply-${reply.id}`} />
          ))
        )}
      </Stack>
    </Box>
  );
});

/**
 * The reply area: picked files, the diagnostics choice, the text field and the send button. Text,
 * files and choice all live on the conversation, so they outlast this component. The whole
 * diagnostics row toggles on a click; the checkbox stops its own click from reaching the row, as
 * the two would otherwise toggle twice and cancel out.
 */
const Composer = observer(function Composer({ conversation }: { conversation: TicketConversation }) {
  const texts = useTexts();
  // Blocks only the send button; the field and the file picker stay usable while the page works.
  // The button sits in a span because a disabled button fires no events for its tooltip.
  const busy = conversation.page.busy;
  // A notice (a refused send, a sent reply) floats above the composer, never over the field.
  const bar = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the clearance is published before the bar
  // is first seen. What publishBarClearance returns becomes the cleanup on unmount. The empty
  // dependency list is enough because the same box stays mounted for the component's whole life.
  useLayoutEffect(() => (bar.current ? publishBarClearance(bar.current) : undefined), []);
  return (
    <Box ref={bar} sx={{ borderTop: 1, borderColor: 'divider', px: 2, py: 1 }} data-testid="support-reply-composer">
      <Box sx={{ maxWidth: 760, mx: 'auto' }}>
        {conversation.pickedFiles.length > 0 && (
          <Stack direction="row" spacing={1} sx={{ height: 40, alignItems: 'center', overflowX: 'auto', mb: 1 }}>
            {conversation.pickedFiles.map((file, i) => (
              <Chip key={`${file.fileName}-${i}`} size="small" label={<bdi>{file.fileName}</bdi>} onDelete={() => conversation.removePicked(i)} data-testid={`support-picked-file-${i}`} />
            ))}
          </Stack>
        )}
        <Stack direction="row" sx={{ alignItems: 'center', minHeight: 48, cursor: 'pointer' }} onClick={() => conversation.setIncludeDiagnostics(!conversation.includeDiagnostics)} data-testid="support-reply-diagnostics">
          <Checkbox checked={conversation.includeDiagnostics} onClick={(e) => e.stopPropagation()} onChange={(_, on) => conversation.setIncludeDiagnostics(on)} />
          <Typography variant="body2" sx={{ opacity: 0.72 }}>
            {texts.ticketAttachDiagnostics}
          </Typography>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Tooltip title={texts.ticketAttachTooltip}>
            <IconButton onClick={() => void conversation.pickReplyAttachments()} sx={{ bgcolor: 'action.selected' }} data-testid="duo-ticket-attach" aria-label={texts.ticketAttachTooltip}>
              <AttachFileIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
          <TextField
            fullWidth
            multiline
            maxRows={5}
            size="small"
            placeholder={texts.ticketReplyHint}
            value={conversation.replyText}
            onChange={(e) => conversation.setReplyText(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'duo-ticket-reply' } }}
          />
          <Tooltip title={texts.ticketSendTooltip}>
            <span>
              <IconButton
                disabled={busy}
                onClick={() => void conversation.sendReply()}
                sx={{ bgcolor: busy ? `${BRAND}66` : BRAND, color: '#fff', '&:hover': { bgcolor: BRAND }, '&.Mui-disabled': { bgcolor: `${BRAND}66`, color: '#fff' } }}
                data-testid="support-reply-send"
                aria-label={texts.ticketSendTooltip}
              >
                <SendIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
      </Box>
    </Box>
  );
});

/**
 * Frames the conversation with its bar and picks what stands beneath it: ended notice, spinner,
 * error or thread. Controls call the conversation, and observer draws the result when its state
 * changes. The closing dialog shows while confirmingClose is set, and each way out of it gives an
 * answer: dismissing it counts as no, just like the cancel button.
 */
export const TicketConversationView = observer(function TicketConversationView({ conversation, onBack }: { conversation: TicketConversation; onBack: () => void }) {
  const texts = useTexts();
  const page = conversation.page;
  // Both have to hold: the page may have gone inactive, or this one conversation may have been
  // disposed. Otherwise the refresh and close buttons and the composer disappear, and the ended
  // notice takes the thread's place.
  const live = page.isActive() && !conversation.disposed;
  const detail = conversation.detail;
  // False until the ticket is there, so closing is not offered for a ticket whose status is
  // unknown.
  const canClose = detail !== null && !isClosedStatus(detail.status);
  // Just under 600 pixels, so a window exactly 600 wide gets the labelled button and a fractional
  // width such as 599.5 still gets the icon.
  const narrow = useMediaQuery('(max-width: 599.95px)');
  let content: ReactNode;
  // The order of these branches matters. An ended session wins over everything, even a ticket
  // already loaded; loading hides an earlier error; and an error fills the screen only when there
  // is no ticket to show. A reload that fails therefore leaves the thread readable.
  if (!live) content = <Typography sx={{ p: 4, textAlign: 'center' }}>{texts.ticketSessionEnded}</Typography>;
  else if (conversation.loading)
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  else if (conversation.errorText !== null && !detail) content = <TicketErrorView text={conversation.errorText} onRetry={() => void conversation.refresh(false)} />;
  else content = detail ? <Thread conversation={conversation} /> : null;
  // Hidden after a first load that failed, since there is no ticket to answer. With a detail
  // present an error does not matter: the composer stays, along with what was typed.
  const showComposer = live && !conversation.loading && (detail !== null || conversation.errorText === null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid={`support-conversation-${conversation.ticketId}`}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={texts.commonBack} onClick={onBack} data-testid="support-conversation-back">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, minWidth: 0 }} noWrap data-testid="support-conversation-title">
            {texts.ticketConversationTitle}
          </Typography>
          <NotificationBellButton />
          {live && (
            <IconButton aria-label={texts.commonRefresh} title={texts.commonRefresh} onClick={() => void conversation.refresh(true)} data-testid="support-conversation-refresh">
              <RefreshIcon />
            </IconButton>
          )}
          {live &&
            canClose &&
            // On a phone's width the labelled button would crowd out the title: its icon, named by its tooltip.
            (narrow ? (
              <Tooltip title={texts.ticketClose}>
                <span>
                  <IconButton disabled={page.busy} onClick={() => void conversation.closeTicket()} aria-label={texts.ticketClose} data-testid="support-close-ticket">
                    <TaskAltIcon />
                  </IconButton>
                </span>
              </Tooltip>
            ) : (
              <Button variant="outlined" disabled={page.busy} onClick={() => void conversation.closeTicket()} data-testid="support-close-ticket">
                {texts.ticketClose}
              </Button>
            ))}
        </Toolbar>
      </AppBar>
      {content}
      {showComposer && <Composer conversation={conversation} />}
      <Dialog open={conversation.confirmingClose} onClose={() => conversation.answerClose(false)}>
        <DialogContent>{texts.ticketCloseConfirm}</DialogContent>
        <DialogActions>
          <Button onClick={() => conversation.answerClose(false)}>{texts.commonCancel}</Button>
          <Button variant="contained" onClick={() => conversation.answerClose(true)} data-testid="support-close-confirm">
            {texts.ticketClose}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
});
