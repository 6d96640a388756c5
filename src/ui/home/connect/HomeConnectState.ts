// The home page's connect state: the connecting flag with its safety timer,
// the active-attempt marker, the split-prompt lock, the loading text, the
// connect row's error and the error dialog. The screen reads it; the connect
// flow writes it.
import { action, makeObservable, observable } from 'mobx';
import type { Logger } from '../../../diagnostics';

export const CONNECTING_TIMEOUT_MS = 30_000;

export interface ConnectErrorDialog {
  title: string;
  message: string;
  details?: string;
}

/** What the connect flow reads and writes of the home page. */
export interface HomeConnectPage {
  /** The page is on screen (its context is mounted). */
  readonly mounted: boolean;
  /** The home page is shown and its route is the current one. */
  readonly showsHome: boolean;
  readonly isLoggingOut: boolean;
  readonly isServerListLoading: boolean;
  readonly isConnecting: boolean;
  cancelRequested: boolean;
  activeConnectEpoch: number | null;
  splitPromptLock: object | null;
  loadingMessage: string | null;
  errorMessage: string | null;
  errorDetails: string | null;
  errorDialog: ConnectErrorDialog | null;
  setConnecting(value: boolean): void;
  update(change: Partial<Pick<HomeConnectPage, 'cancelRequested' | 'activeConnectEpoch' | 'loadingMessage' | 'errorMessage' | 'errorDetails' | 'errorDialog'>>): void;
}

export class HomeConnectState implements HomeConnectPage {
  mounted = true;
  showsHome = true;
  isLoggingOut = false;
  isServerListLoading = false;
  isConnecting = false;
  cancelRequested = false;
  activeConnectEpoch: number | null = null;
  splitPromptLock: object | null = null;
  loadingMessage: string | null = null;
  errorMessage: string | null = null;
  errorDetails: string | null = null;
  errorDialog: ConnectErrorDialog | null = null;
  private connectTimeoutTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly log: Logger,
    /** True while a connect attempt of the current session is active. */
    private readonly attemptActive: () => boolean = () => false,
  ) {
    makeObservable<HomeConnectState, 'clearConnecting'>(this, {
      mounted: observable,
      showsHome: observable,
      isLoggingOut: observable,
      isServerListLoading: observable,
      isConnecting: observable,
      cancelRequested: observable,
      activeConnectEpoch: observable,
      loadingMessage: observable,
      errorMessage: observable,
      errorDetails: observable,
      errorDialog: observable,
      setConnecting: action,
      update: action,
      clearConnecting: action,
    });
  }

  setConnecting(value: boolean): void {
    if (this.isLoggingOut) {
      this.log.info('🔄 Ignoring connection state change during logout');
      return;
    }
    this.isConnecting = value;
    if (value) this.cancelRequested = false;
    this.log.info(`🔄 Connection state set to: ${value ? 'connecting' : 'not connecting'}`);
    if (this.connectTimeoutTimer !== null) clearTimeout(this.connectTimeoutTimer);
    this.connectTimeoutTimer = null;
    if (!value) return;
    this.connectTimeoutTimer = setTimeout(() => {
      this.connectTimeoutTimer = null;
      if (this.isConnecting && this.mounted && !this.attemptActive()) {
        this.log.info('🔄 Connection timeout - resetting connecting state');
        this.clearConnecting();
      }
    }, CONNECTING_TIMEOUT_MS);
  }

  private clearConnecting(): void {
    this.isConnecting = false;
  }

  update(change: Parameters<HomeConnectPage['update']>[0]): void {
    Object.assign(this, change);
  }

  dispose(): void {
    if (this.connectTimeoutTimer !== null) clearTimeout(this.connectTimeoutTimer);
    this.connectTimeoutTimer = null;
  }
}
