// Pushes the live connections page over the shell; its code loads on the first visit.
import { AppStateRefresh, RouteStack, TrayFront, type AppStateService, type ServiceContainer, type SnackbarService } from '../../../app';
import type { Logger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { autoSelectedDisplayName, membersOf, nodeTagDisplayName, PendingBuildState } from '../../../nodes';
import { LiveTrafficService } from '../../../traffic';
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
  container: Pick<ServiceContainer, 'get' | 'tryGet'>;
  texts: AppLocalizations;
  appState: Pick<AppStateService, 'vpnState' | 'selectedNode'>;
  snackbar: Pick<SnackbarService, 'showSuccess' | 'showError' | 'showInfo'>;
  /** Turns the Clash API back on; the app state refresh's restorer when not given. */
  portFeatures?: PortFeaturesRestorer | null;
  log: Logger;
}

/** The live connections page as the home screen and the settings open it. */
export function openLiveConnections({ container, texts: t, appState, snackbar, portFeatures, log }: LiveConnectionsInputs): void {
  const restorer = portFeatures ?? container.tryGet(AppStateRefresh)?.portFeatures ?? null;
  openConnectionsPage(container.get(RouteStack), t.connectionsTitle, {
    service: container.tryGet(LiveTrafficService) ?? null,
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
