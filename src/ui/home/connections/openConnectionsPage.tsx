// Pushes the live connections page over the shell; its code loads on the first visit.
import { AppStateRefresh, RouteStack, TrayFront, type AppStateService, type ServiceContainer, type SnackbarService } from '../../../app';
import type { Logger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { autoSelectedDisplayName, membersOf, nodeTagDisplayName, PendingBuildState } from '../../../nodes';
import { LIVE_TRAFFIC, type LiveTrafficService } from '../../../traffic';
import { lazyScreen, PremiumDialogLauncher } from '../../common';
import { reportPortFeaturesOutcome, type PortFeaturesRestorer } from '../portFeatures/portFeatures';
import type { ConnectionsPageProps } from './ConnectionsPage';

const ConnectionsPage = lazyScreen(async () => (await import('./ConnectionsPage')).ConnectionsPage);

export function openConnectionsPage(routes: RouteStack, title: string, deps: ConnectionsPageProps['deps']): void {
  let closed = false;
  const back = () => {
    if (closed) return;
    closed = true;
    if (routes.routes.at(-1)?.id === id) routes.pop();
  };
  void routes.push(title, () => <ConnectionsPage deps={deps} onBack={back} />, () => true, { ownTitleBar: true }).then(() => (closed = true));
  const id = routes.routes.at(-1)!.id;
}

export interface LiveConnectionsInputs {
  container: Pick<ServiceContainer, 'get' | 'tryGet' | 'has' | 'load'>;
  texts: AppLocalizations;
  appState: Pick<AppStateService, 'vpnState' | 'selectedNode'>;
  snackbar: Pick<SnackbarService, 'showSuccess' | 'showError' | 'showInfo'>;
  /** Turns the Clash API back on; the app state refresh's restorer when not given. */
  portFeatures?: PortFeaturesRestorer | null;
  log: Logger;
}

/** The containers whose traffic service is loading for an open: a second tap meanwhile opens nothing more. */
const opening = new WeakSet<object>();

/**
 * The live connections page as the home screen and the settings open it. Opened before the
 * traffic service's code is in, it waits for it and opens once; should that load fail, the page
 * opens as it does without the service, and the next open loads again.
 */
export function openLiveConnections(inputs: LiveConnectionsInputs): void {
  const { container, log } = inputs;
  const traffic = container.tryGet(LIVE_TRAFFIC);
  if (traffic || !container.has(LIVE_TRAFFIC)) return openWith(inputs, traffic ?? null);
  if (opening.has(container)) return;
  opening.add(container);
  void container.load(LIVE_TRAFFIC).then(
    (loaded) => {
      opening.delete(container);
      openWith(inputs, loaded);
    },
    (error: unknown) => {
      opening.delete(container);
      log.warn(`Live traffic not loaded: ${String(error)}`);
      openWith(inputs, null);
    },
  );
}

function openWith({ container, texts: t, appState, snackbar, portFeatures, log }: LiveConnectionsInputs, service: LiveTrafficService | null): void {
  const restorer = portFeatures ?? container.tryGet(AppStateRefresh)?.portFeatures ?? null;
  openConnectionsPage(container.get(RouteStack), t.connectionsTitle, {
    service,
    dialogs: container.get(PremiumDialogLauncher),
    tunnelStatus: () => appState.vpnState,
    snackbar,
    turnClashApiOn: async () => (restorer ? reportPortFeaturesOutcome(await restorer.turnPortFeaturesOn(true, false), t, snackbar) : false),
    // The tray's reconnect; false while the platform has no tray.
    reconnect: async () => (await container.tryGet(TrayFront)?.reconnect()) ?? false,
    nodeNameOfTag: (tag) => nodeNameOfTag(container.tryGet(PendingBuildState)?.runningSnapshot?.tagToNode ?? null, appState.selectedNode, tag),
    log,
  });
}

/**
 * The server a node tag of the running configuration stands for; null for a
 * tag that is no node's. Without the running snapshot and with one server
 * chosen, that server is the one every proxied connection leaves through.
 */
export function nodeNameOfTag(tagToNode: ReadonlyMap<string, unknown> | null, selected: unknown, tag: string): string | null {
  const known = nodeTagDisplayName(tag, tagToNode, selected);
  if (known || tagToNode || !tag.startsWith('node_') || selected === null || selected === undefined || membersOf(selected)) return known;
  const name = autoSelectedDisplayName(selected, tag);
  return name === '' || name === tag ? null : name;
}
