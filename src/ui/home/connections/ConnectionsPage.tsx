// The live connections page: a placeholder for every state without rows, else
// the header, filter chips, search and the virtualized list.
import { AppBar, Box, Button, Chip, CircularProgress, IconButton, InputAdornment, TextField, Toolbar, Typography, useTheme } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InboxIcon from '@mui/icons-material/Inbox';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement, type RefObject } from 'react';
import { useDocumentVisible } from '../../../app';
import { useCurrentTexts, useTexts, type AppLocalizations } from '../../../l10n';
import { LIVE_CONNECTION_FILTERS, LiveConnectionFilter, LiveFeedStatus, type LiveConnectionRow, type LiveConnectionsFrame } from '../../../traffic';
import { arrowDirection, moveFocus, StatusPlaceholder, useIsTv, type PremiumDialogLauncher, Tooltip } from '../../common';
import { ConnectionDetailSheet } from './ConnectionDetailSheet';
import { ConnectionRow, ConnectionsHeader, ConnectionsListArea, ConnectionsListSurface, routeBadgeText } from './ConnectionRows';
import { NodeNamesContext, useNodeNames, type NodeNameOfTag } from './outboundNames';
import { RowHeights } from './rowHeights';
import { confirmCloseAll } from './confirmCloseAll';
import { ConnectionsPageModel, type ConnectionsPageDeps, type PageTexts } from './ConnectionsPageModel';
import { easeOutScroll } from './scrollToTop';

/**
 * In px. On wider windows the column below the bar stays this wide and is centred.
 */
const MAX_WIDTH = 760;

/**
 * Typed as a record over the filters, so a filter added without a label fails to compile. The
 * labels are functions because the language can change while the page is open.
 */
const FILTER_LABEL: Record<LiveConnectionFilter, (t: AppLocalizations) => string> = {
  [LiveConnectionFilter.all]: (t) => t.connectionsFilterAll,
  [LiveConnectionFilter.proxy]: (t) => t.connectionsFilterProxied,
  [LiveConnectionFilter.direct]: (t) => t.connectionsFilterDirect,
};

/**
 * Picked out on each draw of the page and handed to the model with the tap, so the model needs no
 * access to the localizations to word its messages.
 */
function pageTexts(t: AppLocalizations): PageTexts {
  return { saved: t.connectionsClashSavedMessage, reconnectFailed: t.connectionsReconnectFailed, allClosed: t.connectionsAllClosed, closeAllFailed: t.connectionsCloseAllFailed };
}

/** The remote's arrows move focus across the chips, the search and the rows; in the search the side arrows move the caret. */
function onRemoteKey(event: KeyboardEvent<HTMLElement>): void {
  const direction = arrowDirection(event);
  const from = document.activeElement;
  // Keys other than arrows pass through untouched, so Enter and typing work as usual.
  if (!direction || !(from instanceof HTMLElement)) return;
  // Returns before preventDefault, which would otherwise stop the caret. Up and down go on, so the
  // remote can leave the field.
  if (from instanceof HTMLInputElement && (direction === 'left' || direction === 'right')) return;
  // From here the arrow means a focus move; its default action would scroll the list as well.
  event.preventDefault();
  // The search field's text starts right of its icon, so the nearest box below a chip would be a row.
  const search = direction === 'down' && from.closest('[role="radiogroup"]') ? event.currentTarget.querySelector<HTMLElement>('[data-testid="connections_search"]') : null;
  // Found only for down from a chip; every other move goes to the nearest element in that
  // direction.
  if (search) search.focus();
  else moveFocus(from, direction);
}

/**
 * One function for the whole module: a new one on each draw would change the context value and the
 * list's badge callback, and with them the row layout.
 */
const noNames: NodeNameOfTag = () => null;

export interface ConnectionsPageProps {
  /** `nodeNameOfTag`: the server names of the running configuration's node tags; tags are shown as they are without it. */
  deps: Omit<ConnectionsPageDeps, 'confirmCloseAll'> & { dialogs: PremiumDialogLauncher; nodeNameOfTag?: NodeNameOfTag };
  onBack(): void;
}

/**
 * Owns the model from mount to unmount and draws the bar, the body and the detail sheet around it.
 * It reads no frame itself, so a frame redraws the children that follow the feed and not the page.
 * The sheet is keyed by the detail's serial, so opening another connection starts a new sheet, and
 * its close call passes that serial along to tell the model which sheet is asking.
 */
