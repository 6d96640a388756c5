// What the support screens share: a client per screen, the session counters
// their guards watch, the overlay owner, diagnostics collection, the host's
// temp files and opener, and the app-wide open-ticket request.
import { makeObservable, observable, action } from 'mobx';
import { FILES_CHANNEL, MethodChannel, type OpenFileResult, type PlatformBridge } from '../platform';
import { getSupportDiagnostics, type SupportDiagnosticsDeps, type SupportDiagnosticsSite } from './diagnostics/supportReport';
import { OverlayOwner, type SessionCounters } from './tickets/pageSession';
import type { DeltaProbeResult } from './delta/deltaAnswer';
import { SupportApiClient } from './SupportApiClient';
import { UnreadTicketRepliesCounter, type NotificationStoreLike } from './UnreadTicketRepliesCounter';

export interface AttachmentOpener {
  /** Saves the bytes under a plain name in the host's temp folder; answers the path. */
  save(name: string, bytes: Uint8Array): Promise<string>;
  open(path: string): Promise<OpenFileResult>;
}

export function hostAttachmentOpener(bridge: PlatformBridge): AttachmentOpener {
  const channel = new MethodChannel(FILES_CHANNEL, bridge);
  return {
    save: (name, bytes) => channel.invokeMethod('writeTempFile', { name, bytes }),
    open: (path) => channel.invokeMethod('openAttachment', { path }),
  };
}

export interface SupportServicesDeps {
  createClient: () => SupportApiClient;
  counters: SessionCounters;
  diagnostics: SupportDiagnosticsDeps;
  attachments: AttachmentOpener;
  /** Whether the app's service session is signed in for the current credentials (a re-arm may load). */
  sessionAuthenticated: () => boolean;
  supportEmail: string;
  /** The notification poll's ticket-reply floor, when that service runs. */
  raiseTicketReplyFloor?: (newest: Date) => void;
  /** The notification store, once it is registered. */
  notificationStore?: () => NotificationStoreLike | null;
  /** One "check" of the notification delta endpoint. */
  probeDelta?: (etag: string | null) => Promise<DeltaProbeResult>;
  /** The app's loading overlay, shown over every screen while a ticket operation owns it. */
  loadingOverlay?: LoadingOverlayPort;
  /** Calls the listener each time the window comes back to the foreground; answers the unsubscribe. */
  onAppResumed?: (listener: () => void) => () => void;
}

export interface LoadingOverlayPort {
  show(status: string): void;
  dismiss(): void;
}

export class SupportServices {
  readonly overlay = new OverlayOwner();
  /** A ticket a notification asked the tickets page to open. */
  openTicketRequest: number | null = null;
  /** The loading overlay's status text while one is shown. */
  overlayText: string | null = null;
  /** Counts what changed the account's tickets outside a list (a ticket sent, the list asked for again): each shown list reloads. */
  ticketsRevision = 0;

  constructor(readonly deps: SupportServicesDeps) {
    makeObservable(this, { openTicketRequest: observable, overlayText: observable, ticketsRevision: observable, requestTicket: action, showOverlay: action, hideOverlay: action, noteTicketsChanged: action });
  }

  noteTicketsChanged(): void {
    this.ticketsRevision++;
  }

  showOverlay(status: string): void {
    this.overlayText = status;
    this.deps.loadingOverlay?.show(status);
  }

  hideOverlay(): void {
    this.overlayText = null;
    this.deps.loadingOverlay?.dismiss();
  }

  createClient(): SupportApiClient {
    return this.deps.createClient();
  }

  get counters(): SessionCounters {
    return this.deps.counters;
  }

  collectSupportDiagnostics(site: SupportDiagnosticsSite): Promise<Record<string, unknown> | null> {
    return getSupportDiagnostics(this.deps.diagnostics, site);
  }

  /** A counter of unread support replies; its owner disposes it with its screen. */
  createUnreadCounter(): UnreadTicketRepliesCounter {
    return new UnreadTicketRepliesCounter(() => this.deps.notificationStore?.() ?? null);
  }

  requestTicket(id: number | null): void {
    this.openTicketRequest = id;
  }
}
