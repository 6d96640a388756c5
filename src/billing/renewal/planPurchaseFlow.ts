// The plan purchase flow where plans are not sold through an app store: the
// stored pair is read, then the renewal purchase page is pushed for it.
import type { CredentialKind } from '../../api';
import { createLogger } from '../../diagnostics';
import type { PlanPurchaseOutcome } from '../subscriptions/SubscriptionsPageModel';
import { NonAppleRenewalResult } from './NonAppleRenewalPageModel';

const log = createLogger('billing');

export interface StoredPair {
  email: string | null;
  secret: string | null;
  kind: CredentialKind;
  transientFailure: boolean;
}

export interface PlanPurchaseFlowDeps {
  generations(): { auth: number; session: number };
  readCredentials(): Promise<StoredPair>;
  /** Pushes the renewal purchase page and completes with its result. */
  openRenewalPage(input: { email: string; password: string; credentialKind: CredentialKind; isSessionAlive: () => boolean; sessionGeneration: number }): Promise<NonAppleRenewalResult | null>;
}

export async function launchPlanPurchaseFlow(deps: PlanPurchaseFlowDeps, ownerCurrent: () => boolean): Promise<PlanPurchaseOutcome> {
  // Noted before the credential read, so a change during the await shows up. Noted afterwards, it
  // would match the new session and hide the change.
  const noted = deps.generations();
  const unchanged = () => {
    const now = deps.generations();
    return now.auth === noted.auth && now.session === noted.session;
  };
  const pair = await deps.readCredentials();
  // Checked before the session, so if both have changed the outcome is 'cancelled'.
  if (!ownerCurrent()) {
    log.info('Plan purchase flow: owner screen left - not opening');
    return 'cancelled';
  }
  if (!unchanged()) {
    log.info('Plan purchase flow: session ended during the read - not opening');
    return 'sessionEnded';
  }
  // Comes before the test for empty fields, so a store that is briefly unavailable is not reported
  // as missing credentials.
  if (pair.transientFailure) {
    log.warn('Plan purchase flow: credential store temporarily unavailable - not opening');
    return 'credentialsUnavailable';
  }
  // An empty string counts as missing, just as null does.
  if (!pair.email || !pair.secret) {
    log.info('Plan purchase flow: no stored credentials - not opening');
    return 'missingCredentials';
  }
  log.info('Plan purchase flow: opening web renewal page');
  // isSessionAlive compares afresh on each call with the numbers noted at the start, so the page
  // can ask again at any time.
  const result = await deps.openRenewalPage({ email: pair.email, password: pair.secret, credentialKind: pair.kind, isSessionAlive: () => unchanged() && ownerCurrent(), sessionGeneration: noted.session });
  if (result === NonAppleRenewalResult.invalidCredentials) return 'invalidCredentials';
  if (result === NonAppleRenewalResult.sessionEnded) return 'sessionEnded';
  // A null result counts as 'opened' only while the session and the owner still hold; after the
  // page was shown, either change gives 'sessionEnded'.
  return unchanged() && ownerCurrent() ? 'opened' : 'sessionEnded';
}
