import type { Logger } from '../../diagnostics';
import {
  APP_SCHEME,
  isQrApprovalPath,
  isServiceSiteReferralLink,
  LOGIN_CALLBACK_SCHEME,
  parseReferralLink,
} from './linkClassifiers';
import { isEmptyAcquisition, withoutRefCode, type PendingAcquisition } from './PendingAcquisition';

/** The platform's links: the one that opened the app, then a stream of later ones. */
export interface AppLinkSource {
  getInitialLink(): Promise<string | null>;
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): void;
}

/** Stores a pending acquisition; the first touch wins. */
export interface AcquisitionCapture {
  capture(params: PendingAcquisition): Promise<boolean>;
}

export interface LinkRouterDeps {
  links: AppLinkSource;
  capture: AcquisitionCapture;
  /** Given the parsed link and the text it came as. */
  tvPairing: (link: URL, text: string) => boolean;
  siteHosts: readonly string[];
  log: Logger;
}

/** Reads the link that opened the app, then follows later links, routing each by the first rule that claims it. */
export class LinkRouter {
  private started = false;

  constructor(private readonly deps: LinkRouterDeps) {}

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { links, log } = this.deps;
    try {
      const initial = await links.getInitialLink();
      if (initial) await this.dispatch(initial);
    } catch (error) {
      log.warn(`[Attribution] getInitialLink failed: ${String(error)}`);
    }
    try {
      links.listen(
        (link) => void this.dispatch(link),
        (error) => log.warn(`[Attribution] link stream error: ${String(error)}`),
      );
    } catch (error) {
      log.warn(`[Attribution] uriLinkStream subscribe failed: ${String(error)}`);
    }
  }

  async dispatch(text: string): Promise<void> {
    try {
      const link = new URL(text);
      const scheme = link.protocol.replace(/:$/, '').toLowerCase();
      if (scheme === LOGIN_CALLBACK_SCHEME || isQrApprovalPath(link)) return;
      if (this.deps.tvPairing(link, text)) return;
      const appScheme = scheme === APP_SCHEME;
      if (!appScheme && !isServiceSiteReferralLink(link, this.deps.siteHosts)) return;
      let params = parseReferralLink(link);
      // Only the service's own web site may carry a referral code.
      if (appScheme) params = withoutRefCode(params);
      if (isEmptyAcquisition(params)) return;
      await this.deps.capture.capture(params);
    } catch (error) {
      this.deps.log.warn(`[Attribution] deep-link handling failed: ${String(error)}`);
    }
  }
}
