// The Servers tab: app bar (plan switcher, view toggle, refresh, latency) over the
// grouped or the classic list, both virtualized so only rows in view are mounted.
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SpeedIcon from '@mui/icons-material/Speed';
import ViewAgendaIcon from '@mui/icons-material/ViewAgenda';
import ViewListIcon from '@mui/icons-material/ViewList';
import { Box, ButtonBase, CircularProgress, IconButton, Paper, Stack, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observeKeptOffset } from './keptScrollOffset';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { deviceTypeOf, useWindowWidth } from '../../../app';
import { useAppLocalizations } from '../../../l10n';
import { arrowDirection, bookLayoutTest, moveFocus, RefreshAction, Tooltip, useElementWidth, useHinge, useSideRail } from '../../common';
import { BookServerPicker } from '../book/BookServerPicker';
import { countryDisplayName, isClassicNode, isUsableNode, makeGlobalAutoNode, productUuidOrNull, type AutoNode, type NodeRef } from '../../../nodes';
import { autoCountryEntryBadge, autoCountryEntryKey, autoCountryEntrySelected, autoCountryEntrySwitching } from '../model/autoCountryEntries';
import { autoEntryKey, autoNodeTitle, nodeSelectionKey, productHasNodes, type ServerGroupType } from '../model/serverGroups';
import { FIXED_GROUPS, serverEntry, type GroupListEntry, type ServerGroup } from '../model/groupBuild';
import { listContentCap, listSideMargin, type ServerListKind } from '../model/listMargins';
import { REVEAL_SCROLL_MS, RevealState, easeOutCubic } from '../model/revealState';
import { CountryFlag } from '../tile/CountryFlag';
import { ServerItemWidget, TILE_HEIGHT, type ServerTileEnv } from '../tile/ServerItemWidget';
import { catalogueLookup, useTileEnv } from '../tile/tileEnv';
import { PlanChoiceView } from '../planSwitcher/PlanChoiceView';
import { NoProductsCard, PlanSwitcher, SWITCHER_ROW_HEIGHT } from '../planSwitcher/PlanSwitcher';
import { usePullToRefresh } from './pullToRefresh';
import type { PageTexts, ServerListStore } from './ServerListStore';

/**
 * Serves both as the virtualizer's size for a header row and as the button's drawn height. Rows
 * are placed from these sizes and not measured, so changing one without the other would make rows
 * overlap or leave gaps.
 */
export const HEADER_HEIGHT = 56;
const COUNTRY_HEADER_HEIGHT = 32;

/**
 * The key identifies a row to the virtualizer and to React, so it must be unique within one list.
 * A header carries the open state it was built with, and toggling sends the opposite of that
 * value.
 */
type ListRow =
  | { kind: 'switcher'; key: string; shownUuid: string | null }
  | { kind: 'header'; key: string; group: ServerGroup; open: boolean }
  | { kind: 'entry'; key: string; entry: GroupListEntry };

/**
 * Groups listed in FIXED_GROUPS are titled from the catalogue; a group without a key there, or
 * whose text is missing or empty, keeps the title given by the build.
 */
function groupTitle(group: ServerGroup, texts: PageTexts): string {
  const key = FIXED_GROUPS[group.type]?.catalogueKey;
  return (key && texts.lookup(key)) || group.title;
}

export interface ServerListPageProps {
  store: ServerListStore;
  title: string;
  /** A note over the list about the shown service (its restriction). */
  notice?: ReactNode;
}

/**
 * Picks the body in a fixed order: spinner until the store has loaded, plan chooser when no
 * product is current but some are offered, empty note without either, switcher and note for a
 * product without nodes, and otherwise the list. Testing loaded first keeps the empty notes from
 * showing while data is still on its way.
 */