export const ConnectionsPage = observer(function ConnectionsPage({ deps, onBack }: ConnectionsPageProps) {
  const t = useTexts();
  // The confirmation reads the texts current when it opens.
  const currentTexts = useCurrentTexts();
  // Created once per mount, so deps that change later do not reach the model. The cancelled
  // argument is passed on to the dialog, which has to close unconfirmed when the connection it was
  // opened for is over.
  const [model] = useState(() => new ConnectionsPageModel({ ...deps, confirmCloseAll: (cancelled) => confirmCloseAll(deps.dialogs, currentTexts(), cancelled) }));
  const documentVisible = useDocumentVisible();
  // Follows the document's visibility as well as the mount, so a page in a hidden window does not
  // count as shown.
  useEffect(() => model.setShown(documentVisible), [model, documentVisible]);
  // Kept apart from the visibility effect: a cleanup there would dispose of the model each time
  // the window is hidden, although the same model is used again afterwards.
  useEffect(() => () => model.dispose(), [model]);
  const texts = pageTexts(t);
  // Without server names each lookup gives null, and the badges show the tags themselves.
  const nodeName = deps.nodeNameOfTag ?? noNames;
  const tv = useIsTv();
  const back = useRef<HTMLButtonElement | null>(null);
  // On a TV the remote starts on the back button; down reaches the chips.
  useEffect(() => {
    if (tv) back.current?.focus();
  }, [tv]);
  return (
    <NodeNamesContext.Provider value={nodeName}>
      {/* In the light theme the card-coloured rows are white: a faint page tint sets them off. */}
      <Box
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: (theme) => (theme.palette.mode === 'light' ? '#F3F5F9' : undefined) }}
        data-testid="connections_page"
        // The remote's arrows stay on the page; Back leaves it.
        data-focus-scope
        onKeyDown={tv ? onRemoteKey : undefined}
      >
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>
            <IconButton ref={back} edge="start" aria-label={t.commonBack} onClick={onBack} data-testid="connections_back">
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" sx={{ flex: 1 }}>
              {t.connectionsTitle}
            </Typography>
            {model.service ? <CloseAllButton model={model} texts={texts} /> : null}
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: MAX_WIDTH, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Body model={model} texts={texts} />
        </Box>
        {model.detail && model.service ? (
          <ConnectionDetailSheet
            key={model.detail.serial}
            deps={{
              service: model.service,
              tunnelStatus: deps.tunnelStatus,
              row: model.detail.row,
              scope: model.detail.scope,
              close: ((serial) => () => model.closeDetail(serial))(model.detail.serial),
              snackbar: deps.snackbar,
              // Lets the list drop or dim the row at once after a successful close, without
              // waiting for the next frame.
              markClosed: (id) => model.markClosed(id),
            }}
          />
        ) : null}
      </Box>
    </NodeNamesContext.Provider>
  );
});

/** Follows the feed on its own: a frame redraws the button only when it turns on or off, not the page's bar. */
const CloseAllButton = observer(function CloseAllButton({ model, texts }: { model: ConnectionsPageModel; texts: PageTexts }) {
  const t = useTexts();
  // A disabled button fires no pointer events, so the span around it is what the tooltip listens
  // to.
  return (
    <Tooltip title={t.connectionsCloseAll}>
      <span>
        <IconButton aria-label={t.connectionsCloseAll} data-testid="connections_close_all" disabled={!model.canCloseAll} onClick={() => void model.closeAll(texts)}>
          <LinkOffIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
});

/**
 * Chooses what fills the page, in a fixed order: without a service, a tunnel status or a
 * connection the disconnected placeholder, then the list if there is a frame, and only then a view
 * for the feed's status.
 */
const Body = observer(function Body({ model, texts }: { model: ConnectionsPageModel; texts: PageTexts }) {
  const t = useTexts();
  const { service } = model;
  const disconnected = <StatusPlaceholder icon={<CloudOffIcon />} message={t.connectionsConnectToSee} testId="connections_empty_disconnected" />;
  if (!service || !model.deps.tunnelStatus || !model.connected) return disconnected;
  const feed = service.connections;
  // A frame wins over the status, so a feed that is retrying while it still holds a value keeps
  // its list on screen.
  if (feed.value) return <ConnectionsList model={model} frame={feed.value} />;
  switch (feed.status) {
    case LiveFeedStatus.unavailable:
      return <Availability model={model} texts={texts} reason={feed.unavailableReason} />;
    case LiveFeedStatus.retrying:
      return <StatusPlaceholder icon={<SyncProblemIcon />} message={t.connectionsUnavailableRetrying} testId="connections_retrying" />;
    case LiveFeedStatus.failed:
      return <StatusPlaceholder icon={<SyncProblemIcon />} message={t.connectionsListUnavailable} testId="connections_failed" />;
    // Any other status without a frame counts as still loading, such as the time between opening
    // the page and the first frame.
    default:
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t.connectionsLoading} data-testid="connections_loading" />
        </Box>
      );
  }
});

