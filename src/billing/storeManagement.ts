// The store side of subscription management as the screens hold it at start: the grace card's
// runner and the launchers' ports; the launchers themselves load at the first tap.
import { createLogger } from '../diagnostics';
import { loadOnce } from '../platform';
import type { AppleLauncherDeps, RawUrlLauncher } from './storeLaunchers';

const log = createLogger('StoreManagement');

/** How long the notice after Apple's settings page opened stays. */
export const SETTINGS_TOAST_MS = 3_000;

type StoreLaunchers = Pick<typeof import('./storeLaunchers'), 'AppleSubscriptionLauncher' | 'openPlaySubscriptionCentre'>;

/**
 * Apple's subscription management and the Play subscription centre, their code fetched once at the
 * first tap. A failed fetch is said the way a failed launch is (the error, or the failure text) and
 * the next tap fetches again.
 */
export function storeManagementOnDemand(fetch: () => Promise<StoreLaunchers> = () => import('./storeLaunchers')) {
  const code = loadOnce(fetch);
  const loaded = () =>
    code.load().catch((error: unknown) => {
      log.warn(`Store management: the launchers did not load (${String(error)})`);
      return null;
    });
  return {
    async openAppleSubscriptions(deps: AppleLauncherDeps, stillWanted?: () => boolean): Promise<void> {
      const launchers = await loaded();
      if (!launchers) return deps.showError();
      return new launchers.AppleSubscriptionLauncher(deps).open(stillWanted);
    },
    async openPlaySubscriptionCentre(launcher: RawUrlLauncher, packageName: string, showFailure: () => void): Promise<void> {
      const launchers = await loaded();
      if (!launchers) return showFailure();
      return launchers.openPlaySubscriptionCentre(launcher, packageName, showFailure);
    },
  };
}

/** The screens' one way to the stores' subscription pages. */
export const storeManagement = storeManagementOnDemand();

/** What the home screen's expiry-grace card offers; only the last three carry an action. */
export type GraceRenewAction = 'textOnly' | 'invoices' | 'appleStatusOnly' | 'appleManageSubscriptions' | 'appleUpdatePayment';

export interface GraceRenewPorts {
  session: { readonly credentialEpoch: number; readonly sessionEpoch: number };
  /** The invoices tab or page, for a plan without a service id. */
  openInvoices(): void;
  openRenewal(serviceId: number, stillWanted: () => boolean, sessionGeneration: number): Promise<unknown>;
  homeMounted(): boolean;
  postPurchaseRefresh(): Promise<void>;
  /** Home and the card are shown, its route is current, and the tab is the one tapped on. */
  cardStillWanted(): boolean;
  openAppleSubscriptions(stillWanted: () => boolean): Promise<void>;
  showError(text: string): void;
}

/** The grace card's action; a second Apple tap while a launch runs does nothing. */
export class GraceRenewRunner {
  private launching = false;

  constructor(private readonly ports: GraceRenewPorts) {}

  async run(action: GraceRenewAction, serviceId: number | null): Promise<void> {
    const { ports } = this;
    try {
      if (action === 'invoices') {
        if (serviceId === null) return ports.openInvoices();
        const auth = ports.session.credentialEpoch;
        const generation = ports.session.sessionEpoch;
        await ports.openRenewal(serviceId, () => ports.session.credentialEpoch === auth && ports.session.sessionEpoch === generation, generation);
        if (ports.homeMounted()) await ports.postPurchaseRefresh();
        return;
      }
      if (action !== 'appleManageSubscriptions' && action !== 'appleUpdatePayment') return;
      if (this.launching || !ports.cardStillWanted()) return;
      this.launching = true;
      try {
        await ports.openAppleSubscriptions(() => ports.cardStillWanted());
      } finally {
        this.launching = false;
      }
    } catch (error) {
      log.warn(`Expiry grace renew failed: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      if (ports.homeMounted()) ports.showError(error instanceof Error ? error.message : String(error));
    }
  }
}
