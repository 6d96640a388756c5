// The usage notice's act button: close the notice, then the change-plan page (and
// the renewal page it may ask for), or the billing site's login page without a service.
import { ChangePlanResult, RenewPageResult } from '../../../billing';

export interface SessionCountersNow {
  auth: number;
  session: number;
}

export interface UsageActionPorts {
  /** The notice's close step: false when it did not close it. */
  closeNotice(): boolean;
  homeShown(): boolean;
  counters(): SessionCountersNow;
  openChangePlan(serviceId: number, stillCurrent: () => boolean, sessionGeneration: number): Promise<ChangePlanResult | null>;
  openRenewal(serviceId: number, stillCurrent: () => boolean, sessionGeneration: number): Promise<RenewPageResult | null>;
  refresh(): void;
  /** The billing site's client-area login page in the external browser; the launch outcome's message, if any. */
  openLoginPage(): Promise<string | null>;
  showError(text: string): void;
}

export const CLIENT_AREA_LOGIN_PATH = '/index.php?rp=/login';

/** The change-plan and renewal chain; nothing follows once the session or the credentials moved. */
export async function openQuotaSheetChain(ports: UsageActionPorts, serviceId: number): Promise<void> {
  const noted = ports.counters();
  const stillCurrent = () => {
    const now = ports.counters();
    return now.auth === noted.auth && now.session === noted.session;
  };
  const result = await ports.openChangePlan(serviceId, stillCurrent, noted.session);
  if (!ports.homeShown() || !stillCurrent() || result === null) return;
  if (result === ChangePlanResult.changed || result === ChangePlanResult.invoiceCreated) return ports.refresh();
  if (result !== ChangePlanResult.renewRequested) return;
  const renewal = await ports.openRenewal(serviceId, stillCurrent, noted.session);
  if (ports.homeShown() && (renewal === RenewPageResult.renewed || renewal === RenewPageResult.invoiceOpened)) ports.refresh();
}

export async function usageNoticeAction(ports: UsageActionPorts, serviceId: number | null): Promise<void> {
  if (!ports.closeNotice()) return;
  if (serviceId !== null && ports.homeShown()) return openQuotaSheetChain(ports, serviceId);
  const message = await ports.openLoginPage();
  if (message !== null) ports.showError(message);
}
