// The support subsystem's services, made once for the screens.
import type { ApiClients, BuildSettings } from '../api';
import { createLogger } from '../diagnostics';
import type { PlatformBridge, ServiceContainer } from '../platform';
import type { SessionCounters } from './tickets/pageSession';
import { requestNotifDelta } from './delta/deltaRequest';
import { SupportApiClient } from './SupportApiClient';
import { SupportServices, hostAttachmentOpener, type LoadingOverlayPort } from './SupportServices';
import { TicketCredentialCheck, type TicketCredentialVerdict, type TicketTeardownPort } from './ticketCredentialCheck';
import type { NotificationStoreLike } from './UnreadTicketRepliesCounter';

/**
 * Used when the registration is given no supportEmail.
 */
export const SUPPORT_EMAIL = 'support@vararur.example';

/**
 * Values that can change while the app runs, such as the credentials or the session state, come as
 * functions and are read at the time of use. The optional members are passed on only when present.
 */
export interface SupportRegistrationDeps {
  bridge: PlatformBridge;
  clients: ApiClients;
  settings: Pick<BuildSettings, 'apiIdentifier' | 'apiSecret'>;
  run: <T>(step: (root: string) => Promise<T>, options: { maxAttempts: number; allowRetry: boolean }) => Promise<T>;
  counters: SessionCounters;
  credentials: () => Promise<{ email: string; secret: string }>;
  /** Signs in again with the stored pair: whether the service took it, refused it, or could not say. */
  credentialVerdict: () => Promise<TicketCredentialVerdict>;
  /** The forced sign-out of a dead pair under the account's teardown handle. */
  credentialTeardown?: TicketTeardownPort<unknown>;
  sessionAuthenticated: () => boolean;
  collectSnapshot: () => Promise<Record<string, unknown>>;
  addBreadcrumb: (category: string, message: string, data: Record<string, unknown>) => void;
  supportEmail?: string;
  notificationStore?: () => NotificationStoreLike | null;
  /** The tickets page saw replies up to this instant. */
  raiseTicketReplyFloor?: (newest: Date) => void;
  loadingOverlay?: LoadingOverlayPort;
  onAppResumed?: (listener: () => void) => () => void;
}

/**
 * Builds the services around one credential check and hands them to the container, whose register
 * result is returned. Nothing is requested here: clients and probes are made by functions that run
 * later.
 */
export function registerSupportServices(container: Pick<ServiceContainer, 'register'>, deps: SupportRegistrationDeps): SupportServices {
  const log = createLogger('Support');
  // Made once, outside createClient, so that every client it builds shares this check and its
  // remembered verdict; one check per client would repeat the sign-in for each.
  const recheck = new TicketCredentialCheck({
    // Read through a function, since a number copied here would stay at the epoch of registration
    // and a later sign-in would go unnoticed.
    generation: () => deps.counters.credentialEpoch,
    verdict: deps.credentialVerdict,
    ...(deps.credentialTeardown ? { teardown: deps.credentialTeardown } : {}),
    log,
  });
  // Each call gives a new client, but all of them draw on the same credentials, epoch and check.
  const createClient = () =>
    new SupportApiClient({
      client: () => deps.clients.createJsonApiClient(),
      run: deps.run,
      credentials: deps.credentials,
      generation: () => deps.counters.credentialEpoch,
      apiIdentifier: deps.settings.apiIdentifier,
      apiSecret: deps.settings.apiSecret,
      // Leads every client's recheck to the shared check above.
      recheckCredentials: () => recheck.recheck(),
    });
  return container.register(
    SupportServices,
    new SupportServices({
      createClient,
      counters: deps.counters,
      diagnostics: { collectSnapshot: deps.collectSnapshot, log: (line) => log.warn(line), addBreadcrumb: deps.addBreadcrumb },
      attachments: hostAttachmentOpener(deps.bridge),
      sessionAuthenticated: deps.sessionAuthenticated,
      supportEmail: deps.supportEmail ?? SUPPORT_EMAIL,
      ...(deps.notificationStore ? { notificationStore: deps.notificationStore } : {}),
      ...(deps.raiseTicketReplyFloor ? { raiseTicketReplyFloor: deps.raiseTicketReplyFloor } : {}),
      ...(deps.loadingOverlay ? { loadingOverlay: deps.loadingOverlay } : {}),
      ...(deps.onAppResumed ? { onAppResumed: deps.onAppResumed } : {}),
      // Builds its request settings anew for each probe, with the same credentials and epoch
      // sources as the ticket client. It is given no recheckCredentials, so a probe does not reach
      // the credential check from here.
      probeDelta: (etag) =>
        requestNotifDelta(
          { client: () => deps.clients.createJsonApiClient(), run: deps.run, credentials: deps.credentials, generation: () => deps.counters.credentialEpoch, apiIdentifier: deps.settings.apiIdentifier, apiSecret: deps.settings.apiSecret },
          etag,
        ),
    }),
  );
}
