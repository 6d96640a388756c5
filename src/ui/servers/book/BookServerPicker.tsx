// On a dual screen held like a book: the countries of the product on one side
// of the hinge, the chosen country's nodes on the other, and a button that
// switches to the tapped node. Elsewhere the page's ordinary list, unchanged.
import BoltIcon from '@mui/icons-material/Bolt';
import { Box, Button, ButtonBase, Stack, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n';
import { countryCodeOf, countryDisplayName, isAutoNode, isClassicNode, isUsableNode, productUuidOrNull, type NodeRef } from '../../../nodes';
import { bookLayoutTest, DuoBookLayout, useHinge, useSideRail } from '../../common';
import { AUTO_GROUP, bookContentSignature, bookGroups, bookSelection, useServerEnabled, type BookGroup } from '../model/bookPicker';
import { REVEAL_SCROLL_MS, easeOutCubic } from '../model/revealState';
import { autoNodeTitle, nodeSelectionKey, protocolKey } from '../model/serverGroups';
import { CountryFlag } from '../tile/CountryFlag';
import { ServerItemWidget, TILE_HEIGHT, type ServerTileEnv } from '../tile/ServerItemWidget';
import { useTileEnv } from '../tile/tileEnv';
import type { PageTexts, ServerListStore } from '../page/ServerListStore';
import { usePullToRefresh } from '../page/pullToRefresh';

/**
 * Used both for the caption's real height and for the row estimate, so the two stay in step.
 */
const CAPTION_HEIGHT = 20;
const REVEAL_ATTEMPTS = 3;

/**
 * Where matchMedia is missing this is false, and scrolling is animated.
 */
function reducedMotion(): boolean {
  return !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/** Whether a reveal started for a generation may still go on. */
interface RevealGate {
  /**
   * Asked again before each step of a reveal, because the content, the user or the mount state can
   * change between frames.
   */
  mayGoOn(generation: number): boolean;
  /**
   * Set by a wheel, touch or pointer press in the node list, by a tap on a country, and by a
   * scroll that missed its goal. It ends the running reveal until new content clears it.
   */
  userInteracted: boolean;
  /**
   * Identity of the scroll now running, or null when there is none.
   */
  token: object | null;
}

/** Scrolls the list to an offset (eased, or a jump under reduced motion); false when stopped or off target. */
function scrollListTo(list: HTMLElement, offset: number, generation: number, gate: RevealGate): Promise<boolean> {
  if (!gate.mayGoOn(generation) || !list.isConnected) return Promise.resolve(false);
  // Keeps the goal within what the list can reach, or the check at the end would see a miss. With
  // a scroll height of 2000 and a pane of 600, an offset of 1700 becomes 1400 and -50 becomes 0.
  const goal = Math.min(Math.max(0, offset), list.scrollHeight - list.clientHeight);
  const duration = reducedMotion() ? 0 : REVEAL_SCROLL_MS;
  // A fresh object is unique to this scroll. Storing it in the gate displaces an earlier scroll,
  // which notices at its next frame and gives up.
  const token = {};
  gate.token = token;
  const from = list.scrollTop;
  const started = performance.now();
  return new Promise((resolve) => {
    const finish = (ok: boolean) => {
      // Clears the token if it is still this scroll's own; a newer scroll's token must stay, or
      // that scroll would stop as well.
      if (gate.token === token) gate.token = null;
      resolve(ok);
    };
    const step = (at: number) => {
      // A newer scroll took over, or the reveal is no longer current (flip, new content): stop where it is.
      if (gate.token !== token || !gate.mayGoOn(generation) || !list.isConnected) return finish(false);
      // With a duration of 0 the progress is 1 at once, so the jump is done in the first step
      // without waiting for a frame.
      const progress = duration === 0 ? 1 : Math.min(1, (at - started) / duration);
      list.scrollTop = from + (goal - from) * easeOutCubic(progress);
      if (progress < 1) return void requestAnimationFrame(step);
      // One pixel of slack covers browsers rounding the scroll position. A larger gap means
      // something else moved the list or its size changed, so this counts as user interaction and
      // the whole reveal ends.
      if (Math.abs(list.scrollTop - goal) > 1) {
        gate.userInteracted = true;
        return finish(false);
      }
      finish(true);
    };
    // The first step runs right away, at the start time.
    step(started);
  });
}

/**
 * Gives the virtualizer a chance to build the rows around the new offset before they are looked up
 * again.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Centres the selected row: a precise scroll once it is built, an estimated jump before that; at most three attempts. */
async function revealRow(list: HTMLElement, index: number, count: number, generation: number, gate: RevealGate): Promise<void> {
  for (let attempt = 0; attempt < REVEAL_ATTEMPTS; attempt++) {
    if (!gate.mayGoOn(generation) || !list.isConnected) return;
    // Finds the row by the index attribute NodeList puts on each built row; null means the row is
    // outside the part drawn so far.
    const row = list.querySelector<HTMLElement>(`[data-book-index="${index}"]`);
    if (row) {
      // Distance from the list's visible top edge to the row, negative when the row lies above it.
      const top = row.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const height = row.offsetHeight;
      // A row that is already fully in view is left where it is.
      if (top >= 0 && top + height <= list.clientHeight) return;
      // Puts equal space above and below the row. At scrollTop 400, with the row 700 down, 80 high
      // and the pane 600, the goal is 400 + 700 - 260 = 840, which leaves the row 260 from the
      // top.
      await scrollListTo(list, list.scrollTop + top - (list.clientHeight - height) / 2, generation, gate);
      return;
    }
    // Average row height from the current scroll height: 8000 px for 100 rows gives 80, so row 50
    // in a 600 px pane aims at 3700. This need not be exact; it has to bring the row close enough
    // to be built, after which the next attempt measures it. The lower bound of 1 avoids dividing
    // by zero.
    const extent = list.scrollHeight / Math.max(1, count);
    // False means the scroll was stopped or missed, so no further attempt is made.
    if (!(await scrollListTo(list, index * extent - list.clientHeight / 2, generation, gate))) return;
    await nextFrame();
  }
}

function rowTitle(node: NodeRef, texts: PageTexts): string {
  // Nodes other than auto nodes may lack a name and then show an empty title.
  return isAutoNode(node) ? autoNodeTitle(node, texts) : ((node as { name?: string }).name ?? '');
}

function groupTitle(group: string, texts: PageTexts): string {
  if (group === AUTO_GROUP) return texts.lookup('serverAutoSelect') ?? 'Auto-Select';
  // An empty display name falls back to the group key too, which is why this is not a null check.
  return countryDisplayName((key) => texts.lookup(key), group) || group;
}

interface PickerProps {
  store: ServerListStore;
  texts: PageTexts;
  /** The page's single-pane list. */
  ordinary: ReactNode;
  /** The plan switcher, at the top of the country pane. */
  countryHeader: ReactNode;
  extraHeader?: ReactNode;
}

/** The picker: the book form where the book test passes, the ordinary list elsewhere. */
export const BookServerPicker = observer(function BookServerPicker(props: PickerProps) {
  // The hooks run before the early return below, so their order is the same in both layouts.
  const hinge = useHinge();
  const rail = useSideRail();
  const book = bookLayoutTest(hinge, rail, window.innerWidth);
  // Leaving the book form unmounts BookPanes, which ends a running reveal through its gate.
  if (!book) return <>{props.ordinary}</>;
  return <BookPanes {...props} />;
});

const BookPanes = observer(function BookPanes({ store, texts, ordinary, countryHeader, extraHeader }: PickerProps) {
  const t = useAppLocalizations();
  // The store holds the pending country and node; everything shown is derived from it on each
  // render. Taps change the pending choice in the store, and the button at the bottom applies the
  // selected node.
  const product = store.currentProduct;
  const nodes = store.pickerNodes;
  // Without a dependency list this runs after each render, not just on mount.
  useEffect(() => store.syncPicker());
  const groups = useMemo(() => bookGroups(nodes), [nodes]);
  const appSelectedKey = store.selectedKey;
  // Combines what was tapped in the picker with what the app has selected, and settles the country
  // shown, its nodes and the highlighted row in one place, so both panes agree.
  const selection = bookSelection({ nodes, groups, pendingKey: store.pickerNodeKey, pendingCountry: store.pickerCountry, appSelectedKey });
  const uuid = product ? productUuidOrNull(product) : null;
  const signature = bookContentSignature(uuid, selection);
  const gate = useRevealGate();
  // The ref gives the current element inside a frame callback; the state next to it makes the
  // effect run again when a pane mounts. Both are set by NodeList.
  const list = useRef<HTMLDivElement>(null);
  // The node pane can mount after the content settled (the split measures itself first).
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  // A new country, selection or node list, or a newly mounted pane, gets its own reveal.
  useEffect(() => {
    // Starting a generation comes first: it makes older reveals out of date and clears the user
    // interaction, even when no row is selected and nothing will scroll.
    const generation = gate.newContent();
    const { selectedIndex, shown } = selection;
    // Waits a frame so the new rows can be laid out. The cleanup cancels a reveal that has not
    // begun; one already running stops because its generation is old.
    const frame = requestAnimationFrame(() => {
      if (selectedIndex >= 0 && list.current) void revealRow(list.current, selectedIndex, shown.length, generation, gate.value);
    });
    return () => cancelAnimationFrame(frame);
    // The signature says what the pane shows; the selection is read with it.
  }, [signature, gate, listElement]);
  const busy = store.pickerBusy || store.switchingProduct;
  // Decides whether the button can be pressed, from the pending and the current selection and any
  // switch under way.
  const canUse = useServerEnabled({ selection, pendingKey: store.pickerNodeKey, appSelectedKey, busy, switchingKey: store.switchingKey });
  const chosen = selection.chosenCountry;
  const nodePane = (
    <Stack data-testid="book_server_primary" sx={{ height: '100%', minHeight: 0, px: 2, pb: 2 }}>
      <Typography variant="h6" sx={{ py: 1.5 }}>
        {groupTitle(chosen, texts)} ({selection.shown.length})
      </Typography>
      <NodeList store={store} texts={texts} listRef={list} onListElement={setListElement} shown={selection.shown} selectedKey={selection.selectedKey} selectedIndex={selection.selectedIndex} listKey={`book_servers_${uuid ?? ''}_${chosen}`} busy={busy} onUserScroll={() => (gate.value.userInteracted = true)} />
      {selection.selectedNode ? (
        <Typography variant="body2" color="text.secondary" data-testid="book_pending_server" sx={{ mt: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {rowTitle(selection.selectedNode, texts)}
        </Typography>
      ) : null}
      <Button
        variant="contained"
        fullWidth
        data-testid="book_use_server"
        disabled={!canUse}
        onClick={() => selection.selectedNode && void store.selectNodeGuarded(selection.selectedNode, texts)}
        sx={{ mt: 1, height: 56, flex: 'none' }}
      >
        {t?.serverPickerUseServer ?? 'Use this server'}
      </Button>
    </Stack>
  );
  const countryPane = (
    <CountryPane
      groups={groups}
      chosen={chosen}
      texts={texts}
      title={t?.serverPickerGroupsTitle ?? 'Server groups'}
      header={countryHeader}
      extraHeader={extraHeader}
      onTap={(key) => {
        // Stops a reveal still scrolling the old country's list. When the tap changes the content
        // signature, the new generation clears this again and the new list is revealed.
        gate.value.userInteracted = true;
        store.tapPickerCountry(key);
      }}
      onRefresh={() => store.refresh(texts)}
    />
  );
  // With no nodes to show, the ordinary list takes the node pane's place.
  return <DuoBookLayout primary={selection.shown.length > 0 ? nodePane : ordinary} secondary={countryPane} onePane={ordinary} />;
});

/** The reveal bookkeeping: a generation per content change, cleared user interaction, and the mounted flag. */
function useRevealGate() {
  // One mutable object for the component's lifetime. Running scrolls hold a reference to it, so
  // they see changes at once, and changing it causes no render.
  const state = useMemo(() => {
    let generation = 0;
    let mounted = true;
    // All three must hold: still mounted, not touched by the user, and started for the latest
    // content.
    const value: RevealGate = { userInteracted: false, token: null, mayGoOn: (g) => mounted && !value.userInteracted && g === generation };
    return {
      value,
      newContent: () => {
        value.userInteracted = false;
        // Incremented before it is returned, so the first generation is 1 and the number just
        // handed out is the current one.
        return ++generation;
      },
      setMounted: (m: boolean) => void (mounted = m),
    };
  }, []);
  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same state, as Strict Mode does; the gate would otherwise stay shut.
    state.setMounted(true);
    return () => state.setMounted(false);
  }, [state]);
  return state;
}

interface NodeListProps {
  store: ServerListStore;
  texts: PageTexts;
  listRef: React.RefObject<HTMLDivElement | null>;
  onListElement(element: HTMLDivElement | null): void;
  shown: readonly NodeRef[];
  selectedKey: string | null;
  selectedIndex: number;
  /**
   * Used as the React key of the scroll box. A change of product or country therefore makes a new
   * element, scrolled to the top, and reports it through onListElement.
   */
  listKey: string;
  busy: boolean;
  onUserScroll(): void;
}

const NodeList = observer(function NodeList({ store, texts, listRef, onListElement, shown, selectedKey, selectedIndex, listKey, busy, onUserScroll }: NodeListProps) {
  const env = useTileEnv(store);
  // Fills the ref before telling the parent, so the ref is current when the parent's effect runs.
  // The stable function keeps React from detaching and attaching the element on each render.
  const setList = useCallback(
    (element: HTMLDivElement | null) => {
      listRef.current = element;
      onListElement(element);
    },
    [listRef, onListElement],
  );
  const pull = usePullToRefresh(listRef, () => store.refresh(texts));
  const switching = store.switchingKey;
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => listRef.current,
    // A first guess that measuring corrects later: the tile plus its 8 px gap, and 20 px more for
    // the caption under a node that cannot be used. The closer it is, the better the estimated
    // jump in revealRow lands.
    estimateSize: (index) => TILE_HEIGHT + 8 + (isUsableNode(shown[index]) ? 0 : CAPTION_HEIGHT),
    // Keeps a measured height with its node when the list is reordered; nodes without a key fall
    // back to their position.
    getItemKey: (index) => nodeSelectionKey(shown[index]) ?? index,
    overscan: 6,
  });
  return (
    <Box
      ref={setList}
      key={listKey}
      data-testid={listKey}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onWheel={onUserScroll}
      onTouchStart={onUserScroll}
      onPointerDown={(event) => {
        // Input events mark the user's hand, not the scroll event, which the reveal's own
        // scrolling raises as well. The press is then passed on to pull-to-refresh.
        onUserScroll();
        pull.handlers.onPointerDown(event);
      }}
      onPointerMove={pull.handlers.onPointerMove}
      onPointerUp={pull.handlers.onPointerUp}
      onPointerCancel={pull.handlers.onPointerCancel}
    >
      {pull.indicator}
      <Box sx={{ position: 'relative' }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const node = shown[item.index]!;
          // The key may be null, and so may the selected and switching keys. The null checks below
          // keep a node without a key from matching them and appearing selected or busy. While any
          // switch is under way, no row is enabled.
          const key = nodeSelectionKey(node);
          // Each row carries its index twice: data-index is what the virtualizer reads when it
          // measures the element, and data-book-index is what revealRow searches for.
          return (
            <Box key={item.key} data-book-index={item.index} data-reveal={item.index === selectedIndex ? 'true' : undefined} sx={{ position: 'absolute', top: 0, left: 0, right: 0, pb: 1 }} style={{ transform: `translateY(${item.start}px)` }} ref={virtualizer.measureElement} data-index={item.index}>
              <BookNodeTile node={node} store={store} texts={texts} env={env} selected={key !== null && key === selectedKey} busy={key !== null && switching === key} enabled={isUsableNode(node) && switching === null && !busy} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});

interface BookNodeTileProps {
  node: NodeRef;
  store: ServerListStore;
  texts: PageTexts;
  env: ServerTileEnv;
  /**
   * Passed as plain flags, not as the selected key, so a changed selection alters the props of the
   * affected rows alone and memo can skip the others.
   */
  selected: boolean;
  busy: boolean;
  enabled: boolean;
}

/** One node of the pane; a tap re-renders only the rows whose selection changed (the tap handler is the same per node). */
const BookNodeTile = memo(function BookNodeTile({ node, store, texts, env, selected, busy, enabled }: BookNodeTileProps) {
  // Stays the same function while the store and node do, which memo inside the tile can rely on.
  const onTap = useCallback(() => store.tapPickerNode(node), [store, node]);
  const key = nodeSelectionKey(node);
  const auto = isAutoNode(node);
  const dialable = isUsableNode(node);
  const server = node as { address?: string; port?: number; name?: string };
  // Auto nodes show neither address, port nor protocol, and use 'AUTO' where they have no country;
  // other nodes without a country use 'UN'. A node that cannot be used hides its address and gets
  // the caption, whose height the list's estimate includes.
  return (
    <>
      <ServerItemWidget
        rowKey={`book_node_${key ?? ''}`}
        title={rowTitle(node, texts)}
        countryCode={auto ? (node.countryCode ? node.countryCode.toUpperCase() : 'AUTO') : countryCodeOf(node) || 'UN'}
        address={auto || !dialable ? '' : (server.address ?? '')}
        port={auto ? null : (server.port ?? null)}
        protocol={auto ? null : isClassicNode(node) ? 'vmess' : protocolKey(node)}
        env={env}
        selected={selected}
        auto={auto}
        scrolling={false}
        busy={busy}
        enabled={enabled}
        autoNodeId={auto ? node.id : null}
        focusedFirst={false}
        onTap={onTap}
      />
      {!dialable ? (
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', height: CAPTION_HEIGHT, px: 1 }}>
          {texts.lookup('serverRequiresAppUpdate') ?? 'Requires App Update'}
        </Typography>
      ) : null}
    </>
  );
});

function CountryPane({ groups, chosen, texts, title, header, extraHeader, onTap, onRefresh }: { groups: readonly BookGroup[]; chosen: string; texts: PageTexts; title: string; header: ReactNode; extraHeader?: ReactNode; onTap(key: string): void; onRefresh(): Promise<void> }) {
  // One scroll box for the title, the headers and the countries, so they move together and
  // pull-to-refresh watches them as a whole. The groups are all drawn, without a virtualizer.
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, onRefresh);
  return (
    <Box ref={scroller} data-testid="book_server_groups" sx={{ height: '100%', overflowY: 'auto', px: 2, pb: 2 }} {...pull.handlers}>
      {pull.indicator}
      <Typography variant="h6" sx={{ py: 1.5 }}>
        {title}
      </Typography>
      {header}
      {extraHeader}
      <Stack spacing={1} sx={{ mt: 1 }}>
        {groups.map((group) => {
          // Compared with the country settled by bookSelection, so the highlight matches the list
          // in the other pane even before any country has been tapped.
          const selected = group.key === chosen;
          return (
            <ButtonBase
              key={group.key}
              data-testid={`book_country_${group.key}`}
              aria-pressed={selected}
              onClick={() => onTap(group.key)}
              sx={(theme) => ({
                justifyContent: 'flex-start',
                gap: 1.5,
                px: 2,
                py: 1.5,
                borderRadius: '16px',
                border: '1px solid',
                borderColor: selected ? theme.palette.primary.main : theme.palette.divider,
                bgcolor: selected ? `color-mix(in srgb, ${theme.palette.primary.main} 16%, ${theme.palette.background.paper})` : theme.palette.mode === 'dark' ? '#1E2740' : '#FFFFFF',
                transition: 'background-color 200ms, border-color 200ms',
              })}
            >
              {group.key === AUTO_GROUP ? <BoltIcon sx={{ fontSize: 28 }} /> : <CountryFlag code={group.key} size={28} />}
              <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: 600 }} noWrap>
                {groupTitle(group.key, texts)}
              </Typography>
              <Typography color="text.secondary">{group.nodes.length}</Typography>
            </ButtonBase>
          );
        })}
      </Stack>
    </Box>
  );
}