export const ServerListPage = observer(function ServerListPage({ store, title, notice }: ServerListPageProps) {
  const t = useAppLocalizations();
  const texts = useMemo(() => catalogueLookup(t), [t]);
  // The store is told that the page is open before it starts, and told that it is closed on
  // unmount or when another store is passed in. The start is not awaited; the page follows its
  // progress through the observed fields.
  useEffect(() => {
    store.setPageOpen(true);
    void store.start();
    return () => store.setPageOpen(false);
  }, [store]);
  const product = store.currentProduct;
  // Held like a book, the picker takes the list's place and the view toggle goes.
  const book = bookLayoutTest(useHinge(), useSideRail(), window.innerWidth);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="server_list_page">
      <Paper square elevation={1} sx={{ px: 2, py: 1 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {title}
          </Typography>
          {!book && (
            <Tooltip title={store.grouped ? (t?.serverListListView ?? 'Switch to list view') : (t?.serverListGroupedView ?? 'Switch to grouped view')}>
              <IconButton onClick={() => store.toggleView()} data-testid="server_view_toggle" aria-label={store.grouped ? (t?.serverListListView ?? 'Switch to list view') : (t?.serverListGroupedView ?? 'Switch to grouped view')}>
                {store.grouped ? <ViewListIcon /> : <ViewAgendaIcon />}
              </IconButton>
            </Tooltip>
          )}
          <RefreshAction flag={store.refreshing} onPressed={() => void store.refresh(texts)} tooltip={t?.commonRefresh ?? 'Refresh'} colour="inherit" testId="server_refresh" />
          <Tooltip title={t?.connectTestPing ?? 'Test ping'}>
            <IconButton onClick={() => void store.testAllLatency()} data-testid="server_latency_test" aria-label={t?.connectTestPing ?? 'Test ping'}>
              <SpeedIcon />
            </IconButton>
          </Tooltip>
        </Stack>
      </Paper>
      {notice ?? null}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {!store.loaded ? (
          <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }} data-testid="server_list_loading">
            <CircularProgress />
          </Box>
        ) : !product && store.chooserProducts.length > 0 ? (
          <PlanChoiceView plans={store.chooserProducts} texts={texts} onPick={(plan) => void store.selectPackage(plan, 'userSwitch')} />
        ) : !product ? (
          <InfoText testId="server_list_empty" text={t?.serverListNoServers ?? 'No servers available'} />
        ) : !productHasNodes(product) ? (
          <EmptyPackageColumn>
            {/* A package without servers keeps its switcher, the way back to one with servers. */}
            {store.usableProducts.length > 1 && <SwitcherRow store={store} texts={texts} shownUuid={store.preferredProductUuid(store.usableProducts) ?? ''} />}
            <InfoText testId="server_list_package_empty" text={t?.serverListPackageEmpty ?? 'This package has no servers right now.'} />
          </EmptyPackageColumn>
        ) : (
          <BookServerPicker
            store={store}
            texts={texts}
            ordinary={store.grouped ? <GroupedServerList store={store} texts={texts} /> : <ClassicServerList store={store} texts={texts} />}
            countryHeader={
              store.usableProducts.length > 0 ? <PlanSwitcher products={store.usableProducts} shownUuid={store.preferredProductUuid(store.usableProducts) ?? ''} texts={texts} onChoose={(plan) => void store.choosePackage(plan)} /> : <NoProductsCard texts={texts} />
            }
          />
        )}
      </Box>
    </Box>
  );
});

function InfoText({ text, testId }: { text: string; testId: string }) {
  return (
    <Box sx={{ p: 3, textAlign: 'center' }} data-testid={testId}>
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}

/** A package without servers: its switcher and note in the lists' centred column. */
function EmptyPackageColumn({ children }: { children: ReactNode }) {
  // Uses the same cap as the list rows, but as a maximum width with automatic margins, so no
  // measured list width is needed. A hinge of either direction counts as fold geometry for the
  // cap, while the device class is only told whether it is vertical.
  const hinge = useHinge();
  const cap = listContentCap(deviceTypeOf(useWindowWidth(), hinge?.axis === 'vertical'), hinge !== null);
  return (
    <Box sx={{ px: 2 }}>
      <Box sx={{ maxWidth: cap ?? 'none', mx: 'auto' }} data-testid="server_list_package_empty_column">
        {children}
      </Box>
    </Box>
  );
}

/** True while the user scrolls: rises after the frame, falls 120 ms after the last scroll. */
export const SCROLL_END_MS = 120;
/**
 * Returns the flag and the scroll handler that drives it. The handler runs on every scroll event,
 * but the state changes just at the start and the end of a scroll, so the rows are not rendered
 * again for each event.
 */
function useIsScrolling(): [boolean, () => void] {
  const [scrolling, setScrolling] = useState(false);
  // Mirrors the state for the timer and frame callbacks, which would otherwise see the value from
  // the render that created them.
  const flag = useRef(false);
  // Also tells whether a scroll is still going on: it is null once the quiet period has run out.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because the ref outlives the cleanup: if React runs the effect a second time,
    // a value left at false would block every later change.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const onScroll = () => {
    // Each event restarts the wait, so events at 0, 100 and 200 ms lower the flag at 320 ms and
    // not at 120.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current && flag.current) {
        flag.current = false;
        setScrolling(false);
      }
    }, SCROLL_END_MS);
    // Has to come after the timer restart; returning earlier would end the scrolling state 120 ms
    // after the first event, however long the scroll lasted.
    if (flag.current) return;
    requestAnimationFrame(() => {
      // Several events may each request a frame before the first one runs, and the flag check lets
      // one of them through. The timer check covers a frame that arrives after the scroll has
      // ended: raising the flag then would leave no timer to lower it.
      if (mounted.current && !flag.current && timer.current) {
        flag.current = true;
        setScrolling(true);
      }
    });
  };
  return [scrolling, onScroll];
}

