// The home page's own state: what the connect flow shows while it runs, and the listeners on the app state.
import { action, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { UserState } from '../../account';
import type { Logger } from '../../diagnostics';
import { VpnConnectionState } from '../../vpn';
import type { HomeNode } from './mainCardModel';
import { sameSelectionKey, type SelectionKey } from './selectionKey';

/** The auto selector's current choice (observable at its source). */
export interface AutoSelectionSource {
  readonly name: string | null;
  readonly latencyMs: number | null;
}

/** What home reads of the app state; every field is observable at its source. */
export interface HomeStateSources {
  readonly userState: UserState;
  readonly vpnState: VpnConnectionState;
  readonly selectedNode: HomeNode | null;
  readonly productsLoaded: boolean;
  readonly hasProducts: boolean;
  /** Bumped by every account session change and teardown. */
  readonly sessionEpoch: number;
  /** When connection control last sent a connect or stop command (ms clock), if ever. */
  lastCommandAt(): number | null;
  /** The node the auto selector chose and its latency, where polling runs. */
  readonly autoSelection?: AutoSelectionSource | null;
  /** The selected product and node as home compares them (observable at its source). */
  selectionKey?(): SelectionKey;
}

/** The connect and stop commands; the connect flow fills this seam. */
export interface HomeConnectSeam {
  connect(): Promise<void>;
  stop(): Promise<void>;
}

/** What the shell does for home: open sign-in and the server list. */
export interface HomeOpeners {
  openSignIn(): void;
  openServerList(): void;
}

/** The page state the connect flow sees. */
export interface ConnectFlowPage {
  readonly mounted: boolean;
  readonly isConnecting: boolean;
  loadingMessage: string | null;
  errorMessage: string | null;
  errorDetails: string | null;
}

export class HomePageState implements ConnectFlowPage {
  mounted = true;
  isConnecting = false;
  /** The `sessionEpoch` of the connect attempt that runs, if one does. */
  connectEpoch: number | null = null;
  loadingMessage: string | null = null;
  errorMessage: string | null = null;
  errorDetails: string | null = null;
  lastVpnState: VpnConnectionState | null = null;
  /** The last selection seen; none where the sources do not give one. */
  selectionKey: SelectionKey | null = null;
  private readonly listeners: IReactionDisposer[] = [];

  constructor(
    readonly sources: HomeStateSources,
    private readonly seam: HomeConnectSeam,
    private readonly openers: HomeOpeners,
    private readonly log: Logger,
  ) {
    makeObservable(this, {
      mounted: observable,
      isConnecting: observable,
      connectEpoch: observable,
      loadingMessage: observable,
      errorMessage: observable,
      errorDetails: observable,
      clearHomeMessages: action,
      dispose: action,
      connectTap: action,
      showConnectError: action,
    });
    this.lastVpnState = sources.vpnState;
    this.registerHomeListeners();
  }

  /** A connect attempt of the current session runs while the tunnel is still down. */
  get preparing(): boolean {
    return this.isConnecting && this.connectEpoch === this.sources.sessionEpoch && this.sources.vpnState === VpnConnectionState.disconnected;
  }

  private registerHomeListeners(): void {
    const s = this.sources;
    this.listeners.push(
      reaction(() => s.sessionEpoch, () => this.clearHomeMessages()),
      reaction(() => s.userState, () => this.clearHomeMessages()),
      reaction(() => s.vpnState, (next) => this.onVpnStateChanged(next)),
    );
    const selection = s.selectionKey;
    if (!selection) return;
    this.selectionKey = selection();
    // A product or node field changing under the same selection is not a new selection.
    this.listeners.push(reaction(selection, (key) => this.onSelectionChanged(key), { equals: sameSelectionKey }));
  }

  private onSelectionChanged(key: SelectionKey): void {
    if (this.selectionKey && sameSelectionKey(this.selectionKey, key)) return;
    this.selectionKey = key;
    this.clearHomeMessages();
  }

  clearHomeMessages(): void {
    if (!this.mounted) return;
    this.errorMessage = null;
    this.errorDetails = null;
    this.loadingMessage = null;
  }

  private onVpnStateChanged(next: VpnConnectionState): void {
    if (!this.mounted) return;
    const old = this.lastVpnState ?? VpnConnectionState.disconnected;
    this.lastVpnState = next;
    if (next === VpnConnectionState.connected) this.clearHomeMessages();
    const shouldFetch = next === VpnConnectionState.connected && old !== VpnConnectionState.connected;
    this.log.info(`📊 HomePageState._onVpnStateChanged: ${old} -> ${next}, shouldFetch=${shouldFetch}`);
  }

  /** The connect control's primary action: sign in, stop, or connect. */
  connectTap(): void {
    const { userState, vpnState } = this.sources;
    if (userState === UserState.notLogin) {
      this.openers.openSignIn();
      return;
    }
    if (vpnState === VpnConnectionState.connected || vpnState === VpnConnectionState.genericError) {
      this.run(() => this.seam.stop());
      return;
    }
    if (vpnState !== VpnConnectionState.disconnected || this.isConnecting) return;
    if (!this.sources.selectedNode) {
      this.openers.openServerList();
      return;
    }
    this.errorMessage = null;
    this.errorDetails = null;
    this.isConnecting = true;
    this.connectEpoch = this.sources.sessionEpoch;
    this.run(() => this.seam.connect());
  }

  showConnectError(message: string, details: string | null): void {
    if (!this.mounted) return;
    this.errorMessage = message;
    this.errorDetails = details;
  }

  private run(command: () => Promise<void>): void {
    const epoch = this.sources.sessionEpoch;
    command().then(
      action(() => this.settle(epoch)),
      action((error: unknown) => {
        // A failure of a session that has ended is no longer this page's to show.
        if (this.mounted && epoch === this.sources.sessionEpoch) this.showConnectError(error instanceof Error ? error.message : String(error), null);
        this.settle(epoch);
      }),
    );
  }

  private settle(epoch: number): void {
    if (this.connectEpoch === epoch) {
      this.isConnecting = false;
      this.connectEpoch = null;
    }
  }

  dispose(): void {
    this.mounted = false;
    for (const stop of this.listeners.splice(0)) stop();
  }
}
