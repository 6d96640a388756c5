// The desktop has no store billing service: every store call is answered "not
// implemented", which the app reads as a store with nothing in it.
import { STORE_BILLING_CHANNEL } from '../../../src/platform';
import { NotImplemented } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';

const none = (): never => {
  throw new NotImplemented();
};

export const storeBillingPlugin: HostPlugin = ({ registry }) => {
  registry.handleMethods(STORE_BILLING_CHANNEL, {
    queryProductDetails: none,
    buyNonConsumable: none,
    completePurchase: none,
    finishTransaction: none,
    queuedTransactions: none,
    unfinishedTransactions: none,
    verificationPayload: none,
  });
  registry.handleStream(STORE_BILLING_CHANNEL, (_args, sink) => {
    sink.end();
    return () => undefined;
  });
};
