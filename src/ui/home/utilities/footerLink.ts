// A legal or store link opened outside the app; a failure leaves a notice, never a throw.
import { LaunchUrlOutcome } from '../../../app';
import type { Logger } from '../../../diagnostics';

export interface FooterLinkTexts {
  browserUnavailable: string;
  launchFailed: string;
  openFailed: string;
}

export interface FooterLinkDeps {
  /** The link-opening service: an external application first, then the platform's default. */
  launch(url: URL): Promise<LaunchUrlOutcome>;
  showError(text: string): void;
  log: Logger;
}

export async function openFooterLink(link: string, deps: FooterLinkDeps, texts: FooterLinkTexts): Promise<void> {
  try {
    const outcome = await deps.launch(new URL(link));
    if (outcome === LaunchUrlOutcome.browserUnavailable) deps.showError(texts.browserUnavailable);
    else if (outcome === LaunchUrlOutcome.launchFailed) deps.showError(texts.launchFailed);
  } catch (error) {
    deps.log.warn(`Footer link failed to open: ${error instanceof Error ? error.name : typeof error}`);
    deps.showError(texts.openFailed);
  }
}
