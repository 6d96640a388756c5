// The sign-in page's legal links open through code that loads with the first tap on one: the
// screen's first paint draws the links, never opens them. A tap while it loads waits for it; a
// failed load says the link did not open, and the next tap loads again.
import type { UrlLauncher } from '../../app';
import type { AppLocalizations } from '../../l10n';
import { loadOnce } from '../../platform';

const opener = loadOnce(async () => (await import('./loginPageLink')).openLoginPageLink);

export async function openLoginPageLinkOnDemand(
  link: string,
  launcher: Pick<UrlLauncher, 'canLaunch' | 'launch'>,
  showError: (text: string) => void,
  t: Pick<AppLocalizations, 'linkNoBrowser' | 'linkOpenFailed' | 'linkUrlOpenError'>,
): Promise<void> {
  let open: Awaited<ReturnType<typeof opener.load>>;
  try {
    open = await opener.load();
  } catch {
    showError(t.linkOpenFailed);
    return;
  }
  await open(link, launcher, showError, t);
}