export const REVEAL_WAIT_MS = 300;

/** A reveal asked for by the grouped list: its build, selection key and group. */
interface RevealRequest {
  /**
   * Together with the key this pins the request to one build and selection; when either moves on,
   * isCurrent turns false and the scroll stops.
   */
  generation: number;
  key: string;
  type: ServerGroupType;
  /** Time for the expand animation of a group the reveal opened. */
  wait: number;
}

/**
 * Built anew on each render of the grouped list, around a state object that stays the same. The
 * request starts a scroll, the index says where its row is now, and isCurrent compares the request
 * with the live build and selection.
 */
interface RevealHandle {
  state: RevealState;
  request: RevealRequest | null;
  /**
   * Position in the current rows, or null while no row matches the request, for example after a
   * newer build or when the group is closed.
   */
  index: number | null;
  isCurrent(request: RevealRequest): boolean;
}

/**
 * Where matchMedia does not exist the optional call gives undefined, which counts as no
 * preference, so the scroll is animated.
 */
function reducedMotion(): boolean {
  return !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Rows all start at top 0 and are moved to their place by an inline translateY.
 */
const ROW_SLOT = { position: 'absolute', top: 0 } as const;

/** Each side of the rows, by the device class of the whole screen and the list's own width. */
function useRowSides(kind: ServerListKind, listWidth: number | null): number {
  const hinge = useHinge();
  const cap = listContentCap(deviceTypeOf(useWindowWidth(), hinge?.axis === 'vertical'), hinge !== null);
  // Before the first measurement the width counts as 0. The formula then goes negative, (0 - 560)
  // / 2 = -280 on a tablet, and the minimum takes over: 20 for the grouped list, 0 for the classic
  // one.
  return listSideMargin(kind, listWidth ?? 0, cap);
}

interface VirtualRowsProps {
  kind: ServerListKind;
  rows: ListRow[];
  store: ServerListStore;
  texts: PageTexts;
  testId: string;
  listKey: string;
  /** The one-time scroll to the selected row, unless the user scrolls first. */
  reveal?: RevealHandle;
}

/**
 * Shared by both lists, which differ in the rows, margins and keys they pass in. The virtualizer
 * computes each row's offset from its kind and only the rows near the viewport are mounted, inside
 * a box as tall as the whole list. The reveal scroll, the scrolling flag and pull to refresh all
 * work on the same scroll element. Without a reveal handle, as in the classic list, the reveal
 * parts do nothing.
 */
const VirtualRows = observer(function VirtualRows({ kind, rows, store, texts, testId, listKey, reveal }: VirtualRowsProps) {
  // The list element is replaced when its key changes; its width is followed again then.
  const [scroller, listWidth] = useElementWidth<HTMLDivElement>(listKey);
  const sides = useRowSides(kind, listWidth);
  const env = useTileEnv(store);
  const [scrolling, onScroll] = useIsScrolling();
  const pull = usePullToRefresh(scroller, () => store.refresh(texts));
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // These are the final heights, as no row is measured after mounting. A closed group header, an
    // open one and a country header start at 0, 56 and 112, and end at 144.
    estimateSize: (index) => {
      const row = rows[index]!;
      if (row.kind === 'switcher') return SWITCHER_ROW_HEIGHT;
      if (row.kind === 'header') return HEADER_HEIGHT;
      return row.entry.kind === 'countryHeader' ? COUNTRY_HEADER_HEIGHT : TILE_HEIGHT;
    },
    // Keys rather than indexes let a mounted row keep its element when a group above it opens or
    // closes and shifts its index.
    getItemKey: (index) => rows[index]!.key,
    overscan: 8,
    observeElementOffset: observeKeptOffset,
  });
  // Holds the newest handle for the delayed callbacks. The handle itself cannot be an effect
  // dependency: it is a new object on each render, so any render would cancel and restart a
  // running scroll.
  const revealed = useRef(reveal);
  revealed.current = reveal;
  const request = reveal?.request ?? null;
  useEffect(() => {
    const handle = revealed.current;
    if (!request || !handle) return;
    const { state } = handle;
    // Holds the id of whichever frame is pending, first the waiting one and then each animation
    // frame, so that one cancel in the cleanup covers them all.
    let frame = 0;
    const timer = setTimeout(() => {
      frame = requestAnimationFrame(() => {
        const element = scroller.current;
        // Read after the wait, not at its start, because rows may have been added or removed above
        // the target meanwhile.
        const index = revealed.current?.index ?? null;
        // The cache has offsets for all rows, mounted or not, so a target far outside the viewport
        // can be located.
        const item = index === null ? undefined : virtualizer.measurementsCache[index];
        // Giving up here leaves the attempt recorded in the state, so the same build and selection
        // are not tried again.
        if (!element || !item || !handle.isCurrent(request)) return;
        const from = element.scrollTop;
        // Wholly visible: no scroll, and this build is done.
        if (item.start >= from && item.end <= from + element.clientHeight) return void state.finish(request.generation, from, from);
        // Centres the row and clamps to what can be scrolled. A row of 60 at 1000 in a viewport of
        // 600 gives 1000 + 30 - 300 = 730; if the content is 1200 high, the goal becomes 600.
        // Without the upper clamp the goal could be out of reach, and finish would take the
        // shortfall for a scroll by the user.
        const goal = Math.round(Math.min(Math.max(0, item.start + item.size / 2 - element.clientHeight / 2), element.scrollHeight - element.clientHeight));
        // The empty object serves by its identity: a later reveal stores its own, and a step still
        // holding the old one stops at its first check.
        const token = {};
        state.token = token;
        const duration = reducedMotion() ? 0 : REVEAL_SCROLL_MS;
        const started = performance.now();
        // Computes each position from the start and the elapsed time, so a dropped frame makes the
        // motion coarser but not longer. At 175 of 350 ms progress is 0.5, eased to 0.875 of the
        // distance.
        const step = (at: number) => {
          if (state.token !== token) return;
          // Superseded (new selection, new build, list gone, user scroll): stop where it is.
          if (!handle.isCurrent(request)) return void (state.token = null);
          // With reduced motion the duration is 0, and the first call has no elapsed time either;
          // 0 / 0 would be NaN, so progress is set to 1 and the list jumps.
          const progress = duration === 0 ? 1 : Math.min(1, (at - started) / duration);
          element.scrollTop = from + (goal - from) * easeOutCubic(progress);
          if (progress < 1) return void (frame = requestAnimationFrame(step));
          state.token = null;
          // Reads the offset back from the element, since the browser decides where it really
          // ended; more than 0.5 away from the goal counts as the user's scroll.
          state.finish(request.generation, goal, element.scrollTop);
        };
        // Called directly, not through another frame, so a jump without animation is complete at
        // once.
        step(started);
      });
    }, request.wait);
    // Runs when a new request arrives or the list unmounts, and stops the reveal in whichever
    // phase it is: waiting, before its first frame or halfway through.
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [request, virtualizer]);
  // A drag or wheel by the user ends every reveal for good.
  const stopReveals = () => {
    // A running scroll notices this at its next step, through isCurrent. Pointer down calls it
    // too, so a plain tap is enough, and picking a row by tapping does not move the list
    // afterwards.
    if (reveal) reveal.state.userScrolled = true;
  };
  return (
    <Box
      ref={scroller}
      sx={{ flex: 1, overflowY: 'scroll', minHeight: 0, overscrollBehaviorY: 'contain' }}
      data-testid={testId}
      key={listKey}
      onScroll={onScroll}
      onKeyDown={(event) => {
        // Remote and keyboard arrows walk the rows; a focused row scrolls into view and mounts the next.
        const direction = arrowDirection(event);
        // The default is suppressed only when focus really moved; otherwise the arrow key keeps
        // its normal effect of scrolling the list.
        if (direction && event.target instanceof HTMLElement && moveFocus(event.target, direction)) event.preventDefault();
      }}
      onWheel={stopReveals}
      onTouchStart={stopReveals}
      onPointerDown={(event) => {
        stopReveals();
        pull.handlers.onPointerDown(event);
      }}
      onPointerMove={pull.handlers.onPointerMove}
      onPointerUp={pull.handlers.onPointerUp}
      onPointerCancel={pull.handlers.onPointerCancel}
    >
      {pull.indicator}
      {/* Sizes and offsets go inline: as styles they would make a new class per row and position. */}
      <Box sx={{ position: 'relative' }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <Box key={item.key} data-index={item.index} sx={ROW_SLOT} style={{ height: item.size, left: sides, right: sides, transform: `translateY(${item.start}px)` }}>
              {row.kind === 'switcher' ? (
                <SwitcherRow store={store} texts={texts} shownUuid={row.shownUuid} />
              ) : row.kind === 'header' ? (
                <GroupHeader group={row.group} open={row.open} texts={texts} onToggle={() => store.toggleGroup(row.group.type, !row.open)} />
              ) : (
                <EntryRow entry={row.entry} store={store} texts={texts} env={env} scrolling={scrolling} />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});

/** The plan switcher item; with no UUID to show, the no-products card. */
const SwitcherRow = observer(function SwitcherRow({ store, texts, shownUuid }: { store: ServerListStore; texts: PageTexts; shownUuid: string | null }) {
  // The classic list adds this row whether or not it has a UUID to show, so null has to be handled
  // here; the grouped list leaves the row out instead.
  return <Box sx={{ pt: 1.5 }}>{shownUuid === null ? <NoProductsCard texts={texts} /> : <PlanSwitcher products={store.usableProducts} shownUuid={shownUuid} texts={texts} onChoose={(product) => void store.choosePackage(product)} />}</Box>;
});

/**
 * Observes the store itself, so a change of selection or a running switch renders the rows again
 * without rebuilding the list. Country headers and automatic entries return early; what follows
 * handles single servers.
 */
const EntryRow = observer(function EntryRow({ entry, store, texts, env, scrolling }: { entry: GroupListEntry; store: ServerListStore; texts: PageTexts; env: ServerTileEnv; scrolling: boolean }) {
  if (entry.kind === 'countryHeader') {
    // The code itself stands in when the catalogue yields no name, so a header is not left blank.
    const name = countryDisplayName((key) => texts.lookup(key), entry.countryCode) || entry.countryCode;
    return (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', height: COUNTRY_HEADER_HEIGHT }} data-testid={`country_header_${entry.countryCode}`}>
        <CountryFlag code={entry.countryCode} size={20} />
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {name} ({entry.count})
        </Typography>
        <Box sx={{ flex: 1, height: '1px', background: (theme) => `linear-gradient(to right, color-mix(in srgb, ${theme.palette.text.secondary} 50%, transparent), transparent)` }} />
      </Stack>
    );
  }
  if (entry.kind === 'autoNode') return <AutoCountryEntryRow entry={entry.autoNode} store={store} texts={texts} env={env} scrolling={scrolling} />;
  const node: NodeRef = entry.node;
  // The store's switching key has the form of a selection key, not of an entry key, so that form
  // is needed for the busy comparison below.
  const key = nodeSelectionKey(node) ?? entry.key;
  const selected = store.isNodeSelected(node);
  const busy = store.switchingKey === key;
  const select = () => void store.onNodeSelected(node, texts);
  return (
    <ServerItemWidget
      rowKey={`server_${entry.key}`}
      title={entry.name}
      countryCode={entry.countryCode}
      address={entry.address}
      port={entry.port}
      protocol={isClassicNode(entry.node) ? 'vmess' : entry.protocol}
      env={env}
      selected={selected}
      focusedFirst={selected}
      auto={false}
      scrolling={scrolling}
      busy={busy}
      enabled
      note={entry.needsUpdate ? (texts.lookup('serverRequiresAppUpdate') ?? 'Requires App Update') : null}
      onTap={select}
    />
  );
});

/** An automatic entry: selected by country, switching while the node switch is its own, rebuilt when either changes. */
const AutoCountryEntryRow = observer(function AutoCountryEntryRow({ entry, store, texts, env, scrolling }: { entry: AutoNode; store: ServerListStore; texts: PageTexts; env: ServerTileEnv; scrolling: boolean }) {
  // Compared with the selected node itself, whereas the busy state further down is compared with
  // the switching key; during a switch the two can belong to different rows.
  const selected = autoCountryEntrySelected(entry, store.selectedNode);
  return (
    <ServerItemWidget
      rowKey={autoCountryEntryKey(entry)}
      title={autoNodeTitle(entry, texts)}
      countryCode={autoCountryEntryBadge(entry)}
      address=""
      env={env}
      selected={selected}
      focusedFirst={selected}
      auto
      scrolling={scrolling}
      busy={autoCountryEntrySwitching(entry, store.switchingKey)}
      enabled
      autoNodeId={entry.id}
      onTap={() => void store.onNodeSelected(entry, texts)}
    />
  );
});

/**
 * Keeps no state of its own: open comes from the row and a tap is passed up, so the arrow turns
 * once the store has changed. The number counts the group's nodes, which leaves out country
 * headers among its rows.
 */
function GroupHeader({ group, open, texts, onToggle }: { group: ServerGroup; open: boolean; texts: PageTexts; onToggle(): void }) {
  return (
    <ButtonBase
      onClick={onToggle}
      aria-expanded={open}
      data-testid={`group_${group.type}`}
      sx={{ width: '100%', height: HEADER_HEIGHT, justifyContent: 'flex-start', gap: 1, px: 1, borderRadius: 2 }}
    >
      <Typography variant="subtitle1" sx={{ fontWeight: 600, flex: 1, textAlign: 'left' }}>
        {groupTitle(group, texts)}{' '}
        <Typography component="span" color="text.secondary">
          ({group.nodes.length})
        </Typography>
      </Typography>
      <ExpandMoreIcon sx={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }} />
    </ButtonBase>
  );
}

/** Group headers, and the rows of open groups only. */
export const GroupedServerList = observer(function GroupedServerList({ store, texts }: { store: ServerListStore; texts: PageTexts }) {
  // Turns the store's build into flat rows and runs the reveal in two stages. An effect here
  // decides whether to try, opens the group and stores a request; the render that follows finds
  // the row's index, and VirtualRows does the scrolling.
  const build = store.groupBuild;
  const key = store.selectedKey;
  // One state for the whole life of this component, so a scroll by the user is remembered across
  // builds; switching to the classic view and back starts with a fresh one.
  const state = useMemo(() => new RevealState(), []);
  const [request, setRequest] = useState<RevealRequest | null>(null);
  // Lets callbacks that run later compare with the newest build instead of the one they were
  // created under.
  const generation = useRef(build.generation);
  generation.current = build.generation;
  useEffect(() => {
    // The state object survives the cleanup, so it must be marked as mounted again if the effect
    // is run a second time.
    state.mounted = true;
    return () => void (state.mounted = false);
  }, [state]);
  // Every build may schedule the reveal: after the frame, open the selected row's group (not stored) and centre the row.
  useEffect(() => {
    // A first check that avoids a useless frame; begin repeats it inside the frame, when the user
    // may already have scrolled.
    if (!state.due(build.generation, key)) return;
    const frame = requestAnimationFrame(() => {
      const current = store.selectedKey;
      // The attempt is recorded only once the frame runs, so a frame cancelled by a newer build or
      // selection does not use it up. The key is read again because the selection may have changed
      // since the effect ran.
      if (current === null || !state.begin(generation.current, current)) return;
      const found = store.revealSelected(current);
      // A group that was already open needs no wait, as its rows are in place; one opened just now
      // gets 300 ms. When nothing was found no request is made, and the attempt stays spent for
      // this build and key.
      if (found) setRequest({ generation: generation.current, key: current, type: found.type, wait: found.opened ? REVEAL_WAIT_MS : 0 });
    });
    return () => cancelAnimationFrame(frame);
  }, [build.generation, key, state, store]);
  const rows: ListRow[] = [];
  // The switcher moves an unoffered current product to the first one, once per distinct fallback.
  const shownUuid = store.usableProducts.length > 0 ? store.resolveSwitcher() : null;
  if (shownUuid !== null) rows.push({ kind: 'switcher', key: 'product_switcher', shownUuid });
  let revealIndex: number | null = null;
  for (const group of build.groups) {
    const open = store.isOpen(group);
    rows.push({ kind: 'header', key: `header_${group.type}`, group, open });
    // A closed group contributes just its header, so its nodes take no space in the scroll height.
    if (!open) continue;
    for (const entry of build.entries.get(group.type) ?? []) {
      // Taken before the push, so the length is the index the entry is about to get: after the
      // switcher (0), a closed header (1), an open header (2) and a country header (3), it is 4.
      // The first match wins, and requests from an older build match nothing.
      if (revealIndex === null && request?.generation === build.generation && request.type === group.type && entry.kind !== 'countryHeader' && nodeSelectionKey(entry.kind === 'autoNode' ? entry.autoNode : entry.node) === request.key) revealIndex = rows.length;
      // The group type in front keeps keys distinct when the same entry key occurs in two groups.
      rows.push({ kind: 'entry', key: `${group.type}_${entry.key}`, entry });
    }
  }
  return (
    <VirtualRows
      kind="grouped"
      rows={rows}
      store={store}
      texts={texts}
      testId="grouped_server_list"
      listKey="grouped"
      reveal={{ state, request, index: revealIndex, isCurrent: (r) => state.isCurrent(r.generation, r.key, { generation: generation.current, key: store.selectedKey }) }}
    />
  );
});

/** One flat list: the auto entries, then every node of the product; one this build cannot dial (not in Auto Select's count) says why. */
export const ClassicServerList = observer(function ClassicServerList({ store, texts }: { store: ServerListStore; texts: PageTexts }) {
  // The page renders this list only for a product that has nodes, which is what the non-null
  // assertion relies on.
  const product = store.currentProduct!;
  const shownUuid = store.preferredProductUuid(store.usableProducts);
  const rows = useMemo<ListRow[]>(() => {
    // The global entry may be absent, in which case the country entries come first.
    const global = makeGlobalAutoNode(product);
    const autos = [...(global ? [global] : []), ...store.countryAutoNodesOf(product)];
    const nodes = [...(product.newSystem ?? []), ...(product.classic ?? [])];
    // needsUpdate is written after the spread, so the check made here overrides any value that
    // came with the entry.
    const entries: GroupListEntry[] = [...autos.map((autoNode) => ({ kind: 'autoNode', key: autoEntryKey(autoNode), autoNode }) as const), ...nodes.map((node) => ({ ...serverEntry(node), needsUpdate: !isUsableNode(node) }))];
    // Names and addresses can repeat in a flat list, so the position is added: two equal nodes
    // after one automatic entry end in _1 and _2.
    return entries.map((entry, index) => ({ kind: 'entry', key: `${entry.key}_${index}`, entry }));
  }, [product, store]);
  const count = (product.newSystem?.length ?? 0) + (product.classic?.length ?? 0);
  // No resolution here: the switcher marks the preferred product and never switches on its own.
  const withSwitcher = useMemo<ListRow[]>(() => [{ kind: 'switcher', key: 'classic_plan_switcher', shownUuid }, ...rows], [rows, shownUuid]);
  // Product and node count form the list key, so another product, or a refresh that goes from 12
  // to 13 nodes, replaces the scroll element. A refresh with the same count keeps it.
  return <VirtualRows kind="classic" rows={withSwitcher} store={store} texts={texts} testId="classic_server_list" listKey={`server_list_${productUuidOrNull(product)}_${count}`} />;
});
