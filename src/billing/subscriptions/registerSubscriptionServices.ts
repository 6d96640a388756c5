// The billing add-on's clients and the pending-cancellation store, made once (the store's code on its first use).
import { AddOnTransport, type AddOnTransportDeps } from '../addOn/addOnTransport';
import type { InvoicesClientDeps, RenewalIntake } from '../invoices/invoicesClient';
import type { SessionCounters } from './sessionCounters';
import { InvoiceFocusRequest } from '../invoices/InvoiceFocusRequest';
import { InvoiceListChanges } from '../invoices/InvoiceListChanges';
import { AccountInventory, GraceBillingVerdicts } from './accountInventory';
import type { PendingCancellationDeps } from './PendingCancellationStore';
import { pendingCancellationsOnDemand, type PendingCancellations } from './pendingCancellationsOnDemand';
import { subscriptionClientsOnDemand } from './subscriptionClientOnDemand';
import { registerWalletServices, type WalletClient } from '../wallet';

export type { SessionCounters } from './sessionCounters';

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

/** What the billing screens use: one transport, a client per page (the subscriptions page makes its own), the durable verdicts. */
export class BillingAddOnServices {
  /** The home screen's two account-wide facts, each loaded with a fresh client. */
  readonly inventory: AccountInventory;
  readonly graceVerdicts: GraceBillingVerdicts;
  /** A tapped invoice notification asks the invoices page to show that invoice. */
  readonly invoiceFocusRequest = new InvoiceFocusRequest();
  /** A payment or an order anywhere in the app tells the invoice list to read itself again. */
  readonly invoiceChanges = new InvoiceListChanges();
  /** Every invoice list reply feeds the renewal experiment, once it exists. */
  renewalIntake: RenewalIntake | null = null;
  /** The traffic wallet (its client's code comes with the first call), once registered. */
  wallet: WalletClient | null = null;

  constructor(
    /** The pages make their billing and renewal clients over this themselves: that code loads with them, not at start. */
    readonly transport: AddOnTransport,
    readonly pendingCancellations: PendingCancellations,
    readonly session: SessionCounters,
    private readonly transportDeps: AddOnTransportDeps | null = null,
  ) {
    const facts = { newClient: subscriptionClientsOnDemand(transport), authGeneration: () => session.credentialEpoch };
    this.inventory = new AccountInventory(facts);
    this.graceVerdicts = new GraceBillingVerdicts(facts);
  }

  /**
   * What an invoices endpoint client is made over (`newInvoicesClient`); the invoices page and each
   * detail pane make their own. The client's code is not here: home draws nothing of it.
   */
  invoicesClientDeps(): InvoicesClientDeps {
    if (!this.transportDeps) throw new Error('The invoices endpoint is not configured');
    return { ...this.transportDeps, session: this.session, renewalIntake: this.renewalIntake };
  }
}

export interface SubscriptionServiceDeps extends AddOnTransportDeps, Omit<PendingCancellationDeps, 'authGeneration'> {
  session: SessionCounters;
  /** A warning-level diagnostic event (the wallet's reported refusals). */
  recordDiagnosticEvent?(name: string, message: string, data: Record<string, string>): void;
}

export function registerSubscriptionServices(container: Registry, deps: SubscriptionServiceDeps): BillingAddOnServices {
  const transport = new AddOnTransport(deps);
  const store = pendingCancellationsOnDemand({ storage: deps.storage, readAccountEmail: deps.readAccountEmail, now: deps.now, authGeneration: () => deps.session.credentialEpoch });
  const services = container.register(BillingAddOnServices, new BillingAddOnServices(transport, store, deps.session, deps));
  services.wallet = registerWalletServices(container, { transport, session: deps.session, ...(deps.recordDiagnosticEvent ? { recordDiagnosticEvent: deps.recordDiagnosticEvent } : {}) });
  return services;
}
