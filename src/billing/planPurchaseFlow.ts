// The plan purchase flow: the stored credentials are read, then the store's plans
// page opens where store billing is the platform's billing, else the web renewal
// page. Every wait is followed by a check that the owner screen and the session still hold.
import { createLogger } from '../diagnostics';
import type { PlanPurchaseOutcome } from './subscriptions/SubscriptionsPageModel';

const log = createLogger();

/** How the web renewal page closed: its own result, another one, or none (closed by the user). */
export type RenewalPageClose = 'sessionEnded' | 'invalidCredentials' | 'other' | null;

export type PurchaseCredentials =
  | { state: 'ok'; email: string; password: string; kind: 'password' | 'appCredential' }
  | { state: 'unavailable' }
  | { state: 'missing'; tvDeviceSession: boolean };

export interface RenewalPageRequest {
  email: string;
  password: string;
  credentialKind: 'password' | 'appCredential';
  isSessionAlive(): boolean;
  sessionGeneration: number;
  /** The plan chosen when the page opens. */
  planId?: string;
}

export interface PlanPurchasePorts {
  session: { readonly credentialEpoch: number; readonly sessionEpoch: number };
  readCredentials(): Promise<PurchaseCredentials>;
  ownerMounted(): boolean;
  /** The owner screen is the current route. */
  ownerCurrent(): boolean;
  stillWanted(): boolean;
  /** Pushes the web renewal page and completes when it closes. */
  openRenewalPage(request: RenewalPageRequest): Promise<RenewalPageClose>;
  /** Use the store's plans page; off unless the platform bills through its store. */
  inApp?: boolean;
  /** Pushes the store's plans page; it reports a verified purchase or the session's end, else nothing. */
  openStorePlans?(request: StorePlansRequest): Promise<StorePlansClose>;
}

export type StorePlansClose = 'purchaseVerified' | 'sessionEnded' | null;

export interface StorePlansRequest {
  email: string;
  password: string;
  sessionGeneration: number;
  isSessionAlive(): boolean;
}

/** The flow's result; none when the renewal page closed with a result of its own. */
export async function launchPlanPurchaseFlow(ports: PlanPurchasePorts): Promise<PlanPurchaseOutcome | null> {
  const auth = ports.session.credentialEpoch;
  const generation = ports.session.sessionEpoch;
  const unchanged = () => ports.session.credentialEpoch === auth && ports.session.sessionEpoch === generation;
  const credentials = await ports.readCredentials();
  if (!ports.ownerMounted()) {
    log.info('Plan purchase flow: owner screen left - not opening');
    return 'cancelled';
  }
  if (!ports.stillWanted() || !unchanged() || !ports.ownerCurrent()) {
    log.info('Plan purchase flow: session ended during the read - not opening');
    return 'sessionEnded';
  }
  if (credentials.state === 'unavailable') {
    log.info('Plan purchase flow: credential store temporarily unavailable - not opening');
    return 'credentialsUnavailable';
  }
  if (credentials.state === 'missing' || !credentials.email || !credentials.password) {
    if (credentials.state === 'missing' && credentials.tvDeviceSession) {
      log.info('Plan purchase flow: TV device session - not opening (LOCAL_CAPABILITY_UNAVAILABLE)');
      return 'capabilityUnavailable';
    }
    log.info('Plan purchase flow: no stored credentials - not opening');
    return 'missingCredentials';
  }
  const isSessionAlive = () => unchanged() && ports.stillWanted();
  if (ports.inApp && ports.openStorePlans) {
    log.info('Plan purchase flow: opening in-app purchase page');
    const result = await ports.openStorePlans({ email: credentials.email, password: credentials.password, sessionGeneration: generation, isSessionAlive });
    if (result === 'sessionEnded' || !unchanged() || !ports.ownerCurrent()) return 'sessionEnded';
    return result === 'purchaseVerified' ? 'purchaseVerified' : 'opened';
  }
  log.info('Plan purchase flow: opening web renewal page');
  const closed = await ports.openRenewalPage({
    email: credentials.email,
    password: credentials.password,
    credentialKind: credentials.kind,
    isSessionAlive,
    sessionGeneration: generation,
  });
  if (closed === 'invalidCredentials') return 'invalidCredentials';
  if (closed === 'sessionEnded') return 'sessionEnded';
  if (closed !== null) return null;
  return unchanged() && ports.ownerCurrent() ? 'opened' : 'sessionEnded';
}
