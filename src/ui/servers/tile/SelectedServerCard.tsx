// The home screen's card for the current selection: the selected node, else an
// auto entry over every node of the selected (or first) product, else a
// placeholder. A card that fails to draw becomes a red box that still opens the list.
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';
import { createLogger } from '../../../diagnostics';
import { isAutoNode, makeGlobalAutoNode, type AutoNode, type NodeRef, type UserProduct } from '../../../nodes';
import { observer } from 'mobx-react-lite';
import { PLACEHOLDER_COUNTRY, placeholderNodeTile, selectedNodeTile, type PickerRow } from './nodePickerRow';
import { autoNodeTitle, type TitleTexts } from '../model/serverGroups';
import { ServerItemWidget, type ServerTileEnv } from './ServerItemWidget';

const log = createLogger('SelectedServerCard');
const ERROR_RED = 'rgb(229, 57, 53)';

/**
 * The selected product is consulted only when products is not empty; with an empty list the card
 * falls to the placeholder even if a product is still set.
 */
export interface SelectedServerCardProps {
  cardKey: string;
  env: ServerTileEnv;
  selectedNode: NodeRef | null;
  selectedProduct: UserProduct | null;
  products: readonly UserProduct[];
  /** Connecting, loading or switching: the card is busy when any holds. */
  busy: readonly [boolean, boolean, boolean];
  enabled: boolean;
  onTap(): void;
  /**
   * Called in place of onTap when the card offers an auto entry it made itself. An auto node that
   * is already the selection still goes to onTap.
   */
  onAutoChosen(node: AutoNode): void;
  texts: TitleTexts & { selectNode?: string | undefined; error?: string | undefined };
  isTv?: boolean;
  /** The auto selector's chosen node and its latency (observable); an auto row follows them. */
  chosen?: { readonly name: string | null; readonly latencyMs: number | null } | null;
}

/** The global auto entry over every node of the product, dialable or not. */
export function cardAutoNode(product: UserProduct): AutoNode | null {
  // Classic nodes come before new-system ones, and a missing list counts as empty. Callers must
  // handle null, which sends the card on to its placeholder.
  return makeGlobalAutoNode(product, [...(product.classic ?? []), ...(product.newSystem ?? [])]);
}

/**
 * The empty address and the auto flag each keep the row from queueing a ping of its own. Without a
 * country the code becomes 'AUTO', which makes the row draw the bolt circle instead of a flag.
 */
function autoTile(props: SelectedServerCardProps, node: AutoNode, busy: boolean, onTap: () => void) {
  const { cardKey, env, enabled, texts, isTv } = props;
  return (
    <ServerItemWidget
      rowKey={cardKey}
      title={autoNodeTitle(node, texts)}
      countryCode={node.countryCode ? node.countryCode.toUpperCase() : 'AUTO'}
      address=""
      env={env}
      selected
      auto
      scrolling={false}
      busy={busy}
      enabled={enabled}
      autoNodeId={node.id}
      onTap={onTap}
      isTv={isTv}
    />
  );
}

/**
 * Shared by a selected node and the placeholder, which differ here only in the row passed in.
 */
function pickerTile(props: SelectedServerCardProps, row: PickerRow, busy: boolean) {
  const { cardKey, env, enabled, onTap, isTv } = props;
  // The placeholder stands for no selection: it carries no selected mark.
  const selected = row.countryCode !== PLACEHOLDER_COUNTRY;
  return (
    <ServerItemWidget
      rowKey={cardKey}
      title={row.name}
      countryCode={row.countryCode}
      address={row.address}
      port={row.port}
      protocol={row.protocol}
      env={env}
      selected={selected}
      auto={row.isAuto}
      scrolling={false}
      busy={busy}
      enabled={enabled}
      autoLatency={row.autoLatency}
      autoSubtitle={row.autoSelectedName}
      autoNodeId={row.autoNodeKey}
      onTap={onTap}
      isTv={isTv}
    />
  );
}

/**
 * The tunnel state and the auto selector's choice are read while CardBody renders, so MobX redraws
 * the card when they change. An auto node keeps the row worked out for it except for the name,
 * which takes the same title as an offered auto entry.
 */
function nodeTile(props: SelectedServerCardProps, node: NodeRef, busy: boolean) {
  const row = selectedNodeTile(node, {
    texts: { selectNode: props.texts.selectNode, autoSelect: props.texts.lookup('serverAutoSelectLabel') ?? undefined },
    connected: props.env.vpnState() === 'connected',
    chosenName: props.chosen?.name ?? null,
    chosenLatency: props.chosen?.latencyMs ?? null,
    log,
  });
  return pickerTile(props, isAutoNode(node) ? { ...row, name: autoNodeTitle(node, props.texts) } : row, busy);
}

function cardContent(props: SelectedServerCardProps): ReactNode {
  const { selectedNode, selectedProduct, products, onAutoChosen, texts } = props;
  const busy = props.busy.some(Boolean);
  if (selectedNode) return nodeTile(props, selectedNode, busy);
  const product = products.length > 0 ? (selectedProduct ?? products[0]!) : null;
  const auto = product ? cardAutoNode(product) : null;
  // The tap hands over the very node this render shows, so the choice matches the title and count
  // on screen.
  if (auto) return autoTile(props, auto, busy, () => onAutoChosen(auto));
  const placeholder = placeholderNodeTile(texts);
  // A package without servers has nothing to select: say that, not that nothing was chosen.
  const empty = product ? texts.lookup('serverListNoServers') : undefined;
  // If the lookup has no text for an empty package, the placeholder keeps its own name.
  return pickerTile(props, empty ? { ...placeholder, name: empty } : placeholder, busy);
}

function ErrorBox({ text, onTap }: { text: string; onTap(): void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="selected_server_error"
      sx={{ width: '100%', justifyContent: 'flex-start', gap: '12px', p: '16px', borderRadius: '16px', bgcolor: 'rgba(229, 57, 53, 0.1)', border: '1px solid rgba(229, 57, 53, 0.3)' }}
    >
      <ErrorOutlineIcon sx={{ color: ERROR_RED }} />
      <Typography sx={{ color: ERROR_RED }}>{text}</Typography>
    </ButtonBase>
  );
}

/**
 * Catches errors thrown while its children render, not in their event handlers. Once failed is
 * set, the children are no longer drawn and the box stays until the boundary is mounted anew.
 */
class CardBoundary extends Component<{ text: string; onTap(): void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Runs during rendering, so it only returns the new state; the logging, a side effect, waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    log.error(`❌ Error rendering selected server: ${String(error)}\n${error.stack ?? ''}`);
  }

  override render() {
    return this.state.failed ? <ErrorBox text={this.props.text} onTap={this.props.onTap} /> : this.props.children;
  }
}

/**
 * A component of its own because a boundary catches only what is thrown below it: calling
 * cardContent in SelectedServerCard would let a bad node's error escape. As an observer it also
 * tracks the observables cardContent reads.
 */
const CardBody = observer(function CardBody(props: SelectedServerCardProps) {
  return <>{cardContent(props)}</>;
});

/**
 * The boundary's text and tap handler come straight from the props, so the box can be drawn
 * without touching the node that failed.
 */
export function SelectedServerCard(props: SelectedServerCardProps) {
  return (
    <Box data-testid="selected_server_card">
      <CardBoundary text={props.texts.error ?? 'Error'} onTap={props.onTap}>
        <CardBody {...props} />
      </CardBoundary>
    </Box>
  );
}