/**
 * What the page shows for one reason the feed is unavailable. The message is a function because
 * the tables below are built once, when the module loads, and the texts are known only while
 * drawing.
 */
interface AvailabilityRow {
  icon: ReactElement;
  testId: string;
  message: (t: AppLocalizations) => string;
  /**
   * Names the button under the message, which Availability turns into an element; null leaves the
   * message alone, for cases where the user has nothing to press.
   */
  control: 'reconnect' | 'turnOn' | 'retry' | null;
}

/**
 * Keyed by the reason string the feed reports. A new reason needs an entry here, or it reads as
 * the general unavailable message.
 */
const REASONS: Record<string, AvailabilityRow> = {
  clash_api_off: { icon: <InfoOutlinedIcon />, testId: 'connections_clash_off', message: (t) => t.clashApiRequiredForActivity, control: 'turnOn' },
  clash_api_locked_off: { icon: <LockOutlinedIcon />, testId: 'connections_clash_locked_off', message: (t) => t.clashApiDisabledByProvider, control: null },
  clash_api_no_port: { icon: <SyncProblemIcon />, testId: 'connections_clash_no_port', message: (t) => t.connectionsClashNoPort, control: 'reconnect' },
  clash_api_not_running: { icon: <InfoOutlinedIcon />, testId: 'connections_clash_not_running', message: (t) => t.clashApiNotRunning, control: 'reconnect' },
  clash_api_setting_unknown: { icon: <HelpOutlineIcon />, testId: 'connections_clash_unknown', message: (t) => t.clashApiSettingReadFailed, control: 'retry' },
};
/**
 * Shown once the setting has been turned on in the current connection: it takes a reconnect to
 * apply, so that is the button offered.
 */
const SAVED: AvailabilityRow = { icon: <CheckCircleOutlineIcon />, testId: 'connections_clash_saved', message: (t) => t.connectionsClashSaved, control: 'reconnect' };
const OTHERWISE: AvailabilityRow = { icon: <InfoOutlinedIcon />, testId: 'connections_unavailable', message: (t) => t.connectionsListUnavailable, control: null };

/**
 * A saved setting comes before any reason, because the feed goes on reporting the old one until
 * the reconnect. With clash_api_off, for example, the result is the turn-on row when nothing is
 * saved and the reconnect row when it is; a null or unknown reason gives the general row.
 */
export function availabilityRow(savedCurrent: boolean, reason: string | null): AvailabilityRow {
  if (savedCurrent) return SAVED;
  // The own-key check matters because the reason is an arbitrary string: toString would otherwise
  // find the method inherited from Object and return it as a row.
  return (reason !== null && Object.hasOwn(REASONS, reason) ? REASONS[reason] : undefined) ?? OTHERWISE;
}

const Availability = observer(function Availability({ model, texts, reason }: { model: ConnectionsPageModel; texts: PageTexts; reason: string | null }) {
  const t = useTexts();
  const saved = model.savedTurnOn;
  // The saved mark holds the scope it was made in and counts only while the service calls that
  // scope current, so after a reconnect the feed's reason decides again. The service cannot be
  // null here: Body draws this only after checking it.
  const row = availabilityRow(saved !== null && model.service!.isScopeCurrent(saved), reason);
  // Reconnect and turn on are disabled while the model is busy, so a second tap cannot start the
  // action again. Retry stays enabled.
  const control =
    row.control === 'reconnect' ? (
      <Button variant="contained" disabled={model.busy} data-testid="connections_clash_reconnect" onClick={() => void model.reconnectTunnel(reason, texts)}>
        {t.connectionsReconnect}
      </Button>
    ) : row.control === 'turnOn' ? (
      <Button variant="contained" disabled={model.busy} data-testid="connections_clash_turn_on" onClick={() => void model.turnOn(reason, texts)}>
        {t.connectionsClashTurnOn}
      </Button>
    ) : row.control === 'retry' ? (
      <Button variant="outlined" data-testid="connections_clash_retry" onClick={() => model.retry()}>
        {t.commonRetry}
      </Button>
    ) : undefined;
  return <StatusPlaceholder icon={row.icon} message={row.message(t)} control={control} testId={row.testId} />;
});

