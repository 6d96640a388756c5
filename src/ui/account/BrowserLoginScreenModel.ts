// The browser sign-in page: picks a web host, names the device, runs one flow,
// then waits for the user to confirm the account before signing in with it.
// A grant that is never used is revoked at the service.
import { action, makeObservable, observable } from 'mobx';
import { BrowserLoginFlow, QrLoginError, type BrowserGrant, type NativeBrowserSessions, type QrLoginClient, type SessionCounters, type SignInAppConfig } from '../../account';
import type { Logger } from '../../diagnostics';

export const BROWSER_CLIENT_KIND = 'zideriz-android';
const DEVICE_NAME_LIMIT = 80;

export interface BrowserLoginScreenDeps {
  client: QrLoginClient;
  config: SignInAppConfig;
  registrationMode: boolean;
  sessions: NativeBrowserSessions;
  counters: SessionCounters;
  /** The host of the web site the registry names now (or the built-in one). */
  currentSiteHost(): string;
  /** HEAD of https://host/ within 3 s: whether it answered at all. */
  probeHost(host: string): Promise<boolean>;
  readDeviceModel(): Promise<string>;
  /** Signs in with the grant; true when the sign-in finished. */
  complete(grant: BrowserGrant): Promise<boolean>;
  log: Logger;
}

/** The first host of the list whose probe answered; every probe runs at once and the list order wins. */
export async function firstReachableHost(hosts: readonly string[], probe: (host: string) => Promise<boolean>): Promise<string | null> {
  const answers = await Promise.all(hosts.map((host) => probe(host).catch(() => false)));
  const index = answers.indexOf(true);
  return index < 0 ? null : hosts[index]!;
}

/** "Zideriz on " + the model, cut to 80 code points. */
export function browserDeviceName(model: string): string {
  return Array.from(`Zideriz on ${model}`).slice(0, DEVICE_NAME_LIMIT).join('');
}

export class BrowserLoginScreenModel {
  grant: BrowserGrant | null = null;
  errorCode: string | null = null;
  completing = false;
  private handedOver = false;
  private mounted = true;
  private started = false;
  private readonly startAuthGeneration: number;
  private readonly startSessionEpoch: number;
  readonly flow: BrowserLoginFlow;

  constructor(private readonly deps: BrowserLoginScreenDeps) {
    this.startAuthGeneration = deps.counters.authGeneration();
    this.startSessionEpoch = deps.counters.sessionEpoch();
    this.flow = new BrowserLoginFlow({ client: deps.client, sessions: deps.sessions, counters: deps.counters });
    makeObservable<this, 'show'>(this, { grant: observable, errorCode: observable, completing: observable, show: action });
  }

  isScreenCurrent(): boolean {
    return this.mounted && this.deps.counters.authGeneration() === this.startAuthGeneration && this.deps.counters.sessionEpoch() === this.startSessionEpoch;
  }

  private show(change: Partial<Pick<BrowserLoginScreenModel, 'grant' | 'errorCode' | 'completing'>>): void {
    if (this.mounted) Object.assign(this, change);
  }

  /** Runs once, when the page opens. */
  async startBrowserSignInScreen(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const grant = await this.obtainGrant();
      if (!this.isScreenCurrent()) {
        await this.revokeScreenGrant(grant, 'screen ownership ended');
        throw new QrLoginError('LOCAL_BROWSER_INACTIVE');
      }
      this.show({ grant });
    } catch (error) {
      if (!(error instanceof QrLoginError)) throw error;
      this.deps.log.info(`BrowserLoginScreen: start ${error.code}`);
      this.show({ errorCode: error.code });
    }
  }

  private async obtainGrant(): Promise<BrowserGrant> {
    const { config, log } = this.deps;
    const hosts = [...config.hosts];
    if (hosts.length === 0) throw new QrLoginError('LOCAL_BROWSER_HOSTS_EMPTY');
    const site = this.deps.currentSiteHost().toLowerCase();
    const candidates = this.deps.registrationMode && config.hosts.has(site) ? [site, ...hosts.filter((h) => h !== site)] : hosts;
    const portalHost = (await firstReachableHost(candidates, this.deps.probeHost)) ?? hosts[0]!;
    if (!this.isScreenCurrent()) throw new QrLoginError('LOCAL_BROWSER_INACTIVE');
    let model: string;
    try {
      model = (await this.deps.readDeviceModel()).trim();
    } catch (error) {
      log.warn(`BrowserLoginScreen: device model read failed ${error instanceof Error ? error.name : typeof error}`);
      throw new QrLoginError('LOCAL_BROWSER_DEVICE_INFO_FAILED');
    }
    if (!model) {
      log.warn('BrowserLoginScreen: device model empty');
      throw new QrLoginError('LOCAL_BROWSER_DEVICE_INFO_EMPTY');
    }
    if (!this.isScreenCurrent()) throw new QrLoginError('LOCAL_BROWSER_INACTIVE');
    return this.flow.runBrowserLogin(BROWSER_CLIENT_KIND, browserDeviceName(model), portalHost);
  }

  async confirmBrowserSignIn(): Promise<void> {
    const grant = this.grant;
    if (this.completing || !grant) return;
    if (!this.isScreenCurrent()) {
      this.show({ errorCode: 'LOCAL_BROWSER_INACTIVE' });
      return;
    }
    this.show({ completing: true });
    this.handedOver = true;
    let succeeded = false;
    try {
      succeeded = await this.deps.complete(grant);
    } catch (error) {
      if (!(error instanceof QrLoginError)) {
        await this.revokeScreenGrant(grant, 'completion failed');
        this.show({ completing: false });
        throw error;
      }
      this.deps.log.info(`BrowserLoginScreen: sign-in completion ${error.code}`);
      this.show({ errorCode: error.code });
    }
    if (!succeeded) await this.revokeScreenGrant(grant, 'completion failed');
    this.show({ completing: false });
  }

  async revokeScreenGrant(grant: BrowserGrant, reason: string): Promise<void> {
    try {
      await this.deps.client.revokeAppCredential(grant.email, grant.appCredential);
    } catch (error) {
      if (!(error instanceof QrLoginError)) throw error;
      this.deps.log.info(`BrowserLoginScreen: revoke (${reason}) ${error.code}`);
    }
  }

  /** When the page goes away: cancel and close the browser, and revoke an unconfirmed grant. */
  async dispose(): Promise<void> {
    this.mounted = false;
    try {
      await this.flow.cancelAndCloseBrowserLogin();
    } catch (error) {
      this.deps.log.warn(`BrowserLoginScreen: transport cleanup failed ${error instanceof Error ? error.name : typeof error}`);
    }
    if (this.grant && !this.handedOver) await this.revokeScreenGrant(this.grant, 'account confirmation abandoned').catch(() => undefined);
  }
}
