// What a wallet failure tells the user: one catalogue message per refusal, and
// the toast of a failed buy or card use.
import { isHttpClientError, NoWorkingApiPathError } from '../../api';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { TrafficWalletError, type TrafficRefusal } from './trafficRecords';

/**
 * In this module `info` carries outcomes that are uncertain, such as an unreachable server or an
 * unconfirmed card use, and `error` carries definite failures.
 */
export interface WalletNotices {
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

export interface RefusalLogger {
  logTrafficRefusal(action: string, failure: TrafficWalletError): void;
}

const log = createLogger();

/**
 * maxCardUses matters for cycleCap alone, where it is put into the text; a caller that knows the
 * service's real limit should pass it instead of relying on 2.
 */
export function trafficRefusalMessage(t: AppLocalizations, kind: TrafficRefusal, maxCardUses = 2): string {
  switch (kind) {
    case 'auth':
      return t.walletCredentialsRefused;
    case 'featureOff':
    case 'notPlan':
      return t.resetCardPlanNotEligible;
    case 'notOwner':
      return t.resetCardServiceNotOwned;
    case 'notActive':
      return t.resetCardServiceInactive;
    case 'storeBound':
      return t.resetCardStoreBilledUnavailable;
    case 'abuseHold':
      return t.trafficOptionOnHold;
    case 'blocked':
      return t.trafficServiceBlocked;
    case 'usageBelow80':
      return t.resetCardUseThreshold;
    case 'notExhausted':
      return t.resetCardBuyUseThreshold;
    case 'cycleCap':
      return t.resetCardCycleLimitReached(String(maxCardUses));
    case 'holdCap':
      return t.resetCardAlreadyKept;
    case 'packCapBalance':
      return t.trafficPackUnusedDataLimit;
    case 'packCapRate':
      return t.trafficPackPurchaseLimit;
    case 'tierTooHigh':
      return t.resetCardLowerPlan;
    case 'noPrice':
      return t.trafficOptionCurrencyUnsupported;
    case 'openOrder':
      return t.trafficUnpaidOrderFirst;
    case 'locked':
    case 'inFlight':
      return t.trafficChangeInProgress;
    case 'expired':
      return t.resetCardExpired;
    // Takes the refusals without a message of their own, such as unavailable, malformed and
    // unrecognized, so a newly added kind still gets a text.
    default:
      return t.resetCardOptionUnavailable;
  }
}

/**
 * Covers a request that failed in the HTTP client and one for which no API path worked.
 */
const isTransportFailure = (error: unknown) => isHttpClientError(error) || error instanceof NoWorkingApiPathError;

/** Shows a failed "traffic_use_card" or "traffic_buy"; true when it was transport or server trouble (the request may have arrived). */
export function showTrafficActionError(t: AppLocalizations, notices: WalletNotices, wallet: RefusalLogger, action: string, failure: unknown, maxCardUses = 2): boolean {
  // Logged before the branches below, so a refusal shown to the user as server trouble still
  // leaves its real code behind.
  if (failure instanceof TrafficWalletError) wallet.logTrafficRefusal(action, failure);
  // The status is weighed before the refusal kind: cycleCap with status 400 gets its own message,
  // but with 500 it gets the server notice. A missing status counts as 0 and so does not match.
  if (isTransportFailure(failure) || (failure instanceof TrafficWalletError && ((failure.httpStatus ?? 0) > 499 || failure.refusal === 'malformed' || failure.refusal === 'unrecognized'))) {
    notices.info(t.commonServerUnreachable);
    return true;
  }
  if (failure instanceof TrafficWalletError) {
    notices.error(trafficRefusalMessage(t, failure.refusal, maxCardUses));
    return false;
  }
  // What remains is neither transport trouble nor a refusal. The log gets the error's name without
  // its message.
  log.warn(`TrafficWallet: ${action} not sent: ${failure instanceof Error ? failure.name : typeof failure}`);
  notices.error(t.commonSomethingWentWrong);
  return false;
}

/**
 * The resolved string is the status the service reported, and null stands for none.
 */
export interface CardUser extends RefusalLogger {
  useTrafficCard(serviceId: number, cardId: number, stillValid: () => boolean): Promise<string | null>;
}

/** Uses a held card and says how it went; never fails. */
export async function useCardWithFeedback(t: AppLocalizations, notices: WalletNotices, wallet: CardUser, cardId: number, allowedUses: number, serviceId: number, stillValid: () => boolean): Promise<void> {
  try {
    const status = await wallet.useTrafficCard(serviceId, cardId, stillValid);
    // Any other status, null included, means the request went through without confirming the use,
    // so the user is not told that it failed.
    if (status === 'used') notices.success(t.resetCardUsedSuccess);
    else notices.info(t.walletCardUseUnconfirmed);
  } catch (error) {
    // The result is dropped, so a caller learns of the failure through the notice alone.
    // allowedUses fills in the limit in the cycleCap text.
    showTrafficActionError(t, notices, wallet, 'traffic_use_card', error, allowedUses);
  }
}
