// The two openers of outside pages and the legal pages' addresses.
import { createLogger } from '../../../diagnostics';
import { STANDARD_EULA_URL } from '../../common';
import type { AccountPageDeps } from './AccountPageServices';

const log = createLogger();

export interface LegalPages {
  privacyPolicy: string;
  termsOfService: string;
  appleEula: string;
}

export function legalPages(webSiteUrl: string): LegalPages {
  const site = webSiteUrl.replace(/\/+$/, '');
  return { privacyPolicy: `${site}/index.php?m=PrivacyPolicy`, termsOfService: `${site}/index.php?m=TermsOfService`, appleEula: STANDARD_EULA_URL };
}

/** Lenient parse: an empty text is an (empty, unlaunchable) address; a malformed one is none. */
function parses(url: string): boolean {
  if (url === '') return true;
  return URL.canParse(url) || URL.canParse(url, 'https://localhost/');
}

type Launch = Pick<AccountPageDeps, 'launchExternal'> & { snackbar: { showError(message: string): unknown } };

/** A legal link: every failure is logged and shown with the caller's text. */
export async function openLegalLink(deps: Launch, url: string, failureMessage: string): Promise<void> {
  if (!parses(url)) {
    log.warn(`openLegalLink: unparsable url ${url}`);
    deps.snackbar.showError(failureMessage);
    return;
  }
  try {
    if (!(await deps.launchExternal(url))) {
      log.warn(`openLegalLink: launchUrl returned false for ${url}`);
      deps.snackbar.showError(failureMessage);
    }
  } catch (error) {
    log.warn(`openLegalLink: launchUrl failed for ${url}: ${String(error)}`);
    deps.snackbar.showError(failureMessage);
  }
}

/** A page's link: silent on an address that does not parse; a failed launch shows one message. */
export async function openPageLink(deps: Launch & { texts(): { linkCouldNotOpen: string } | null | undefined }, url: string): Promise<void> {
  if (url !== '' && !parses(url)) return;
  let failure = 'Could not open link';
  try {
    failure = deps.texts()?.linkCouldNotOpen ?? failure;
  } catch {
    // No catalogue: the literal stays.
  }
  let opened: boolean;
  try {
    opened = url !== '' && (await deps.launchExternal(url));
  } catch {
    opened = false;
  }
  if (!opened) deps.snackbar.showError(failure);
}
