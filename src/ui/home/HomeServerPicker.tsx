// The home card's server section: the server list's picker row for the
// selection (any node form, or the product's auto entry, or a placeholder).
// A tap opens the server list; the auto entry is selected first.
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { useAppLocalizations } from '../../l10n';
import { displayedNodeOf, type AutoNode, type NodeRef, type RunningSelector, type UserProduct } from '../../nodes';
import { VpnConnectionState } from '../../vpn';
import { catalogueLookup, SelectedServerCard, useTileEnv, type ServerCardStore } from '../servers';
import type { AutoSelectionSource } from './HomePageState';

export const HOME_SERVER_ROW_KEY = 'home_selected_server';

/** What the section reads of the selection and the tunnel; observable at the source. */
export interface HomeServerSelection {
  readonly selectedNode: NodeRef | null;
  readonly selectedProduct: UserProduct | null;
  readonly products: readonly UserProduct[];
  readonly vpnState: VpnConnectionState;
}

export interface HomeServerPickerProps {
  store: ServerCardStore;
  selection: HomeServerSelection;
  /** The auto selector's chosen node and latency; an auto row follows them while connected. */
  chosen: AutoSelectionSource | null;
  openServerList(): void;
  /** The running tunnel's selector, where a configuration came up. */
  running?: () => RunningSelector | null;
}

export const HomeServerPicker = observer(function HomeServerPicker({ store, selection, chosen, openServerList, running }: HomeServerPickerProps) {
  const env = useTileEnv(store);
  const t = useAppLocalizations();
  const texts = useMemo(() => ({ ...catalogueLookup(t), selectNode: t?.noServerSelected, error: t?.homeOpenServerList }), [t]);
  const pickAuto = (node: AutoNode) => void store.onNodeSelected(node, texts).then(openServerList);
  return (
    <SelectedServerCard
      cardKey={HOME_SERVER_ROW_KEY}
      env={env}
      selectedNode={displayedNodeOf(selection.selectedNode, selection.vpnState === VpnConnectionState.connected, running?.() ?? null)}
      selectedProduct={selection.selectedProduct}
      products={selection.products}
      busy={[selection.vpnState === VpnConnectionState.connecting, store.refreshing, store.switchingProduct || store.switchingKey !== null]}
      enabled={!store.refreshing}
      onTap={openServerList}
      onAutoChosen={pickAuto}
      texts={texts}
      isTv={env.isTv}
      chosen={chosen}
    />
  );
});