/** The filter chips and the search: drawn again only when they change, not on every frame. */
const ListControls = observer(function ListControls({ model }: { model: ConnectionsPageModel }) {
  // Reads the filter and the search text from the model but nothing of the feed. The field is
  // controlled, so it shows what the model stores, and typing appears only through setSearch.
  const t = useTexts();
  return (
    <>
      <Box sx={{ display: 'flex', gap: '8px', mt: '12px', flexWrap: 'wrap' }} role="radiogroup">
        {LIVE_CONNECTION_FILTERS.map((filter) => (
          <Chip
            key={filter}
            data-testid={`connections_filter_${filter}`}
            label={FILTER_LABEL[filter](t)}
            color={model.filter === filter ? 'primary' : 'default'}
            variant={model.filter === filter ? 'filled' : 'outlined'}
            role="radio"
            aria-checked={model.filter === filter}
            onClick={() => model.setFilter(filter)}
          />
        ))}
      </Box>
      <TextField
        value={model.search}
        onChange={(event) => model.setSearch(event.target.value)}
        placeholder={t.connectionsSearchHost}
        size="small"
        sx={{ mt: '12px' }}
        slotProps={{
          htmlInput: { 'data-testid': 'connections_search', 'aria-label': t.connectionsSearchHost },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </>
  );
});

/** The root font size in px, read once: row heights are in rem. */
function rootFontPx(): number {
  // The computed size is text such as 20px, from which parseFloat takes 20. An empty or unreadable
  // size gives NaN, and that or a zero becomes 16, so heights are not multiplied by nothing.
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** The element's width, followed with one observer (never read per row); `present` tells when the element comes and goes. */
function useElementWidth(ref: RefObject<HTMLElement | null>, fallback: number, present: boolean): number {
  const [width, setWidth] = useState(fallback);
  // A layout effect, so the measured width replaces the fallback before the browser paints and
  // rows do not visibly jump.
  useLayoutEffect(() => {
    const element = ref.current;
    // The scroller is drawn only when there are rows. While it is absent the last width is kept,
    // and the change of present runs the effect again once it is back.
    if (!element) return undefined;
    // An element that has not been laid out reports 0, which would make every badge seem too wide;
    // the fallback stands in for it.
    setWidth(element.clientWidth || fallback);
    // Where the platform has no ResizeObserver, the width is the one measured when the element
    // appeared.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth || fallback));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, fallback, present]);
  return width;
}

/**
 * Turns a frame into rows on screen. The model's view gives the rows in display order with the
 * ended ids and the count of new ones, RowHeights gives each row its height from its badge text,
 * and the virtualizer uses those heights to place only the rows near the visible window. Heights
 * come from calculation and not from the DOM, so the configure call has to come before anything
 * that asks for a size.
 */
const ConnectionsList = observer(function ConnectionsList({ model, frame }: { model: ConnectionsPageModel; frame: LiveConnectionsFrame }) {
  const t = useTexts();
  const theme = useTheme();
  // The value is not used: reading it subscribes this component, so the list is drawn again when
  // the model rebuilds its view without a new frame.
  void model.rebuilds;
  const view = model.view(frame);
  // Read once per draw, so all the rows count their ages from the same moment.
  const now = Date.now();
  const scroller = useRef<HTMLDivElement>(null);
  const rows = view.rows;
  // One instance for as long as the list component is mounted; configure updates it in place on
  // each draw.
  const [heights] = useState(() => new RowHeights());
  const [remPx] = useState(rootFontPx);
  const nodeName = useNodeNames();
  // Uses the function that the rows draw their badge with, so the text measured is the text shown.
  // It changes identity with the language or the server names, and that in turn lays the rows out
  // again.
  const badgeText = useCallback((row: LiveConnectionRow) => routeBadgeText(row, t, nodeName), [t, nodeName]);
  // Without a list there is no scroll position: the page reads as at the top.
  const empty = rows.length === 0;
  // The fallback of 390 is the width the virtualizer assumes at first, so both start from the same
  // phone-sized window.
  const listWidth = useElementWidth(scroller, 390, !empty);
  const fontFamily = String(theme.typography.fontFamily ?? '');
  // Has to run before the virtualizer below, which may ask for sizes during this same draw, and
  // before twoLine is read for the rows.
  heights.configure({ remPx, listWidth, fontFamily, badgeText });
  // Kept while the rows and the layout are: a scroll then draws again without laying out 10,000 rows anew.
  const estimateSize = useCallback((index: number) => heights.size(index, rows[index]!), [heights, rows]);
  // A new key function tells the list to lay the rows out again: when the rows' ids, order or routes may have
  // changed (not on every frame of a frozen list, whose rows stay in place), and when the layout changed their heights.
  const getItemKey = useCallback((index: number) => rows[index]!.id, [view.layout, remPx, listWidth, fontFamily, badgeText]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // The ref is still null during the first draw, so the initial size below decides which rows
    // appear then.
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 2,
    // Until the list is measured, assume a phone-sized window.
    initialRect: { width: 390, height: 600 },
  });
  // Passes null when the scroller is gone, which the model takes as being at the top.
  const onScroll = useCallback(() => model.onScroll(scroller.current ? scroller.current.scrollTop : null), [model]);
  // Has to stay the same function between draws: ConnectionRow compares onOpen, so a new one each
  // time would redraw every visible row on every frame.
  const open = useCallback((row: LiveConnectionRow) => model.openDetail(row), [model]);
  // A list that empties while scrolled down fires no scroll event for it, so the model is told
  // here; otherwise it would go on holding the order for a position that no longer exists.
  useEffect(() => {
    if (empty) model.onScroll(null);
  }, [empty, model]);
  // Only moves the scroller. The new rows come in through the scroll events this causes, once
  // onScroll reports the top.
  const toTop = () => {
    const element = scroller.current;
    if (element) easeOutScroll(element, 250);
  };
  // The empty message depends on the frame's own rows, not on the filtered ones: 3 rows in the
  // frame and none left after filtering reads as no match, while a frame without rows reads as no
  // connections.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: '12px', pt: '12px' }}>
      <ConnectionsHeader frame={frame} />
      <ListControls model={model} />
      {frame.truncated ? (
        <Typography variant="body2" color="text.secondary" data-testid="connections_truncated" sx={{ mt: '8px' }}>
          {t.connectionsShowingNewest(frame.rows.length, frame.total)}
        </Typography>
      ) : null}
      {rows.length === 0 ? (
        <StatusPlaceholder icon={<InboxIcon />} message={frame.rows.length > 0 ? t.connectionsNoFilterMatch : t.connectionsNoneActive} testId="connections_empty_list" />
      ) : (
        <ConnectionsListArea>
          <Box ref={scroller} onScroll={onScroll} data-testid="connections_list" sx={{ position: 'absolute', inset: 0, overflow: 'auto', pb: '12px', contain: 'strict' }}>
            <ConnectionsListSurface style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                const row = rows[item.index]!;
                // A single row is both first and last, so it gets all four rounded corners and no
                // divider.
                const edge = (item.index === 0 ? ' first' : '') + (item.index === rows.length - 1 ? ' last' : '');
                // The key is the row's id, so React keeps a row's element when its position
                // changes and only its transform moves. The slot's height and twoLine both come
                // from the same RowHeights, which keeps the button as tall as the space reserved
                // for it.
                return (
                  <div key={item.key} data-index={item.index} className={`connections-item${edge}`} style={{ height: item.size, transform: `translateY(${item.start}px)` }}>
                    <ConnectionRow row={row} now={now} closed={view.closedIds.has(row.id)} twoLine={heights.twoLine(row)} onOpen={open} />
                  </div>
                );
              })}
            </ConnectionsListSurface>
          </Box>
          {view.newCount > 0 ? (
            <div className="new-rows-bar">
              <button type="button" className="new-rows" data-testid="connections_new_rows" onClick={toTop}>
                <ArrowUpwardIcon />
                {t.connectionsNewCount(view.newCount)}
              </button>
            </div>
          ) : null}
        </ConnectionsListArea>
      )}
    </Box>
  );
});
