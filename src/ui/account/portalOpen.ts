// The client-area button's open action: loaded with the first tap, so a home that only shows the
// button does not load the host probe with it.
import { createPortalLaunch, isRequestWithdrawn, QrLoginError, type QrLoginClient, type SessionCounters, type SignInAppConfig, type StoredCredentialBody } from '../../account';
import type { Logger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { firstReachableHost } from './BrowserLoginScreenModel';
import { browserSignInErrorText } from './browserSignInErrorText';

export interface PortalEntryDeps {
  /** A QR endpoint client; its code loads with the entry's first discovery. */
  client(): Promise<QrLoginClient>;
  log: Logger;
  counters: SessionCounters;
  storedBody: StoredCredentialBody;
  probeHost(host: string): Promise<boolean>;
  /** Opens the link outside the app; false when the platform refused. */
  open(url: URL): Promise<boolean>;
  showError(text: string): void;
}

export function portalErrorText(code: string, t: AppLocalizations): string {
  switch (code) {
    case 'LOCAL_PORTAL_HOSTS_EMPTY':
      return t.webPortalNoWebsite;
    case 'LOCAL_PORTAL_RESPONSE_INVALID':
      return t.webSignInInvalidPortalResponse;
    case 'LOCAL_PORTAL_LAUNCH_URL_INVALID':
      return t.webPortalLinkUnsafe;
    case 'PORTAL_BROWSER_REFUSED':
      return t.webPortalNotOpened;
    case 'LOCAL_PORTAL_BROWSER_EXCEPTION':
      return t.webPortalOpenError;
    default:
      return browserSignInErrorText(code, t);
  }
}

/** The open action, apart from the screen: every wait is followed by a check that the session and the entry still hold. */
export async function openPortal(deps: PortalEntryDeps, config: SignInAppConfig | null, mounted: () => boolean, t: AppLocalizations): Promise<SignInAppConfig | null> {
  const { counters } = deps;
  const generation = counters.authGeneration();
  const edge = counters.sessionEpoch();
  const current = () => mounted() && counters.authGeneration() === generation && counters.sessionEpoch() === edge;
  const { log } = deps;
  let seen = config;
  try {
    const client = await deps.client();
    seen = config ?? (await client.fetchSignInAppConfig());
    if (!current()) {
      log.info('PortalEntry: discovery completed for a stale session');
      return seen;
    }
    if (!seen.portal) {
      log.info('PortalEntry: discovery disabled entry before mint');
      return seen;
    }
    const hosts = [...seen.hosts];
    if (hosts.length === 0) throw new QrLoginError('LOCAL_PORTAL_HOSTS_EMPTY');
    const host = (await firstReachableHost(hosts, deps.probeHost)) ?? hosts[0]!;
    if (!current()) {
      log.info('PortalEntry: host probe completed for an inactive entry');
      return seen;
    }
    const url = await createPortalLaunch(client, host, current, deps.storedBody);
    if (!current()) {
      log.info('PortalEntry: mint completed for an inactive entry');
      return seen;
    }
    let opened: boolean;
    try {
      opened = await deps.open(url);
    } catch (error) {
      log.warn(`PortalEntry: browser exception ${error instanceof Error ? error.name : typeof error}`);
      throw new QrLoginError('LOCAL_PORTAL_BROWSER_EXCEPTION');
    }
    if (!opened) throw new QrLoginError('PORTAL_BROWSER_REFUSED');
  } catch (error) {
    if (isRequestWithdrawn(error)) {
      log.info('PortalEntry: mint cancelled for an inactive entry');
      return seen;
    }
    if (!(error instanceof QrLoginError)) throw error;
    log.info(`PortalEntry: open ${error.code}`);
    if (current()) deps.showError(portalErrorText(error.code, t));
  }
  return seen;
}
